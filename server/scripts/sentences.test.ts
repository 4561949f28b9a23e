/*
 * Tests the sentence bank kept in the repository, the checker that reads it, and the seeded
 * sampling used to draw sentences for a review. The first group runs `checkBank` once on the real
 * directory and shares that report, so its tests pass or fail with the bank's content. The second
 * group builds small directories under the system's temporary folder, with planted faults whose
 * messages are known in advance. The last group draws from made-up sentences and looks only at
 * which ones are chosen.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BankMaterialSource } from '../src/content/bank_material_source.js';
import { LEVELS } from '../src/content/levels.js';
import { BANK_FILE_NAME, BANK_HEADER, SentenceBank } from '../src/content/sentence_bank.js';
import { FIXTURE_SENTENCES } from '../test/test_server.js';
import { WORDS_FILE, type WordEntry } from './build_words.js';
import { distinctTexts, MOST_MATERIALS } from './bank_reach.js';
import { checkBank, SENTENCES_DIR } from './check_sentences.js';
import { sampleSentences } from './sample_sentences.js';

/**
 * The order of this array matters: the entry at index 0 has position 1, the number the bank files
 * use.
 */
const words: WordEntry[] = JSON.parse(readFileSync(WORDS_FILE, 'utf8'));
const FIXTURE_FILE = join(FIXTURE_SENTENCES, '0001-0100.tsv');

describe('the sentence bank', () => {
  // Runs while the tests are being collected, so an exception here fails the whole file rather
  // than one test.
  const report = checkBank(SENTENCES_DIR, words);

  it('passes every check', () => {
    expect(report.problems).toEqual([]);
    console.log(`sentence bank: ${report.covered} of ${report.headwords} headwords covered`);
  });

  // A learner with the largest material count hears only bank texts, at every level.
  it(`gives every word it holds ${MOST_MATERIALS} distinct texts at every level`, async () => {
    // This source is fed from the bank alone, so a shortage cannot be hidden by texts from
    // elsewhere.
    const source = new BankMaterialSource(SentenceBank.fromDirectory(SENTENCES_DIR));
    const short: string[] = [];
    // A word has several sentences in the report, and the Set tests it once. Words the bank does
    // not hold yet are not tested here.
    for (const word of new Set(report.sentences.map((s) => s.word))) {
      for (const level of LEVELS) {
        const count = await distinctTexts(source, word, level);
        if (count < MOST_MATERIALS) short.push(`${word} ${level.cefr}: ${count}`);
      }
    }
    expect(short).toEqual([]);
  }, 120_000);

  // Files are written a few dozen positions at a time, by more than one writer: a file being written
  // holds a run of finished positions from its start and nothing after them. The check script is strict.
  it('has the sentences of every position of each file, or of a run from its start while it is written', () => {
    const holes = [];
    for (const [name, gaps] of report.missing) {
      // Takes the gaps to be in ascending order of position. A file with an empty gap list has
      // nothing missing and is skipped.
      const firstGap = gaps[0]?.position;
      if (firstGap === undefined) continue;
      // The last file's range may run past the end of the word list: with 5,250 words, a file
      // named 5201-5300 can only be filled up to 5250.
      const last = Math.min(Number(BANK_FILE_NAME.exec(name)![2]), words.length);
      const lastGap = gaps.at(-1)!.position;
      // An origin is the file name, a colon and the line number. The first gap itself is included,
      // so a position with only some of its bands counts as a hole, not as the end of the run.
      const after = report.sentences.filter((s) => s.origin.startsWith(`${name}:`) && s.position >= firstGap);
      // The gaps must fill the whole tail of the file. With a first gap at 41 and an end at 100
      // there must be 60 of them, the last at 100; if position 42 were finished there would be 59,
      // and the file would be reported.
      if (gaps.length !== last - firstGap + 1 || lastGap !== last || after.length > 0) holes.push({ name, firstGap, after: after.map((s) => s.origin) });
    }
    expect(holes).toEqual([]);
  });
});

describe('checkBank', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the shared list while handing over its content, so a directory is removed
  // once and the next test starts with none.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const bankDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillet-check-'));
    dirs.push(dir);
    return dir;
  };
  // Two headwords only, so position 1 must be "time" and position 2 "year". The files below are
  // named for 100 positions, yet positions 3 to 100 are not reported as missing.
  const list: WordEntry[] = [
    { word: 'time', meaning: 'n. 时间' },
    { word: 'year', meaning: 'n. 年' },
  ];

  it('finds the bands a position lacks, and counts the headwords with all of theirs', () => {
    const dir = bankDir();
    // The copy keeps its name because the range of positions is read from it.
    copyFileSync(FIXTURE_FILE, join(dir, '0001-0100.tsv'));
    const report = checkBank(dir, list);
    expect(report.problems).toEqual([]);
    expect(report.missing).toEqual(new Map([['0001-0100.tsv', [{ position: 2, bands: ['advanced'] }]]]));
    // "time" has all its bands and "year" lacks one, hence 1 covered headword out of 2.
    expect([report.covered, report.headwords, report.sentences.length]).toEqual([1, 2, 8]);
  });

  it('reports wrong words, positions, file names, copies and near-copies', () => {
    const dir = bankDir();
    const line = (position: number, word: string, band: string, english: string, chinese: string) =>
      [position, word, band, english, chinese].join('\t');
    writeFileSync(join(dir, '0001-0100.tsv'), [
      BANK_HEADER,
      line(1, 'TIME', 'short', 'What **time** does the bus leave?', '公交车几点出发？'),
      line(1, 'time', 'short', 'What **time** does the bus leave now?', '公交车现在几点出发？'),
      line(1, 'time', 'short', 'What, **time** does the bus leave?!', '公交车到底几点出发？'),
      line(1, 'time', 'rich', 'By the **time** Lena reached the station, the last train to the city had gone.', '等莉娜赶到车站时，末班火车已经开走了。'),
      line(1, 'time', 'advanced', 'Although the committee had been warned repeatedly, it took no action until the deadline had passed, by which **time** the money was gone.', '尽管委员会多次受到警告，它直到期限过后才行动，那时钱已经没了。'),
      line(2, 'year', 'short', 'What **year** does the bus leave?', '那辆公交车哪一年出发？'),
      line(2, 'time', 'rich', 'Every **time** our school holds a small market, the students sell cakes they baked.', '每次我们学校举办小集市，学生们都会卖自己烤的蛋糕。'),
      line(200, 'year', 'short', 'Happy new **year** to you all!', '祝大家新年快乐！'),
      '',
    ].join('\n'));
    // The name is at fault here: its range spans 50 positions instead of 100.
    writeFileSync(join(dir, '0101-0150.tsv'), BANK_HEADER);
    // The name is valid, but the header lacks the band and Chinese columns.
    writeFileSync(join(dir, '0101-0200.tsv'), 'position\tword\tenglish\n');
    const report = checkBank(dir, list);
    expect(report.missing.get('0001-0100.tsv')).toEqual([{ position: 2, bands: ['rich', 'advanced'] }]);
    expect(report.problems).toEqual([
      '0001-0100.tsv:8: position 2 is "year", not "time"',
      '0001-0100.tsv:9: position 200 is outside the file\'s range',
      '0101-0150.tsv: not a bank file name such as 0001-0100.tsv',
      'the sentence file 0101-0200.tsv does not start with the header line',
      '0001-0100.tsv:4: repeats the English of 0001-0100.tsv:2',
      '0001-0100.tsv:7: is the same sentence with another word as 0001-0100.tsv:2',
      '0001-0100.tsv:3: a near-copy of 0001-0100.tsv:2',
      '0001-0100.tsv:4: a near-copy of 0001-0100.tsv:3',
    ]);
  });
});

describe('sampleSentences', () => {
  it('draws the same sentences for the same seed, and others for another', () => {
    // Fifty copies of one sentence that differ only in `origin`, from x:0 to x:49, so the origin
    // tells which ones were drawn.
    const sentences = [...Array(50).keys()].map((i) => ({ ...SentenceBank.fromDirectory(FIXTURE_SENTENCES).sentencesOf('time').short[0], origin: `x:${i}` }));
    const first = sampleSentences(sentences, 10, 2026);
    expect(sampleSentences(sentences, 10, 2026)).toEqual(first);
    expect(new Set(first.map((s) => s.origin)).size).toBe(10);
    expect(sampleSentences(sentences, 10, 7)).not.toEqual(first);
    // Asking for 80 out of 50 returns all 50. `samplePositions` caps the count at the size;
    // without the cap its loop would wait forever for a 51st distinct position.
    expect(sampleSentences(sentences, 80, 1)).toHaveLength(50);
  });
});
