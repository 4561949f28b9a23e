/*
 * Passes each meaning through `partsOfSpeech` and both join functions, so one row fixes tag
 * recognition, order and wording together.
 */
import { describe, expect, it } from 'vitest';
import { joinChinese, joinEnglish, partsOfSpeech } from './part_of_speech.js';

describe('partsOfSpeech', () => {
  // `vt.` and `vi.` share 动词 and merge into one verb; in `e.g.` neither letter has both the
  // boundary and the ending a tag needs.
  it.each([
    ['n. 时间；次数', 'a noun', '名词'],
    ['n. 水；v. 浇水', 'a noun or a verb', '名词或动词'],
    ['vt. 使用 vi. 用 n. 用途', 'a verb or a noun', '动词或名词'],
    ['adj. 快的 adv. 快地', 'an adjective or an adverb', '形容词或副词'],
    ['modal v. 能够', 'a modal verb', '情态动词'],
    ['prep. 在…之上', 'a preposition', '介词'],
    ['好的', '', ''],
    ['e.g. 例如', '', ''],
  ])('%s → %s', (meaning, english, chinese) => {
    const parts = partsOfSpeech(meaning);
    expect(joinEnglish(parts)).toBe(english);
    expect(joinChinese(parts)).toBe(chinese);
  });
});
