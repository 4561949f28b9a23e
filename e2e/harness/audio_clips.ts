// MP3 clips made by the project: the app's one-second silence and short tones for playback tests.
// Writes the silent asset when run directly: npx tsx e2e/harness/audio_clips.ts
import { Mp3Encoder } from '@breezystack/lamejs';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44_100;
const FRAME = 1152;

/** The encoder hands out signed byte views; files want plain bytes. */
const bytes = (chunk: ArrayBufferView) => new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);

function encodeMp3(samples: Int16Array, kbps = 64): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < samples.length; offset += FRAME) {
    chunks.push(bytes(encoder.encodeBuffer(samples.subarray(offset, offset + FRAME))));
  }
  chunks.push(bytes(encoder.flush()));
  return Buffer.concat(chunks);
}

/** Digital silence of the given length. */
export function silenceMp3(seconds: number): Uint8Array {
  return encodeMp3(new Int16Array(Math.round(seconds * SAMPLE_RATE)), 32);
}

/** A sine tone with short fades, so rounds are audible and end cleanly. */
export function toneMp3(seconds: number, frequency: number): Uint8Array {
  const length = Math.round(seconds * SAMPLE_RATE);
  const fade = Math.round(0.02 * SAMPLE_RATE);
  const samples = new Int16Array(length);
  for (let i = 0; i < length; i++) {
    const envelope = Math.min(1, i / fade, (length - 1 - i) / fade);
    samples[i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * 8_000 * envelope);
  }
  return encodeMp3(samples);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../../app/public/assets/audio/silent_1sec.mp3', import.meta.url));
  writeFileSync(target, silenceMp3(1));
  console.log(`wrote ${target}`);
}
