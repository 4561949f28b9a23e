/*
 * Runs SpeechService with a real eSpeak engine and a cache on disk, first for the size budget and
 * then for shared and abandoned requests. Both tests use one temporary directory, which is removed
 * after the file-wide engine has closed.
 */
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
    // startEviction is not called, so only the eviction after a store can trim the cache. One clip
    // of 12 kB already exceeds a tenth of the budget, 2,000 bytes, and triggers it.
    const speech = new SpeechService(engine, cache);
    const first = await speech.audioFor('Listen to the word time.', 'en-US-BrianNeural');
    expect(await cache.lookup(first)).toBeDefined();
    const second = await speech.audioFor('Listen to the word year.', 'en-US-BrianNeural');
    expect(await cache.lookup(second)).toBeDefined();
    // Two clips come to about 24 kB, over the budget of 20,000 bytes, so the earlier one has to
    // go.
    expect(await cache.lookup(first)).toBeUndefined();
  });

  it('shares one synthesis between callers, and calls it off only when every caller has left', async () => {
    // With a single worker the long text below holds up the requests made after it.
    const single = new EspeakEngine({ wordsPerMinute: 160, workers: 1 });
    try {
      const cache = new AudioCache({ dir, secret: Buffer.alloc(32, 4), maxBytes: 1 << 30, maxAgeMs: 86_400_000 });
      const speech = new SpeechService(single, cache);
      const voice = 'en-US-EmmaNeural';
      const busy = speech.audioFor('The engine is busy with this sentence for a little while, so others wait. '.repeat(6), voice);
      const [staying, leaving, alone] = [new AbortController(), new AbortController(), new AbortController()];
      const kept = speech.audioFor('Two learners ask for this.', voice, staying.signal);
      // Same text and voice as `kept`, so it joins that synthesis as the second waiter; its abort
      // lowers the count to 1 and the work goes on.
      const left = speech.audioFor('Two learners ask for this.', voice, leaving.signal);
      const abandoned = speech.audioFor('Nobody waits for this.', voice, alone.signal);
      leaving.abort(new Error('left'));
      // The only waiter leaves here, so the count reaches 0 and the synthesis is called off.
      alone.abort(new Error('left'));
      await expect(left).rejects.toThrow('left');
      await expect(abandoned).rejects.toThrow('left');
      const name = await kept;
      await busy;
      expect(await cache.lookup(name)).toBeDefined();
      // The rejected call returned no name, so the test derives it as the service does.
      expect(await cache.lookup(cache.nameFor(single.cacheKey, voice, 'Nobody waits for this.'))).toBeUndefined();
      // Asking again after the call-off synthesises afresh.
      expect(await speech.audioFor('Nobody waits for this.', voice, new AbortController().signal)).toMatch(/\.mp3$/);
    } finally {
      await single.close();
    }
  });
});
