// Speech: synthesis time over audio duration for a 25-word text (first time and from the cache)
// and the bytes of audio per second of speech, for the default male and female voices.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AudioCache } from '../src/speech/audio_cache.js';
import { EspeakEngine } from '../src/speech/espeak_engine.js';
import { SpeechService } from '../src/speech/speech_service.js';
import { DEFAULT_FEMALE_VOICE, DEFAULT_MALE_VOICE } from '../src/speech/voice_catalogue.js';

// Each round speaks a new text of the same 25 words, so its first call synthesises.
const TEXTS = ['sister', 'mother', 'aunt', 'cousin', 'neighbour'].map(
  (who) => `Every morning before work, my ${who} walks along the river with her dog, and she says the quiet hour helps her think about the day.`,
);

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-speech-'));
const engine = new EspeakEngine({ wordsPerMinute: 160 });
/**
 * The cache folder is new and empty, so clips from earlier runs cannot answer a first request. The
 * limits are 1 GiB and 24 hours.
 */
const speech = new SpeechService(engine, new AudioCache({ dir, secret: Buffer.alloc(32, 7), maxBytes: 1 << 30, maxAgeMs: 86_400_000 }));

console.log(`text: ${TEXTS[0].split(/\s+/).length} words, ${TEXTS.length} rounds per voice`);
/**
 * Sorts the given array in place, which is fine here because no caller uses the order of rounds
 * afterwards. Five rounds give index 2, the middle value.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
for (const voice of [DEFAULT_MALE_VOICE, DEFAULT_FEMALE_VOICE]) {
  const durations: number[] = [];
  const first: number[] = [];
  const cached: number[] = [];
  const bytesPerSecond: number[] = [];
  let sampleRate = 0;
  for (const text of TEXTS) {
    // This call is untimed and goes straight to the engine. It supplies the clip's length, which
    // the ratios below are divided by.
    const pcm = await engine.speak(text, voice);
    sampleRate = pcm.sampleRate;
    const seconds = pcm.samples.length / pcm.sampleRate;
    durations.push(seconds);
    let start = performance.now();
    const name = await speech.audioFor(text, voice);
    // Stored as a share of the clip's length, so rounds of different length compare: 400 ms for an
    // 8 s clip is 0.05.
    first.push((performance.now() - start) / 1000 / seconds);
    start = performance.now();
    await speech.audioFor(text, voice);
    cached.push((performance.now() - start) / 1000 / seconds);
    // The returned name is a file inside dir, so its size on disk gives the encoded bytes.
    bytesPerSecond.push(statSync(join(dir, name)).size / seconds);
  }
  const seconds = median(durations);
  // The millisecond figures are median ratio times median length, for example 0.05 × 8 s = 400 ms,
  // not medians of the measured times. The raw PCM figure counts two bytes per sample.
  console.log(
    `${voice}: audio ${seconds.toFixed(2)} s; first synthesis ${(median(first) * seconds * 1000).toFixed(0)} ms ` +
      `(${median(first).toFixed(3)} × real time); cached ${(median(cached) * seconds * 1000).toFixed(2)} ms ` +
      `(${median(cached).toFixed(5)} × real time); ${(median(bytesPerSecond) / 1024).toFixed(1)} KiB of MP3 per second of speech ` +
      `(raw PCM would be ${((sampleRate * 2) / 1024).toFixed(1)} KiB)`,
  );
}
const memory = process.memoryUsage();
console.log(`memory after the runs: rss ${(memory.rss / 2 ** 20).toFixed(0)} MiB, heap ${(memory.heapUsed / 2 ** 20).toFixed(0)} MiB`);
await speech.close();
rmSync(dir, { recursive: true, force: true });
