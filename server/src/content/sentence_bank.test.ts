/*
 * Checks the sentence bank from the single rule up to the folder. One known good sentence is the
 * base: the rule tests change a field or two of it and expect a given complaint, and the parser
 * test expects it back from a line of text. The last group reads real folders, one a fixture and
 * one built in the temporary directory, to see that rejected lines never reach the lookup by word
 * and band.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURE_SENTENCES } from '../../test/test_server.js';
import { BANK_HEADER, findSentenceProblem, parseBankFile, SentenceBank, type BankSentence } from './sentence_bank.js';

/**
 * Must pass all the rules, since the refusal rows spread their changes over it. Its 5 English
 * words lie within the 2 to 10 of `short`.
 */
const good: BankSentence = {
  position: 1530, word: 'sting', band: 'short', english: 'The bee **stung** my arm.', chinese: '蜜蜂蜇了我的胳膊。', origin: 'x:2',
};

describe('findSentenceProblem', () => {
  it('accepts a fitting sentence with an inflected mark', () => {
    expect(findSentenceProblem(good)).toBeUndefined();
  });

  // `findSentenceProblem` returns the first failure only, so a row has to pass the rules that come
  // before the one it names. In the last row three Chinese characters just meet the minimum,
  // max(3, round(5 / 2)) = 3, and the four Latin words then exceed the limit of 3.
  it.each([
    ['no mark', { english: 'The bee stung my arm.' }, /0 marked/],
    ['two marks', { english: 'The bee **stung** and **stung** my arm.' }, /2 marked/],
    ['another word marked', { english: 'The **bee** stung my arm.' }, /not a form/],
    ['other markup', { english: 'The _bee_ **stung** my arm.' }, /other markup/],
    ['no capital', { english: 'the bee **stung** my arm.' }, /capital/],
    ['no stop', { english: 'The bee **stung** my arm' }, /stop/],
    ['a short one too long', { english: 'The bee **stung** my arm while I was sitting in the garden.' }, /12 words, short/],
    ['a rich one too short', { band: 'rich', english: 'The bee **stung** my arm.' }, /5 words, rich/],
    ['an advanced one too long', { band: 'advanced', english: `The bee **stung** my arm${' again'.repeat(30)}.` }, /advanced takes 20-30/],
    ['the word as a word', { english: 'I learned the word **sting** today.' }, /about the word/],
    ['spelling it', { english: 'Can you spell **sting** for me?' }, /about the word/],
    ['a dictionary', { english: 'My dictionary explains **sting** well.' }, /about the word/],
    ['markup in the Chinese', { chinese: '蜜蜂**蜇**了我的胳膊。' }, /markup/],
    ['English as the translation', { chinese: 'The bee stung my arm.' }, /too little Chinese/],
    ['half English translation', { chinese: '蜜蜂 stung my left arm 了。' }, /too much English/],
  ] as const)('refuses %s', (_case, change, problem) => {
    expect(findSentenceProblem({ ...good, ...change })).toMatch(problem);
  });
});

describe('parseBankFile', () => {
  it('keeps good lines and reports each bad one with its line', () => {
    // The lines end in CRLF and the last empty entry adds a final line break, which must not count
    // as a bad line.
    const text = [
      BANK_HEADER,
      '1530\tsting\tshort\tThe bee **stung** my arm.\t蜜蜂蜇了我的胳膊。',
      '1530\tsting\tshort\tThe bee stung my arm.',
      'x\tsting\tshort\tThe bee **stung** my arm.\t蜜蜂蜇了我的胳膊。',
      '1530\tsting\tlong\tThe bee **stung** my arm.\t蜜蜂蜇了我的胳膊。',
      '1530\tsting\tshort\tThe bee stung my arm.\t蜜蜂蜇了我的胳膊。',
      '',
    ].join('\r\n');
    // The byte order mark has to be stripped first, or the header comparison would fail and the
    // whole file would throw.
    const { sentences, problems } = parseBankFile(`\uFEFF${text}`, '1501-1600.tsv');
    expect(sentences).toEqual([{ ...good, origin: '1501-1600.tsv:2' }]);
    expect(problems).toEqual([
      '1501-1600.tsv:3: 4 fields, 5 are needed',
      '1501-1600.tsv:4: position "x" is not a number',
      '1501-1600.tsv:5: band "long" is not one of short, rich, advanced',
      '1501-1600.tsv:6: 0 marked spans, one is needed',
    ]);
  });

  it('refuses a file without its header', () => {
    expect(() => parseBankFile('1\ttime\tshort\tWhat **time** is it?\t现在几点？\n', '0001-0100.tsv')).toThrow(/header/);
  });
});

describe('SentenceBank', () => {
  it('reads the bank files of a folder by word and band, whatever the case of the word', () => {
    const bank = SentenceBank.fromDirectory(FIXTURE_SENTENCES);
    expect(bank.wordCount).toBe(2);
    const time = bank.sentencesOf('Time');
    expect([time.short.length, time.rich.length, time.advanced.length]).toEqual([2, 2, 2]);
    expect(bank.sentencesOf('year').advanced).toEqual([]);
    expect(bank.sentencesOf('people')).toEqual({ short: [], rich: [], advanced: [] });
  });

  it('is empty for a missing folder, skips other files and reports bad lines', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillet-bank-'));
    try {
      expect(SentenceBank.fromDirectory(join(dir, 'none')).wordCount).toBe(0);
      // The name does not fit the bank file pattern. If it were read, its missing header would
      // throw.
      writeFileSync(join(dir, 'notes.tsv'), 'not a bank file');
      writeFileSync(join(dir, '0001-0100.tsv'), `${BANK_HEADER}\n1\ttime\tshort\tWhat time is it?\t现在几点？\n2\tyear\tshort\tHappy new **year**!\t新年快乐！\n`);
      const rejected: string[] = [];
      const bank = SentenceBank.fromDirectory(dir, (problem) => rejected.push(problem));
      // A word gets an entry only through an accepted sentence, so `time` is not counted here.
      expect(bank.wordCount).toBe(1);
      expect(rejected).toEqual(['0001-0100.tsv:2: 0 marked spans, one is needed']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
