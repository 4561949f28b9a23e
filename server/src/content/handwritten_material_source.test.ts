/*
 * Checks the source that serves hand-written material from memory, once with entries passed
 * straight to the constructor and once through a JSON file. The first test depends on the order of
 * `entries`: two good texts at 0.5, one at 1.0 and one that has to be refused. The second rewrites
 * one temporary file step by step, so its expectations follow the state of that file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HandwrittenMaterialSource } from './handwritten_material_source.js';
import { levelOf } from './levels.js';

/**
 * The first, second and fourth entries share the key "river|0.5"; the third goes under "river|1",
 * since the number 1.0 prints as "1".
 */
const entries = [
  { word: 'river', difficulty: 0.5, englishText: 'The **river** is very wide here.', chineseText: '这里的河很宽。' },
  { word: 'river', difficulty: 0.5, englishText: 'We swam in the **river** last summer.', chineseText: '去年夏天我们在河里游泳。' },
  { word: 'river', difficulty: 1.0, englishText: 'Two **rivers** meet near our town, so the bridges are always busy.', chineseText: '两条河在我们镇附近交汇，所以桥上总是很繁忙。' },
  // Breaks the rules: the word is not marked.
  { word: 'river', difficulty: 0.5, englishText: 'The river is cold.', chineseText: '河水很冷。' },
];

/**
 * `existing` plays the part of the texts already stored for the word: the source keeps no record
 * of what it handed out.
 */
const ask = (source: HandwrittenMaterialSource, word: string, difficulty: number, existing: string[] = []) =>
  source.write({ word, meaning: 'n. 河', level: levelOf(difficulty), existing: new Set(existing) });

describe('HandwrittenMaterialSource', () => {
  it('hands out the word’s texts of the level in order, each once, and leaves out broken ones', async () => {
    const rejected: string[] = [];
    const source = new HandwrittenMaterialSource(entries, (problem) => rejected.push(problem));
    // The full message is "river (0.5): target word not marked"; the refused entry is also missing
    // from `size`, hence 3 of 4.
    expect(rejected).toEqual([expect.stringContaining('not marked')]);
    expect(source.size).toBe(3);
    expect((await ask(source, 'river', 0.5))?.englishText).toBe(entries[0].englishText);
    // The capital in "River" checks that lookup ignores case, while the listed first text makes
    // the source move on to the second.
    expect((await ask(source, 'River', 0.5, [entries[0].englishText]))?.englishText).toBe(entries[1].englishText);
    expect(await ask(source, 'river', 0.5, [entries[0].englishText, entries[1].englishText])).toBeUndefined();
    expect((await ask(source, 'river', 1.0))?.chineseText).toBe(entries[2].chineseText);
    expect(await ask(source, 'river', 2.0)).toBeUndefined();
    expect(await ask(source, 'lake', 0.5)).toBeUndefined();
  });

  it('reads a pack file; a missing one is empty, a malformed one an error', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillet-materials-'));
    try {
      const file = join(dir, 'handwritten.json');
      // Nothing has been written yet, so this read takes the path for a missing file.
      expect(HandwrittenMaterialSource.fromFile(file).size).toBe(0);
      writeFileSync(file, JSON.stringify(entries.slice(0, 2)));
      expect(HandwrittenMaterialSource.fromFile(file).size).toBe(2);
      // 1.75 lies between two levels. `levelOf` would round it down to 1.5, but the file schema
      // takes exact level values only.
      writeFileSync(file, JSON.stringify([{ ...entries[0], difficulty: 1.75 }]));
      expect(() => HandwrittenMaterialSource.fromFile(file)).toThrow(/malformed/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
