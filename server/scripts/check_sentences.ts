// Checks every file of the example-sentence bank against the word list and prints the coverage.
// Usage (in server/): npx tsx scripts/check_sentences.ts
// Exits with 1 when any problem is found.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { plainEnglish } from '../src/content/material_rules.js';
import { BANK_FILE_NAME, BANDS, parseBankFile, type Band, type BankSentence } from '../src/content/sentence_bank.js';
import { WORDS_FILE, type WordEntry } from './build_words.js';

export const SENTENCES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'sentences');

/** Positions up to this one also need an advanced sentence. */
const ADVANCED_UNTIL = 3000;
/** Two sentences of one headword sharing this share of their words are near-copies. */
const NEAR_COPY_OVERLAP = 0.7;

export interface BankReport {
  /**
   * Messages ready to print. Gaps in coverage are not among them; they are kept in missing.
   */
  problems: string[];
  /** Positions of a file's range without every band they need, by file. */
  missing: Map<string, { position: number; bands: Band[] }[]>;
  /**
   * Includes sentences whose position or word was reported as wrong, so these are still compared
   * for copies.
   */
  sentences: BankSentence[];
  /** Headwords of the list with every band they need. */
  covered: number;
  headwords: number;
}

const normalised = (english: string) =>
  plainEnglish(english).toLowerCase().replace(/[^a-z0-9' ]+/g, ' ').replace(/\s+/g, ' ').trim();

/** The sentence with its marked word blanked out: the same frame for two words is a copy. */
const frame = (english: string) => normalised(english.replace(/\*\*[^*]+\*\*/g, ' _ ')).replace(/\b_\b/g, '_');

/**
 * Compares sets of distinct words and divides by the larger set. Sentences of 8 and 10 distinct
 * words that share 7 score 0.7, while a short sentence contained in a much longer one scores low.
 */
function overlap(a: string, b: string): number {
  const left = new Set(normalised(a).split(' '));
  const right = new Set(normalised(b).split(' '));
  let shared = 0;
  for (const token of left) if (right.has(token)) shared++;
  return shared / Math.max(left.size, right.size);
}

/**
 * Position 3000 still needs every band; position 3001 needs only short and rich.
 */
function bandsNeeded(position: number): Band[] {
  return position <= ADVANCED_UNTIL ? [...BANDS] : ['short', 'rich'];
}

/** Every problem of the bank folder against the word list, and how much of the list it covers. */
export function checkBank(dir: string, words: readonly WordEntry[]): BankReport {
  const problems: string[] = [];
  const missing: BankReport['missing'] = new Map();
  const sentences: BankSentence[] = [];
  let names: string[];
  // A folder that cannot be read is treated as an empty one, so the report then holds no sentences
  // and covers no headword.
  try {
    names = readdirSync(dir).sort();
  } catch {
    names = [];
  }
  for (const name of names) {
    const range = BANK_FILE_NAME.exec(name);
    const first = Number(range?.[1]);
    const last = Number(range?.[2]);
    // A file must cover one block of a hundred: for 0101-0200, 101 leaves remainder 1 and 200 is
    // 101 + 99. A name that does not match the pattern has no range and is rejected before the
    // numbers matter.
    if (!range || first % 100 !== 1 || last !== first + 99) {
      problems.push(`${name}: not a bank file name such as 0001-0100.tsv`);
      continue;
    }
    let parsed;
    try {
      parsed = parseBankFile(readFileSync(join(dir, name), 'utf8'), name);
    } catch (error) {
      // A file that fails to parse costs one message and is skipped, so the other files are still
      // checked.
      problems.push((error as Error).message);
      continue;
    }
    problems.push(...parsed.problems);
    const bands = new Map<number, Set<Band>>();
    for (const sentence of parsed.sentences) {
      // Positions count from 1, array indexes from 0.
      const entry = words[sentence.position - 1];
      if (sentence.position < first || sentence.position > last) {
        problems.push(`${sentence.origin}: position ${sentence.position} is outside the file's range`);
      } else if (!entry || entry.word.toLowerCase() !== sentence.word.toLowerCase()) {
        problems.push(`${sentence.origin}: position ${sentence.position} is "${entry?.word ?? 'past the end of the list'}", not "${sentence.word}"`);
      } else {
        // Only a sentence with the right range and word fills a band. One that fails either test
        // leaves its gap open, so a wrong position can show up both as a problem and as a gap.
        const found = bands.get(sentence.position) ?? new Set();
        found.add(sentence.band);
        bands.set(sentence.position, found);
      }
      sentences.push(sentence);
    }
    const gaps = [];
    // The last file's range may reach past the end of the list. With 5,150 words, the file
    // 5101-5200 is checked only up to 5150.
    for (let position = first; position <= Math.min(last, words.length); position++) {
      const lacking = bandsNeeded(position).filter((band) => !bands.get(position)?.has(band));
      if (lacking.length > 0) gaps.push({ position, bands: lacking });
    }
    missing.set(name, gaps);
  }
  // Runs after all files are read, because a copy may sit in a different file from its original.
  problems.push(...findCopies(sentences));
  return { problems, missing, sentences, covered: coveredHeadwords(sentences, words), headwords: words.length };
}

function findCopies(sentences: readonly BankSentence[]): string[] {
  const problems: string[] = [];
  // One map serves three kinds of key, kept apart by the prefixes en, frame and zh. The first
  // sentence with a key stays in the map, so every later copy is reported against that one.
  const seen = new Map<string, BankSentence>();
  /** Whether the key was seen before, which is then reported. */
  const repeats = (key: string, sentence: BankSentence, what: string): boolean => {
    const earlier = seen.get(key);
    if (earlier) problems.push(`${sentence.origin}: ${what} ${earlier.origin}`);
    else seen.set(key, sentence);
    return earlier !== undefined;
  };
  for (const sentence of sentences) {
    // The frame is compared only if the English is new; otherwise an exact repeat would be
    // reported twice.
    if (!repeats(`en ${normalised(sentence.english)}`, sentence, 'repeats the English of')) {
      repeats(`frame ${frame(sentence.english)}`, sentence, 'is the same sentence with another word as');
    }
    repeats(`zh ${sentence.chinese}`, sentence, 'repeats the Chinese of');
  }
  // Near-copies are looked for only within one headword, which keeps the pairwise comparison to
  // small groups.
  const byWord = new Map<string, BankSentence[]>();
  for (const sentence of sentences) {
    const key = sentence.word.toLowerCase();
    byWord.set(key, [...(byWord.get(key) ?? []), sentence]);
  }
  for (const group of byWord.values()) {
    for (let i = 0; i < group.length; i++) {
      for (let j = i + 1; j < group.length; j++) {
        // Pairs with equal normalised text are skipped, since the first loop has already reported
        // them.
        if (normalised(group[i].english) !== normalised(group[j].english) && overlap(group[i].english, group[j].english) >= NEAR_COPY_OVERLAP) {
          problems.push(`${group[j].origin}: a near-copy of ${group[i].origin}`);
        }
      }
    }
  }
  return problems;
}

/**
 * Counts over the sentences of all files together and ignores file ranges, unlike the gaps, which
 * are worked out per file.
 */
function coveredHeadwords(sentences: readonly BankSentence[], words: readonly WordEntry[]): number {
  const bands = new Map<number, Set<Band>>();
  for (const sentence of sentences) {
    // A position past the end of the list gives undefined, which equals no word, so the sentence
    // is skipped.
    if (words[sentence.position - 1]?.word.toLowerCase() !== sentence.word.toLowerCase()) continue;
    // Set.add returns the set itself, so one expression creates or extends the entry.
    bands.set(sentence.position, (bands.get(sentence.position) ?? new Set()).add(sentence.band));
  }
  let covered = 0;
  for (const [position, found] of bands) if (bandsNeeded(position).every((band) => found.has(band))) covered++;
  return covered;
}

function main() {
  const words: WordEntry[] = JSON.parse(readFileSync(WORDS_FILE, 'utf8'));
  const report = checkBank(SENTENCES_DIR, words);
  for (const problem of report.problems) console.log(problem);
  for (const [name, gaps] of report.missing) {
    // The lookup always finds a word, because gaps are recorded only up to the length of the list.
    for (const gap of gaps) console.log(`${name}: position ${gap.position} "${words[gap.position - 1].word}" has no ${gap.bands.join(', ')} sentence`);
  }
  const gapCount = [...report.missing.values()].reduce((sum, gaps) => sum + gaps.length, 0);
  const percent = ((100 * report.covered) / report.headwords).toFixed(1);
  console.log(`${report.sentences.length} sentences; ${report.covered} of ${report.headwords} headwords covered (${percent} %); ${report.problems.length} problems; ${gapCount} positions of the files without all their sentences`);
  // Gaps fail the run as well as problems. Setting exitCode instead of calling process.exit lets
  // pending output be written first.
  process.exitCode = report.problems.length === 0 && gapCount === 0 ? 0 : 1;
}

// bank_reach.ts imports SENTENCES_DIR from here, so the check must run only when this script is
// the one started.
if (process.argv[1]?.endsWith('check_sentences.ts')) main();
