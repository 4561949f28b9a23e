import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { countChinese, countWords, isFormOf, markedForms, plainEnglish, speaksAboutTheWord } from './material_rules.js';

export const BANDS = ['short', 'rich', 'advanced'] as const;
export type Band = (typeof BANDS)[number];

/** Word count of the English sentence in each band. */
export const BAND_WORDS: Readonly<Record<Band, { min: number; max: number }>> = {
  short: { min: 2, max: 10 },
  rich: { min: 12, max: 20 },
  advanced: { min: 20, max: 30 },
};

export const BANK_HEADER = 'position\tword\tband\tenglish\tchinese';
/** One file per hundred list positions: "0001-0100.tsv". */
export const BANK_FILE_NAME = /^(\d{4})-(\d{4})\.tsv$/;

export interface BankSentence {
  /** 1-based position of the headword in the word list. */
  position: number;
  word: string;
  band: Band;
  /** The sentence with the headword or its inflection marked once: "The bee **stung** my arm." */
  english: string;
  chinese: string;
  /** Where it was read, "0001-0100.tsv:12", for problem reports. */
  origin: string;
}

export type BandSentences = Readonly<Record<Band, readonly BankSentence[]>>;

const LATIN_WORD = /[A-Za-z]{2,}/g;

/** What is wrong with one sentence on its own, or undefined when it is fit to use. */
export function findSentenceProblem(sentence: BankSentence): string | undefined {
  const { word, band, english, chinese } = sentence;
  const forms = markedForms(english);
  if (forms.length !== 1) return `${forms.length} marked spans, one is needed`;
  if (!isFormOf(forms[0].trim(), word)) return `marked "${forms[0]}" is not a form of "${word}"`;
  const plain = plainEnglish(english);
  if (/[*_`#<>[\]{}|\\]/.test(plain)) return 'English sentence has other markup';
  if (countChinese(plain) > 0) return 'English sentence has Chinese characters';
  if (!/^["'“‘(]?[A-Z0-9]/.test(plain) || !/[.!?]["'”’)]*$/.test(plain)) return 'English sentence does not start with a capital and end with a stop';
  const words = countWords(plain);
  const bounds = BAND_WORDS[band];
  if (words < bounds.min || words > bounds.max) return `${words} words, ${band} takes ${bounds.min}-${bounds.max}`;
  if (speaksAboutTheWord(english, word)) return 'speaks about the word instead of using it';
  if (chinese.includes('*')) return 'Chinese translation has markup';
  if (countChinese(chinese) < Math.max(3, Math.round(words / 2))) return 'Chinese translation has too little Chinese';
  if ((chinese.match(LATIN_WORD) ?? []).length > 3) return 'Chinese translation has too much English';
  return undefined;
}

/**
 * The sentences of one bank file and the problems of its lines; a file whose header is wrong is
 * an error, a bad line is left out and reported.
 */
export function parseBankFile(text: string, fileName: string): { sentences: BankSentence[]; problems: string[] } {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  while (lines.length > 0 && lines.at(-1) === '') lines.pop();
  if (lines[0] !== BANK_HEADER) throw new Error(`the sentence file ${fileName} does not start with the header line`);
  const sentences: BankSentence[] = [];
  const problems: string[] = [];
  lines.slice(1).forEach((line, index) => {
    const origin = `${fileName}:${index + 2}`;
    const fields = line.split('\t');
    if (fields.length !== 5) {
      problems.push(`${origin}: ${fields.length} fields, 5 are needed`);
      return;
    }
    const [position, word, band, english, chinese] = fields.map((field) => field.trim());
    if (!/^[1-9]\d*$/.test(position)) {
      problems.push(`${origin}: position "${position}" is not a number`);
      return;
    }
    if (!(BANDS as readonly string[]).includes(band)) {
      problems.push(`${origin}: band "${band}" is not one of ${BANDS.join(', ')}`);
      return;
    }
    const sentence: BankSentence = { position: Number(position), word, band: band as Band, english, chinese, origin };
    const problem = findSentenceProblem(sentence);
    if (problem) problems.push(`${origin}: ${problem}`);
    else sentences.push(sentence);
  });
  return { sentences, problems };
}

/** The bank files of a folder, in position order; a missing folder has none. */
export function bankFiles(dir: string): string[] {
  try {
    return readdirSync(dir).filter((name) => BANK_FILE_NAME.test(name)).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

const NO_SENTENCES: BandSentences = { short: [], rich: [], advanced: [] };

/** Example sentences of the headwords, by word and band. */
export class SentenceBank {
  private readonly _byWord = new Map<string, Record<Band, BankSentence[]>>();

  constructor(sentences: Iterable<BankSentence>) {
    for (const sentence of sentences) {
      const key = sentence.word.toLowerCase();
      let bands = this._byWord.get(key);
      if (!bands) {
        bands = { short: [], rich: [], advanced: [] };
        this._byWord.set(key, bands);
      }
      bands[sentence.band].push(sentence);
    }
  }

  /** Reads every bank file of the folder; bad lines are left out and reported through `onRejected`. */
  static fromDirectory(dir: string, onRejected: (problem: string) => void = () => undefined): SentenceBank {
    const sentences: BankSentence[] = [];
    for (const name of bankFiles(dir)) {
      const parsed = parseBankFile(readFileSync(join(dir, name), 'utf8'), name);
      parsed.problems.forEach(onRejected);
      sentences.push(...parsed.sentences);
    }
    return new SentenceBank(sentences);
  }

  get wordCount(): number {
    return this._byWord.size;
  }

  sentencesOf(word: string): BandSentences {
    return this._byWord.get(word.toLowerCase()) ?? NO_SENTENCES;
  }
}
