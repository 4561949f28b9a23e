/*
 * Feeds PCM to lamejs in blocks of 1152 samples and joins the MP3 pieces it returns.
 */
import { Mp3Encoder } from '@breezystack/lamejs';

const FRAME_SAMPLES = 1152;

/** Encodes mono 16-bit PCM as constant-bit-rate MP3. */
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps = 64): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < samples.length; start += FRAME_SAMPLES) {
    const chunk = encoder.encodeBuffer(samples.subarray(start, start + FRAME_SAMPLES));
    if (chunk.length > 0) chunks.push(Buffer.from(chunk));
  }
  // The encoder holds samples back between calls; without the flush the end of the clip would be
  // missing.
  const tail = encoder.flush();
  if (tail.length > 0) chunks.push(Buffer.from(tail));
  return Buffer.concat(chunks);
}
