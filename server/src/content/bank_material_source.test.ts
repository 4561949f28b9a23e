/*
 * Tests the texts built from sentence bank entries, first alone and then as one of several ordered
 * sources behind the material service. The first group drains the source for a word and level,
 * feeding each text back as already existing, and inspects the resulting sequence. The second uses
 * a real database in a temporary folder to check which source serves each request and that stored
 * materials are reused. The expected results depend on how many sentences of each band the
 * fixtures hold for a word.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_SENTENCES, FIXTURE_WORDS } from '../../test/test_server.js';
import { loadWordList } from '../domain/word_list.js';
import { openDatabase } from '../store/database.js';
import { findOrCreateDeviceUser } from '../store/users.js';
import { BankMaterialSource } from './bank_material_source.js';
import { HandwrittenMaterialSource } from './handwritten_material_source.js';
import { LEVELS, levelOf } from './levels.js';
import { MaterialService } from './material_service.js';
import { countSentences, findMaterialProblem, plainEnglish, type MaterialText } from './material_rules.js';
import { SentenceBank } from './sentence_bank.js';
import { TemplateMaterialSource } from './template_material_source.js';

const bank = SentenceBank.fromDirectory(FIXTURE_SENTENCES);
/**
 * One source serves all tests. It remembers candidate lists by word and level but not what it
 * handed out, so the tests don't affect each other.
 */
const source = new BankMaterialSource(bank);
const time = bank.sentencesOf('time');

/** Every text the source writes for the word at the level, in the order it hands them out. */
async function allTexts(word: string, difficulty: number): Promise<MaterialText[]> {
  const existing = new Set<string>();
  const texts: MaterialText[] = [];
  // Runs until the source returns undefined. Adding each text to the existing set is what moves
  // the source on; without it, the same text would come back forever.
  for (let text = await source.write({ word, meaning: '', level: levelOf(difficulty), existing }); text; ) {
    texts.push(text);
    existing.add(text.englishText);
    text = await source.write({ word, meaning: '', level: levelOf(difficulty), existing });
  }
  return texts;
}

/**
 * Counts how many of the given sentences appear word for word in the text.
 */
const uses = (text: MaterialText, sentences: readonly { english: string }[]) => sentences.filter((s) => text.englishText.includes(s.english)).length;

describe('BankMaterialSource', () => {
  it.each(LEVELS.map((level) => [level.cefr, level.difficulty]))('writes %s texts that fit the level, each once', async (_cefr, difficulty) => {
    const texts = await allTexts('time', difficulty);
    expect(texts.length).toBeGreaterThanOrEqual(3);
    // A set drops duplicates, so equal sizes prove no text came twice.
    expect(new Set(texts.map((t) => t.englishText)).size).toBe(texts.length);
    for (const text of texts) expect(findMaterialProblem(text, 'time', levelOf(difficulty))).toBeUndefined();
  });

  it('gives the lower levels the short sentence, the middle two sentences and the upper the advanced ones', async () => {
    // Only the first text is taken, which shows the level's preferred shape: a single short
    // sentence here.
    const [a2] = await allTexts('time', 0.5);
    expect(a2).toEqual({ englishText: time.short[0].english, chineseText: time.short[0].chinese });
    const [b1plus] = await allTexts('time', 1.5);
    expect(countSentences(plainEnglish(b1plus.englishText))).toBe(2);
    expect([uses(b1plus, time.short), uses(b1plus, time.rich)]).toEqual([1, 1]);
    const [c1] = await allTexts('time', 3.0);
    // One sentence of each band, three in all. The next check also fixes their order, advanced
    // then rich then short, with the Chinese joined without spaces.
    expect([uses(c1, time.advanced), uses(c1, time.rich), uses(c1, time.short)]).toEqual([1, 1, 1]);
    expect(c1.chineseText).toBe(`${time.advanced[0].chinese}${time.rich[0].chinese}${time.short[0].chinese}`);
  });

  it('hands out unheard sentences before new combinations of heard ones, and those before new orders', async () => {
    const [first, second] = await allTexts('time', 1.5);
    const sentences = [...time.short, ...time.rich];
    // No short or rich sentence may occur in both texts, since the source prefers the candidate
    // with the fewest sentences already heard.
    expect(sentences.filter((s) => first.englishText.includes(s.english) && second.englishText.includes(s.english))).toEqual([]);
    const all = await allTexts('time', 3.0);
    // Reduces each text to the sorted origins of its sentences, so two texts with the same
    // sentences in different order give the same string.
    const sets = all.map((text) => [...time.short, ...time.rich, ...time.advanced].filter((s) => text.englishText.includes(s.english)).map((s) => s.origin).sort().join());
    // Finds the first text whose set appeared earlier. If none repeats, this is -1 and the next
    // check fails, so the test also proves that reordered texts do occur.
    const firstRepeat = sets.findIndex((set, i) => sets.indexOf(set) !== i);
    expect(firstRepeat).toBeGreaterThan(0);
    // Every set of sentences comes once before any of them comes again in another order.
    expect(new Set(sets.slice(0, firstRepeat)).size).toBe(firstRepeat);
    // Once repeats begin, no set may be new.
    expect(sets.slice(firstRepeat).filter((set) => !sets.slice(0, firstRepeat).includes(set))).toEqual([]);
  });

  it('has nothing for a word without sentences, or for a band the word lacks', async () => {
    expect(await allTexts('people', 1.0)).toEqual([]);
    // "year" has one short and one rich sentence and no advanced one.
    expect(await allTexts('year', 0.5)).toHaveLength(2);
    // At 0.5 the short and the rich sentence each make a text alone, while a pair of short ones
    // can't be filled. Every shape at 3.0 needs three distinct sentences, and two are too few.
    expect(await allTexts('year', 3.0)).toEqual([]);
  });
});

describe('material sources in order', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while returning it, so no folder is removed twice.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('uses hand-written texts, then the bank, then templates, and stores what it wrote', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillet-bank-service-'));
    dirs.push(dir);
    const db = await openDatabase({ dataDir: dir });
    try {
      const words = await loadWordList(db, FIXTURE_WORDS);
      const word = words.rows.find((row) => row.word === 'year')!;
      const handwritten = new HandwrittenMaterialSource([
        { word: 'year', difficulty: 0.5, englishText: 'Happy new **year**, everyone!', chineseText: '祝大家新年快乐！' },
      ]);
      // The order of the sources is what the test is about. The fixed clock keeps times the same
      // on every run.
      const service = new MaterialService({ db, sources: [handwritten, source, new TemplateMaterialSource()], clock: () => 1000 });
      const user = await findOrCreateDeviceUser(db, 'device-a', 1000);
      const served = [];
      for (let i = 0; i < 6; i++) served.push((await service.materialFor(user.id, word, 0.5, true)).source);
      // One hand-written text, then the two the bank can make for this word at 0.5, then templates
      // for the other three requests.
      expect(served).toEqual(['handwritten', 'sentence-bank', 'sentence-bank', 'template', 'template', 'template']);
      // A second learner hears the stored materials, in the same order, and nothing new is written.
      const other = await findOrCreateDeviceUser(db, 'device-b', 1000);
      const again = [];
      for (let i = 0; i < 6; i++) again.push((await service.materialFor(other.id, word, 0.5, true)).source);
      expect(again).toEqual(served);
      // Six rows after twelve requests: the second learner's six were all served from storage.
      expect(await db.selectFrom('materials').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 6 });
    } finally {
      // Closes the database before the folder that holds it is deleted after the test.
      await db.destroy();
    }
  });
});
