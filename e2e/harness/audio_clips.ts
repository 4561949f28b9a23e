// Encodes the app's one-second silent MP3 clip.
// Writes the asset when run directly: npx tsx e2e/harness/audio_clips.ts
import { Mp3Encoder } from '@breezystack/lamejs';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44_100;
const FRAME = 1152;

/** The encoder hands out signed byte views; files want plain bytes. */
const bytes = (chunk: ArrayBufferView) => new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);

function encodeMp3(samples: Int16Array, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < samples.length; offset += FRAME) {
    chunks.push(bytes(encoder.encodeBuffer(samples.subarray(offset, offset + FRAME))));
  }
  chunks.push(bytes(encoder.flush()));
  return Buffer.concat(chunks);
}

/** Digital silence of the given length. */
function silenceMp3(seconds: number): Uint8Array {
  return encodeMp3(new Int16Array(Math.round(seconds * SAMPLE_RATE)), 32);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../../app/public/assets/audio/silent_1sec.mp3', import.meta.url));
  writeFileSync(target, silenceMp3(1));
  console.log(`wrote ${target}`);
}
