/*
 * Exercises AudioCache and loadAudioKey against a real temporary folder, with a clock the tests
 * move by hand. beforeEach makes a new folder and resets the time, and cache() builds instances
 * that use both, so two calls in one test give two caches on one folder. Ages come from file
 * modification times, which the cache stamps from its own clock, so advancing time.now is enough
 * to make stored files old. The cases cover names, eviction, concurrent use and the key file.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioCache, loadAudioKey } from './audio_cache.js';

const DAY_MS = 86_400_000;
let dir: string;
let time: { now: number };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillet-audio-'));
  time = { now: Date.UTC(2025, 0, 1) };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const cache = (options: Partial<{ maxBytes: number; maxAgeMs: number; secret: Buffer }> = {}) =>
  new AudioCache({ dir, secret: Buffer.alloc(32, 1), maxBytes: 1000, maxAgeMs: 10 * DAY_MS, clock: () => time.now, ...options });

describe('AudioCache names', () => {
  it('are a keyed hash of engine, voice and text', () => {
    const a = cache();
    const name = a.nameFor('espeak', 'en-US-BrianNeural', 'hello');
    expect(AudioCache.isValidName(name)).toBe(true);
    expect(a.nameFor('espeak', 'en-US-BrianNeural', 'hello')).toBe(name);
    // A set drops duplicates, so size 6 means that changing the engine, voice, text or secret
    // gives a different name each time.
    expect(new Set([
      name,
      a.nameFor('cloud', 'en-US-BrianNeural', 'hello'),
      a.nameFor('espeak', 'en-US-EmmaNeural', 'hello'),
      a.nameFor('espeak', 'en-US-BrianNeural', 'hello!'),
      // Parts must not run together: ("ab", "c") differs from ("a", "bc").
      a.nameFor('espeak', 'en-US-BrianNeuralh', 'ello'),
      cache({ secret: Buffer.alloc(32, 2) }).nameFor('espeak', 'en-US-BrianNeural', 'hello'),
    ]).size).toBe(6);
  });

  it.each(['../audio.key', 'x.mp3', `${'a'.repeat(64)}.MP3`, `${'a'.repeat(64)}.mp3.part`, `/${'a'.repeat(64)}.mp3`])(
    'refuses %s',
    async (name) => {
      expect(AudioCache.isValidName(name)).toBe(false);
      // A malformed name counts as absent when reading, but store throws, since nothing may be
      // written under it.
      expect(await cache().lookup(name)).toBeUndefined();
      await expect(cache().store(name, Buffer.from('x'))).rejects.toThrow();
    },
  );
});

describe('AudioCache eviction', () => {
  // Padding a number to 64 digits gives a name that passes isValidName, since decimal digits are
  // also hex digits.
  const name = (n: number) => `${String(n).padStart(64, '0')}.mp3`;

  it('forgets files unused for longer than the maximum age, and a use renews them', async () => {
    const c = cache();
    await c.store(name(1), Buffer.alloc(10));
    await c.store(name(2), Buffer.alloc(10));
    time.now += 6 * DAY_MS;
    expect(await c.use(name(2))).toBeDefined();
    // Now name(1) is 12 days old, past the limit of 10, while name(2) was last used 6 days ago.
    time.now += 6 * DAY_MS;
    expect(await c.lookup(name(1))).toBeUndefined();
    expect(await c.lookup(name(2))).toBeDefined();
    // The lookup above already deleted name(1), so evict finds only the 10 bytes of name(2).
    expect(await c.evict()).toEqual({ removed: 0, bytes: 10 });
  });

  it('deletes the least recently used files beyond the size budget', async () => {
    const c = cache({ maxBytes: 250 });
    for (const n of [1, 2, 3, 4]) {
      await c.store(name(n), Buffer.alloc(100));
      time.now += 1000;
    }
    await c.use(name(1));
    // By last use the order is 2, 3, 4, 1. Removing 2 takes the total from 400 bytes to 300, and
    // removing 3 takes it to 200, which fits 250.
    expect(await c.evict()).toEqual({ removed: 2, bytes: 200 });
    expect(await c.lookup(name(1))).toBeDefined();
    expect(await c.lookup(name(2))).toBeUndefined();
    expect(await c.lookup(name(3))).toBeUndefined();
    expect(await c.lookup(name(4))).toBeDefined();
  });

  it('clears partial files left by an interrupted write, and leaves other files alone', async () => {
    const c = cache();
    await c.store(name(1), Buffer.alloc(10));
    writeFileSync(join(dir, `${name(2)}.abc.part`), 'x');
    writeFileSync(join(dir, 'notes.txt'), 'x');
    // writeFileSync stamps the partial file with the real time, so the clock must follow it; two
    // minutes ahead passes the 60-second age at which evict deletes partial files.
    time.now = Date.now() + 120_000;
    await c.evict();
    expect(() => statSync(join(dir, `${name(2)}.abc.part`))).toThrow();
    expect(statSync(join(dir, 'notes.txt')).isFile()).toBe(true);
  });

  it('removes its partial file at once when a write fails', async () => {
    const c = cache();
    // A folder in the file's place makes the final rename fail after the bytes are written.
    mkdirSync(join(dir, name(3), 'inside'), { recursive: true });
    await expect(c.store(name(3), Buffer.alloc(10))).rejects.toThrow();
    expect(readdirSync(dir).filter((file) => file.endsWith('.part'))).toEqual([]);
  });
});

describe('two caches on one folder', () => {
  const name = (n: number) => `${String(n).padStart(64, '0')}.mp3`;

  it('never let a reader see a torn file while both write the same clip', async () => {
    const [a, b] = [cache({ maxBytes: 1e9 }), cache({ maxBytes: 1e9 })];
    expect(a.nameFor('espeak', 'v', 'same text')).toBe(b.nameFor('espeak', 'v', 'same text'));
    const size = 2 * 1024 * 1024;
    // Each version repeats one byte value, so a single byte of the other value would expose a
    // mixture.
    const versions = [Buffer.alloc(size, 0x41), Buffer.alloc(size, 0x42)];
    await a.store(name(1), versions[0]);
    const seen = new Set<string>();
    let writing = true;
    const reader = (async () => {
      while (writing) {
        const path = await b.lookup(name(1));
        // The clip is stored before the reader starts and rename replaces it in one step, so
        // lookup has to find it in every round.
        const bytes = await readFile(path!);
        expect(bytes.length).toBe(size);
        expect(bytes.indexOf(bytes[0] === 0x41 ? 0x42 : 0x41)).toBe(-1);
        seen.add(String.fromCharCode(bytes[0]));
      }
    })();
    for (let round = 0; round < 15; round++) {
      // Both caches write different versions to the same name at once; the random part of each
      // partial file's name keeps the two writes apart.
      await Promise.all([a.store(name(1), versions[round % 2]), b.store(name(1), versions[(round + 1) % 2])]);
    }
    writing = false;
    await reader;
    expect(seen.size).toBeGreaterThan(0);
    expect(readdirSync(dir)).toEqual([name(1)]);
  });

  it('take a file the other evicted as absent, and evict together without faults', async () => {
    const [a, b] = [cache({ maxBytes: 250 }), cache({ maxBytes: 250 })];
    await a.store(name(1), Buffer.alloc(10));
    time.now += 11 * DAY_MS;
    expect(await a.evict()).toEqual({ removed: 1, bytes: 0 });
    expect(await b.use(name(1))).toBeUndefined();
    expect(await b.lookup(name(1))).toBeUndefined();

    for (let n = 2; n < 12; n++) {
      await (n % 2 ? a : b).store(name(n), Buffer.alloc(100));
      time.now += 1000;
    }
    // Ten files of 100 bytes must shrink to 200 bytes. An unlink counts only for the pass that
    // succeeded, so the four passes together report 8 even when they race for the same files.
    const results = await Promise.all([a.evict(), b.evict(), a.evict(), b.evict()]);
    expect(results.every((result) => result.bytes <= 250)).toBe(true);
    expect(results.reduce((sum, result) => sum + result.removed, 0)).toBe(8);
    // The two most recently used are what both keep.
    expect(readdirSync(dir).sort()).toEqual([name(10), name(11)]);
  });
});

describe('loadAudioKey', () => {
  it('creates a private random key once and keeps it', async () => {
    const key = await loadAudioKey(dir);
    expect(key).toHaveLength(32);
    // The mask picks the group and other permission bits; none may be set.
    expect(statSync(join(dir, 'audio.key')).mode & 0o077).toBe(0);
    expect(await loadAudioKey(dir)).toEqual(key);
    const other = mkdtempSync(join(tmpdir(), 'quillet-audio-'));
    try {
      expect(await loadAudioKey(other)).not.toEqual(key);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
