/*
 * Estimates how high a voice sounds from raw PCM samples. The clip is cut into 40 ms frames,
 * frames that are too quiet or not periodic enough are dropped, and the frequencies that remain
 * are reduced to a median or a mean. If no frame remains, the median is undefined and the mean is
 * NaN.
 */
import type { PcmAudio } from '../../src/speech/wav_reader.js';

/** Fundamental frequencies of the voiced 40 ms frames of a clip, by normalised autocorrelation. */
function framePitches({ samples, sampleRate }: PcmAudio): number[] {
  const frame = Math.round(sampleRate * 0.04);
  // The lags span 400 Hz down to 60 Hz: at 22,050 samples per second, 55 to 368 samples.
  const minLag = Math.floor(sampleRate / 400);
  const maxLag = Math.ceil(sampleRate / 60);
  const pitches: number[] = [];
  for (let start = 0; start + frame + maxLag < samples.length; start += frame) {
    let energy = 0;
    for (let i = 0; i < frame; i++) energy += samples[start + i] ** 2;
    if (energy / frame < 1e5) continue;
    let best = 0;
    let bestLag = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let product = 0;
      let shifted = 0;
      for (let i = 0; i < frame; i++) {
        product += samples[start + i] * samples[start + i + lag];
        shifted += samples[start + i + lag] ** 2;
      }
      const r = product / Math.sqrt(energy * shifted);
      if (r > best) [best, bestLag] = [r, lag];
    }
    if (best > 0.6) pitches.push(sampleRate / bestLag);
  }
  return pitches;
}

export function medianPitch(pcm: PcmAudio): number {
  const pitches = framePitches(pcm).sort((a, b) => a - b);
  return pitches[pitches.length >> 1];
}

export function meanPitch(pcm: PcmAudio): number {
  const pitches = framePitches(pcm);
  return pitches.reduce((sum, pitch) => sum + pitch, 0) / pitches.length;
}
