/*
 * Runs the template source over a word list at each level and holds the texts to the shared
 * material rules, with further checks on spelling, doubled words and quoted dictionary entries.
 * All tests but the last go through `allMaterials`, which drains one word at one level by feeding
 * each answer back as `existing`. The narrower cases then fix how parts of speech, capital letters
 * and the starting template behave. One `templates` object serves them all, because the source
 * keeps nothing between calls.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIXTURE_WORDS } from '../../test/test_server.js';
import { loadSettings } from '../settings.js';
import { LEVELS } from './levels.js';
import { findMaterialProblem, markedForms, plainEnglish } from './material_rules.js';
import { TemplateMaterialSource } from './template_material_source.js';
import { writtenForm } from './written_form.js';

/**
 * Settings are loaded from an empty object, so the caller's environment does not choose the list.
 * The fixture list stands in when the configured file does not exist.
 */
const shipped = loadSettings({}).wordsFile;
const words: { word: string; meaning: string }[] = JSON.parse(readFileSync(existsSync(shipped) ? shipped : FIXTURE_WORDS, 'utf8'));
const templates = new TemplateMaterialSource();

/** Every material the templates give a word at a level, in the order they are handed out. */
async function allMaterials(word: string, meaning: string, difficulty: number) {
  const level = LEVELS.find((l) => l.difficulty === difficulty)!;
  const existing = new Set<string>();
  const materials = [];
  // Ends only because `write` skips texts in `existing` and answers undefined when none is left; a
  // source that ignored the set would loop forever here.
  for (;;) {
    const material = await templates.write({ word, meaning, level, existing });
    if (!material) return materials;
    existing.add(material.englishText);
    materials.push(material);
  }
}

describe('TemplateMaterialSource', () => {
  it.each(LEVELS.map((level) => [level.cefr, level.difficulty]))(
    'writes %s materials that pass the material rules for every listed word',
    async (_cefr, difficulty) => {
      const level = LEVELS.find((l) => l.difficulty === difficulty)!;
      // Faults are gathered rather than asserted one by one, so a single run shows all the words a
      // changed template breaks.
      const faults: string[] = [];
      for (const { word, meaning } of words) {
        const materials = await allMaterials(word, meaning, difficulty);
        // A level has five templates. A meaning without a tag costs one, which leaves exactly
        // four, so such a word cannot lose another to the doubled word filter.
        if (materials.length < 4) faults.push(`${word}: only ${materials.length} materials`);
        for (const material of materials) {
          const problem = findMaterialProblem(material, word, level);
          if (problem) faults.push(`${word}: ${problem}: ${material.englishText}`);
          const written = writtenForm(word);
          // Joining the forms also catches a second mark: two marks would give "time,time", which
          // differs from "time".
          if (markedForms(material.englishText).join() !== written) faults.push(`${word}: marks ${markedForms(material.englishText)}`);
          if (!material.chineseText.includes(written)) faults.push(`${word}: Chinese text without the word`);
          // "the word **can** can be used", "lists **as** as": the word read twice in a row.
          const doubled = /\b(?!word word)([a-z]+)\s+\1\b/i.exec(plainEnglish(material.englishText));
          if (doubled) faults.push(`${word}: says "${doubled[0]}": ${material.englishText}`);
          // The Chinese translates the English; the dictionary entry is shown beside it, not inside it.
          if (/\b[a-z]+\.\s/.test(material.chineseText)) faults.push(`${word}: Chinese text quotes the dictionary: ${material.chineseText}`);
        }
      }
      expect(faults).toEqual([]);
    },
  );

  it('names the parts of speech of the meaning in both languages', async () => {
    const materials = await allMaterials('light', 'n. 光；灯 adj. 轻的；明亮的 v. 点燃', 0.5);
    // At 0.5 only the part-of-speech template contains " is ", so this search finds it wherever
    // the word's starting point puts it.
    const pos = materials.find((m) => m.englishText.includes(' is '));
    expect(pos).toEqual({
      englishText: 'The word **light** is a noun, an adjective or a verb. It is on my list today.',
      chineseText: '单词 light 是名词、形容词或动词。它在我今天的单词表上。',
    });
  });

  it('leaves out the part-of-speech templates when the meaning names none, and repeats nothing', async () => {
    const plain = await allMaterials('okay', '好的', 2.0);
    const tagged = await allMaterials('okay', 'int. 好的', 2.0);
    // The tag `int.` unlocks one more template, five texts against four.
    expect(plain.length).toBe(tagged.length - 1);
    expect(new Set(tagged.map((m) => m.englishText)).size).toBe(tagged.length);
  });

  it('writes the pronoun I in upper case', async () => {
    for (const material of await allMaterials('i', 'pron. 我', 0.5)) {
      expect(material.englishText).toContain('**I**');
      // The letter must stand apart from lower-case letters, so an "I" inside a longer word would
      // not count.
      expect(material.chineseText).toMatch(/(^|[^a-z])I([^a-z]|$)/);
    }
  });

  it.each([
    ['monday', 'n. 星期一', 'Monday'],
    ['english', 'adj. 英国的；英语的 n. 英语', 'English'],
    ['august', 'n. 八月', 'August'],
    ['christmas', 'n. 圣诞节', 'Christmas'],
    // Also common in lower case: kept so.
    ['march', 'v. 行军；游行 n. 三月', 'march'],
    ['may', 'aux. 可以；可能', 'may'],
  ])('writes %s as English spells it', async (word, meaning, written) => {
    for (const level of LEVELS) {
      for (const material of await allMaterials(word, meaning, level.difficulty)) {
        expect(markedForms(material.englishText)).toEqual([written]);
        // The leading space matters: the Chinese templates set the word off with spaces.
        expect(material.chineseText).toContain(` ${written}`);
      }
    }
  });

  it.each([
    ['one part of speech', 'adj. 好的', 'good', 'exactly that role'],
    ['several', 'n. 光；灯 adj. 轻的；明亮的 v. 点燃', 'light', 'each of these roles'],
  ])('speaks of the role the word plays, with %s', async (_case, meaning, word, role) => {
    const materials = await allMaterials(word, meaning, 2.5);
    // Only one template at 2.5 uses "role", and it picks its wording by whether the meaning names
    // more than one part of speech.
    const roles = materials.filter((m) => m.englishText.includes('role'));
    expect(roles).toHaveLength(1);
    expect(roles[0].englishText).toContain(role);
  });

  it('starts neighbouring words at different templates', async () => {
    const level = LEVELS[0];
    // The word is replaced by X so that texts from the same template become equal, and the set
    // then counts templates rather than words.
    const firsts = await Promise.all(
      words.slice(0, 10).map(async ({ word, meaning }) => (await templates.write({ word, meaning, level, existing: new Set() }))!.englishText.replace(word, 'X')),
    );
    expect(new Set(firsts).size).toBeGreaterThan(1);
  });
});
