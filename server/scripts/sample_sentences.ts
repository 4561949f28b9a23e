// Prints a reproducible random sample of the example-sentence bank for a review against the meanings.
// Usage (in server/): npx tsx scripts/sample_sentences.ts [--seed N] [--count N] [--positions FIRST-LAST]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bankFiles, parseBankFile, type BankSentence } from '../src/content/sentence_bank.js';
import { WORDS_FILE, type WordEntry } from './build_words.js';
import { SENTENCES_DIR } from './check_sentences.js';
import { samplePositions } from './sample_words.js';

/** `count` sentences drawn with the seed, in bank order; the same seed draws the same ones. */
export function sampleSentences(sentences: readonly BankSentence[], count: number, seed: number): BankSentence[] {
  return samplePositions(sentences.length, count, seed).sort((a, b) => a - b).map((index) => sentences[index]);
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

function main(args: string[]) {
  const words: WordEntry[] = JSON.parse(readFileSync(WORDS_FILE, 'utf8'));
  const [first, last] = (option(args, '--positions') ?? `1-${words.length}`).split('-').map(Number);
  const sentences = bankFiles(SENTENCES_DIR)
    .flatMap((name) => parseBankFile(readFileSync(join(SENTENCES_DIR, name), 'utf8'), name).sentences)
    .filter((s) => s.position >= first && s.position <= last);
  const sample = sampleSentences(sentences, Number(option(args, '--count') ?? 200), Number(option(args, '--seed') ?? 2026));
  sample.forEach((s, i) => {
    console.log(`${i + 1}. ${s.position} ${s.word} (${words[s.position - 1]?.meaning ?? '?'}) [${s.band}]\n   ${s.english}\n   ${s.chinese}`);
  });
}

if (process.argv[1]?.endsWith('sample_sentences.ts')) main(process.argv.slice(2));
