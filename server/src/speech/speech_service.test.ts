import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AudioCache } from './audio_cache.js';
import { EspeakEngine } from './espeak_engine.js';
import { SpeechService } from './speech_service.js';

const dir = mkdtempSync(join(tmpdir(), 'quillet-speech-'));
const engine = new EspeakEngine({ wordsPerMinute: 160 });
afterAll(async () => {
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('SpeechService', () => {
  it('keeps the cache within its size budget between the periodic evictions', async () => {
    // One clip of this text is about 12 kB; the budget holds one but not two.
    const cache = new AudioCache({ dir, secret: Buffer.alloc(32, 3), maxBytes: 20_000, maxAgeMs: 86_400_000 });
    const speech = new SpeechService(engine, cache);
    const first = await speech.audioFor('Listen to the word time.', 'en-US-BrianNeural');
    expect(await cache.lookup(first)).toBeDefined();
    const second = await speech.audioFor('Listen to the word year.', 'en-US-BrianNeural');
    expect(await cache.lookup(second)).toBeDefined();
    expect(await cache.lookup(first)).toBeUndefined();
  });
});
