/*
 * Guards the finished word list, the ranking that produces it, and the hand-written materials that
 * depend on its order. The list file is compared with a fresh build and then tested for its
 * spelling, its order and what it leaves out. The ranking is tested apart from the real data, with
 * a few made-up counts and a tiny dictionary. The materials are checked against the list's
 * positions, the sentence bank and the rules of their level. The word list, the materials and the
 * position map are loaded once at the top, and the tests only read them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIFFICULTIES, levelOf } from '../src/content/levels.js';
import { findMaterialProblem, isFormOf, markedForms, speaksAboutTheWord } from '../src/content/material_rules.js';
import { SentenceBank } from '../src/content/sentence_bank.js';
import { buildWordList, formatWordList, rankHeadwords, WORDS_FILE } from './build_words.js';
import { SENTENCES_DIR } from './check_sentences.js';
import { samplePositions } from './sample_words.js';
import { CAPITALISED, writtenForm } from '../src/content/written_form.js';
import { KEEP_FORMS } from './word_rules.js';

/**
 * An ES module has no `require` of its own; this one loads the lemmatizer further down.
 */
const require = createRequire(import.meta.url);

interface WordEntry { word: string; meaning: string }
interface Material { word: string; difficulty: number; englishText: string; chineseText: string }

const words: WordEntry[] = JSON.parse(readFileSync(WORDS_FILE, 'utf8'));
const materials: Material[] = JSON.parse(readFileSync(join(__dirname, '..', 'data', 'materials', 'handwritten.json'), 'utf8'));
/**
 * Positions count from 1. The keys keep the spelling of the list, so "Monday" is found only with
 * its capital.
 */
const position = new Map(words.map((w, i) => [w.word, i + 1]));

describe('word list file', () => {
  it('is exactly what the script builds from the frequency data and the meaning batches', () => {
    const { words: built, missing } = buildWordList();
    expect(missing).toEqual([]);
    // Compares the text of the file, so a change of layout or an edit by hand fails too. After a
    // change to the rules or the meanings the file has to be built again.
    expect(readFileSync(WORDS_FILE, 'utf8')).toBe(formatWordList(built));
  });

  it('holds at least 5,000 headwords, distinct also ignoring case, each with a meaning', () => {
    expect(words.length).toBeGreaterThanOrEqual(5000);
    // Lower-casing first means that "March" and "march" could not both be headwords.
    expect(new Set(words.map((w) => w.word.toLowerCase())).size).toBe(words.length);
    // A headword is letters only, with no hyphen, apostrophe or space. A meaning starts with a
    // lower-case label, a full stop and a space, as in "n. 时间", and needs at least one Chinese
    // character.
    const bad = words.filter((w) => !/^[A-Za-z]+$/.test(w.word) || !/^(?:[a-z]+\. )\S/.test(w.meaning) || !/[\u4e00-\u9fff]/.test(w.meaning));
    expect(bad).toEqual([]);
  });

  it('writes in lower case every headword but those English always capitalises', () => {
    // Lower-casing a headword and writing it again must give back the listed spelling, which
    // catches both a missing capital and a needless one.
    expect(words.filter((w) => w.word !== writtenForm(w.word.toLowerCase()))).toEqual([]);
    const capitalised = words.map((w) => w.word).filter((w) => w !== w.toLowerCase());
    // Keeps the next check from passing on an empty or nearly empty selection.
    expect(capitalised.length).toBeGreaterThan(40);
    expect(capitalised.filter((w) => w !== 'I' && !CAPITALISED.has(w.toLowerCase()))).toEqual([]);
    for (const word of ['I', 'Monday', 'Sunday', 'January', 'December', 'English', 'Chinese', 'American', 'Russian', 'Christmas']) {
      expect(capitalised).toContain(word);
    }
    // Spelled alike in lower case as commonly: the month and the verb, the modal and the month.
    for (const word of ['march', 'may', 'god', 'polish']) expect(position.has(word)).toBe(true);
  });

  it.each([
    ['the', 'apple'],
    ['good', 'excellent'],
    ['house', 'mansion'],
    ['eat', 'devour'],
    ['water', 'oxygen'],
    ['day', 'decade'],
  ])('puts the common "%s" before the rarer "%s"', (common, rare) => {
    // A rarer word that is not in the list counts as infinitely far down and passes. A missing
    // common word gives undefined, which fails.
    expect(position.get(common)).toBeLessThan(position.get(rare) ?? Infinity);
  });

  it('starts with the everyday core of the language', () => {
    const first100 = words.slice(0, 100).map((w) => w.word);
    // Only membership in the first 100 is required, not an order among these words.
    for (const word of ['you', 'the', 'be', 'have', 'go', 'know', 'time', 'good']) expect(first100).toContain(word);
  });

  it.each([
    ['go', ['went', 'goes', 'gone', 'going']],
    ['be', ['is', 'was', 'were', 'been', 'being']],
    ['child', ['children']],
    ['man', ['men']],
    ['see', ['saw', 'seen']],
    ['good', ['better', 'best']],
    ['shoot', ['shot', 'shots']],
    ['honor', ['honour']],
    ['hope', ['hoping']],
    ['gentleman', ['gentlemen']],
  ])('keeps "%s" and drops its forms %j', (headword, forms) => {
    expect(position.has(headword)).toBe(true);
    // Filtering leaves the forms that slipped in, so a failure names them.
    expect(forms.filter((form) => position.has(form))).toEqual([]);
  });

  it('has no regular inflection beside its own headword unless it is a word of its own', () => {
    // Words that look like an inflection of another headword but are kept on purpose. They are in
    // lower case, like the set they are compared with.
    const ownWords = new Set([
      ...KEEP_FORMS,
      ...['yours', 'ours', 'hers', 'theirs', 'sometimes', 'news', 'besides', 'towards', 'odds', 'olympics', 'talented', 'dining',
        'incoming'],
    ]);
    // walked -> walk, loved -> love, stopped -> stop; running -> run, making -> make; cities -> city.
    const undouble = (stem: string) => (stem.at(-1) === stem.at(-2) ? [stem, stem.slice(0, -1)] : [stem]);
    // The order of the endings matters: "cities" must meet the "ies" rule before "es" and "s". The
    // result holds candidates, not all of them real words.
    const stemsOf = (w: string): string[] => {
      if (w.endsWith('ies')) return [`${w.slice(0, -3)}y`];
      // "stopped" gives "stopp", "stop" and "stoppe"; "loved" gives "lov" and "love". The
      // undoubled stem is added to the doubled one rather than replacing it, because "called"
      // needs "call".
      if (w.endsWith('ed')) return [...undouble(w.slice(0, -2)), w.slice(0, -1)];
      if (w.endsWith('ing')) return [...undouble(w.slice(0, -3)), `${w.slice(0, -3)}e`];
      // Both cuts are needed: "boxes" leads to "box", "houses" to "house".
      if (w.endsWith('es')) return [w.slice(0, -2), w.slice(0, -1)];
      if (w.endsWith('s')) return [w.slice(0, -1)];
      return [];
    };
    const listed = new Set(words.map((w) => w.word.toLowerCase()));
    // Stems of three letters or fewer are ignored, as chance matches are common there: "thing"
    // would otherwise count as a form of "the".
    const duplicates = [...listed].filter((w) => !ownWords.has(w) && stemsOf(w).some((stem) => stem.length > 3 && listed.has(stem)));
    expect(duplicates).toEqual([]);
  });

  it.each([
    ['names', ['john', 'michael', 'york', 'jesus', 'paris', 'london', 'harry']],
    ['contraction pieces', ['don', 'didn', 'isn', 'gonna', 'wanna', 'ain', 's', 't', 'll', 've']],
    ['abbreviations', ['ok', 'tv', 'mr', 'mrs', 'dr', 'fbi', 'dna']],
    ['spoken noise', ['uh', 'um', 'hmm', 'huh', 'yeah', 'oh', 'whoa']],
  ])('leaves out %s', (_kind, excluded) => {
    expect(excluded.filter((w) => position.has(w))).toEqual([]);
  });
});

describe('headword ranking', () => {
  const lemmatizer = require('wink-lemmatizer');
  // Holds "shot", "john" and "yeah" so that the tests below show other rules at work than the
  // dictionary check.
  const dictionary = new Set(['walk', 'shoot', 'shot', 'house', 'run', 'bill', 'john', 'yeah']);
  const rank = (frequencies: { word: string; count: number }[]) =>
    rankHeadwords(frequencies, lemmatizer, (w) => dictionary.has(w));

  it('adds the counts of inflected forms to their headword', () => {
    const ranked = rank([
      { word: 'house', count: 50 },
      { word: 'walk', count: 30 },
      { word: 'walked', count: 20 },
      { word: 'walking', count: 10 },
    ]);
    // "walk" collects 30 + 20 + 10 = 60 and passes "house" at 50, so the order follows the merged
    // counts. The inflected forms count although the dictionary above lacks them.
    expect(ranked.map((c) => [c.word, c.count])).toEqual([['walk', 60], ['house', 50]]);
  });

  it('follows a chain of forms to the final headword', () => {
    const ranked = rank([
      { word: 'shoot', count: 10 },
      { word: 'shot', count: 10 },
      { word: 'shots', count: 5 },
    ]);
    expect(ranked.map((c) => c.word)).toEqual(['shoot']);
    // "shots" leads to "shot" and that to "shoot": 10 + 10 + 5 = 25. Following one step only would
    // leave the 5 with "shot".
    expect(ranked[0].count).toBe(25);
  });

  it.each([
    ['a capitalised name, though the dictionary knows it', 'John'],
    ['a spelling no dictionary knows', 'tellin'],
    ['listed spoken noise', 'yeah'],
  ])('drops %s', (_kind, word) => {
    // The count of 99 against 1 shows that frequency does not save an excluded word, and "run"
    // shows that the rest of the input survives.
    expect(rank([{ word, count: 99 }, { word: 'run', count: 1 }]).map((c) => c.word)).toEqual(['run']);
  });

  it('keeps a common word that the data spells with a capital', () => {
    // Unlike "John" above, "bill" is in `CAPITALISED_WORDS`, so the capital does not make it a
    // name, and it comes out in lower case.
    expect(rank([{ word: 'Bill', count: 5 }]).map((c) => c.word)).toEqual(['bill']);
  });
});

// The default range, where learners start: positions 1501-1600.
const HANDWRITTEN_UNTIL = 1600;

describe('hand-written materials', () => {
  // The slice counts from 0 and leaves out its end, so 1500 to 1600 gives positions 1501 to 1600,
  // a hundred words. A change in the list's order can therefore move words in or out of this range
  // and leave them without materials.
  const startWords = words.slice(1500, HANDWRITTEN_UNTIL).map((w) => w.word.toLowerCase());

  it('cover every word of the default range, three at each level', () => {
    // One string for each pair of word and difficulty, ending in "x3". Both sides are sorted,
    // since the order of the materials file does not matter.
    const expected = startWords.flatMap((word) => DIFFICULTIES.map((d) => `${word} ${d} x3`)).sort();
    const counts = new Map<string, number>();
    for (const m of materials) {
      const key = `${m.word.toLowerCase()} ${m.difficulty}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Comparing whole lists catches a missing pair, a word from outside the range, and a wrong
    // count: a fourth text would give "x4".
    expect([...counts].map(([key, n]) => `${key} x${n}`).sort()).toEqual(expected);
  });

  it('mark the word or one of its forms in every English text', () => {
    const unmarked = materials.filter((m) => {
      const forms = markedForms(m.englishText);
      // The check for an empty list is needed because `every` is true for one, and a text without
      // marks would pass.
      return forms.length === 0 || !forms.every((form) => isFormOf(form, m.word));
    });
    expect(unmarked.map((m) => m.englishText)).toEqual([]);
  });

  it('repeat no example sentence of the bank, so a learner hears new texts after them', () => {
    const bank = SentenceBank.fromDirectory(SENTENCES_DIR);
    const repeats = materials.filter((m) => {
      const { short, rich, advanced } = bank.sentencesOf(m.word);
      // Looks for the bank sentence inside the material, so a longer text that contains it is
      // caught as well. Only sentences of the same word are compared.
      return [...short, ...rich, ...advanced].some((sentence) => m.englishText.includes(sentence.english));
    });
    expect(repeats.map((m) => m.englishText)).toEqual([]);
  });

  it('use the word rather than speak about it', () => {
    expect(materials.filter((m) => speaksAboutTheWord(m.englishText, m.word)).map((m) => m.englishText)).toEqual([]);
  });

  it('pass the material rules of their level and never repeat a text', () => {
    // Keeps word and difficulty beside the problem, so a failure tells which material to correct.
    const problems = materials
      .map((m) => [m.word, m.difficulty, findMaterialProblem(m, m.word, levelOf(m.difficulty))])
      .filter(([, , problem]) => problem !== undefined);
    expect(problems).toEqual([]);
    // Uniqueness holds across all words and levels, not just within one word.
    expect(new Set(materials.map((m) => m.englishText)).size).toBe(materials.length);
  });
});

describe('review sample', () => {
  it('draws the same distinct positions for the same seed', () => {
    const first = samplePositions(5200, 100, 2026);
    expect(samplePositions(5200, 100, 2026)).toEqual(first);
    expect(new Set(first).size).toBe(100);
    // Positions from the sampler count from 0, so 5199 is the highest for a list of 5,200; its
    // callers add 1 or use them as indexes.
    expect(first.every((p) => Number.isInteger(p) && p >= 0 && p < 5200)).toBe(true);
    expect(samplePositions(5200, 100, 7)).not.toEqual(first);
  });
});
