/*
 * Pins down the text rules with small tables of cases: which forms belong to a word, how sentences
 * are counted, and which message a faulty material gets. The tables for `findMaterialProblem`
 * start from one good material and change a single aspect, so that the intended check is the one
 * that fails.
 */
import { describe, expect, it } from 'vitest';
import { levelOf } from './levels.js';
import { countSentences, findMaterialProblem, isFormOf } from './material_rules.js';

describe('isFormOf', () => {
  // Mixes forms built by the spelling rules ("stopped", "tries") with forms from the irregular
  // table ("went", "sought"). "teacher’s" has a curly apostrophe, and the word "I" has to be
  // lowered to find its table entry.
  it.each([
    ['time', 'time'], ['Times', 'time'], ['walked', 'walk'], ['walking', 'walk'], ['boxes', 'box'],
    ['made', 'make'], ['making', 'make'], ['stopped', 'stop'], ['running', 'run'], ['tries', 'try'],
    ['tried', 'try'], ['happier', 'happy'], ['lying', 'lie'], ['went', 'go'], ['children', 'child'],
    ['knives', 'knife'], ['bigger', 'big'], ['teacher’s', 'teacher'], ['was', 'be'],
    ['stung', 'sting'], ['sank', 'sink'], ['swollen', 'swell'], ['sought', 'seek'], ['me', 'I'], ['geese', 'goose'],
  ])('%s is a form of %s', (form, word) => {
    expect(isFormOf(form, word)).toBe(true);
  });

  // "timely" has an ending outside the list, and "sometime" merely contains the word. "go" for
  // "went" shows that the relation runs one way, from the base word to its forms.
  it.each([
    ['timely', 'time'], ['sometime', 'time'], ['hours', 'time'], ['plays', 'pla'], ['go', 'went'],
    ['walked', 'walker'], ['is', 'it'],
  ])('%s is not a form of %s', (form, word) => {
    expect(isFormOf(form, word)).toBe(false);
  });
});

describe('countSentences', () => {
  // The risky full stops are those inside a number, before a closing quote and after a title; only
  // the second ends a sentence.
  it.each([
    ['One sentence.', 1],
    ['Is it two? Yes, it is!', 2],
    ['He said "Stop." Then he left.', 2],
    ['It costs 3.5 dollars. Really.', 2],
    ['Mrs. Lee and Dr. Khan met Mr. Park.', 1],
    ['Ask Ms. Chen. She knows.', 2],
  ])('%j has %i', (text, count) => {
    expect(countSentences(text)).toBe(count);
  });
});

describe('findMaterialProblem', () => {
  const a2 = levelOf(0.5);
  const c1 = levelOf(3.0);
  // Five English words and seven Chinese characters, which fits level 0.5 but is far below the 32
  // words that level 3.0 needs.
  const good = { englishText: 'I have no **time** today.', chineseText: '我今天没有时间。' };

  it('accepts a fitting material, also with an inflected mark', () => {
    expect(findMaterialProblem(good, 'time', a2)).toBeUndefined();
    expect(findMaterialProblem({ englishText: 'She **walked** home after school.', chineseText: '她放学后走路回家。' }, 'walk', a2)).toBeUndefined();
  });

  // The checks run in a fixed order and the first failure is reported, so each change must pass
  // the checks before its own. The text that is too long for A2 has 25 words, one over the limit.
  it.each([
    ['no marked word', { englishText: 'I have no time today.' }, a2, /not marked/],
    ['another word marked', { englishText: 'I have no **hours** today.' }, a2, /not a form/],
    ['other Markdown', { englishText: 'I have _no_ **time** today.' }, a2, /markup/],
    ['Chinese in the English', { englishText: 'I have no **time** 今天.' }, a2, /Chinese characters/],
    ['too long for A2', { englishText: `I have no **time** today${', really'.repeat(20)}.` }, a2, /words/],
    ['too short for C1', {}, c1, /words/],
    ['no Chinese', { chineseText: 'I have no time today.' }, a2, /too little Chinese/],
    ['markup in the Chinese', { chineseText: '我今天没有**时间**。' }, a2, /Chinese text has markup/],
    ['an empty text', { englishText: '  ' }, a2, /empty/],
  ])('refuses %s', (_case, change, level, problem) => {
    expect(findMaterialProblem({ ...good, ...change }, 'time', level)).toMatch(problem);
  });

  it('counts sentences against the level', () => {
    // Four sentences but only 13 words, so the word limit is met and the maximum of two sentences
    // decides.
    const english = 'I have no **time**. You have none. We have less. They have more.';
    expect(findMaterialProblem({ englishText: english, chineseText: '我没有时间。你也没有。我们更少。他们更多。' }, 'time', a2)).toMatch(/sentences/);
  });
});
