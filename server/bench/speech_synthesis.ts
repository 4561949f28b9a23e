// Speech: synthesis time over audio duration for a 25-word text (first time and from the cache)
// and the bytes of audio per second of speech, for the default male and female voices.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AudioCache } from '../src/speech/audio_cache.js';
import { EspeakEngine } from '../src/speech/espeak_engine.js';
import { SpeechService } from '../src/speech/speech_service.js';
import { DEFAULT_FEMALE_VOICE, DEFAULT_MALE_VOICE } from '../src/speech/voice_catalogue.js';

const TEXT =
  'Every morning before work, my sister walks along the river with her dog, ' +
  'and she says the quiet hour helps her think about the day.';
const ROUNDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-speech-'));
const engine = new EspeakEngine({ wordsPerMinute: 160 });
const speech = new SpeechService(engine, new AudioCache({ dir, secret: Buffer.alloc(32, 7), maxBytes: 1 << 30, maxAgeMs: 86_400_000 }));

console.log(`text: ${TEXT.split(/\s+/).length} words, ${ROUNDS} rounds per voice`);
for (const voice of [DEFAULT_MALE_VOICE, DEFAULT_FEMALE_VOICE]) {
  const pcm = await engine.speak(TEXT, voice);
  const seconds = pcm.samples.length / pcm.sampleRate;
  const first: number[] = [];
  const cached: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const text = `${TEXT} ${round}`; // a new text each round, so the first call synthesises
    let start = performance.now();
    const name = await speech.audioFor(text, voice);
    first.push(performance.now() - start);
    start = performance.now();
    await speech.audioFor(text, voice);
    cached.push(performance.now() - start);
    bytes = statSync(join(dir, name)).size;
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
  console.log(
    `${voice}: audio ${seconds.toFixed(2)} s; first synthesis ${median(first).toFixed(0)} ms ` +
      `(${(median(first) / 1000 / seconds).toFixed(3)} × real time); cached ${median(cached).toFixed(2)} ms ` +
      `(${(median(cached) / 1000 / seconds).toFixed(5)} × real time); ${(bytes / seconds / 1024).toFixed(1)} KiB of MP3 per second of speech ` +
      `(raw PCM would be ${((pcm.sampleRate * 2) / 1024).toFixed(1)} KiB)`,
  );
}
const memory = process.memoryUsage();
console.log(`memory after the runs: rss ${(memory.rss / 2 ** 20).toFixed(0)} MiB, heap ${(memory.heapUsed / 2 ** 20).toFixed(0)} MiB`);
await speech.close();
rmSync(dir, { recursive: true, force: true });
