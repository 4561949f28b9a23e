// Prints, per level, how many words the sentence bank alone gives the largest material count of
// distinct texts, and the words it falls short for (their later materials come from templates).
// Usage (in server/): npx tsx scripts/bank_reach.ts [--show N]
import { readFileSync } from 'node:fs';
import { BankMaterialSource } from '../src/content/bank_material_source.js';
import { LEVELS, type LevelRule } from '../src/content/levels.js';
import { SentenceBank } from '../src/content/sentence_bank.js';
import { MAX_REPLAY_TIMES } from '../src/routes/preferences.js';
import { WORDS_FILE, type WordEntry } from './build_words.js';
import { SENTENCES_DIR } from './check_sentences.js';

/** The largest number of materials a learner can ask for per word. */
export const MOST_MATERIALS = MAX_REPLAY_TIMES;

/** How many distinct texts (up to `most`) the source writes for the word before it runs out. */
export async function distinctTexts(source: BankMaterialSource, word: string, level: LevelRule, most = MOST_MATERIALS): Promise<number> {
  const existing = new Set<string>();
  while (existing.size < most) {
    const text = await source.write({ word, meaning: '', level, existing });
    if (!text) break;
    existing.add(text.englishText);
  }
  return existing.size;
}

async function main(args: string[]) {
  const show = Number(args[args.indexOf('--show') + 1] ?? 10) || 10;
  const words = (JSON.parse(readFileSync(WORDS_FILE, 'utf8')) as WordEntry[]).map((entry) => entry.word);
  const source = new BankMaterialSource(SentenceBank.fromDirectory(SENTENCES_DIR));
  for (const level of LEVELS) {
    const short: string[] = [];
    for (const word of words) {
      const count = await distinctTexts(source, word, level);
      if (count < MOST_MATERIALS) short.push(`${word} (${count})`);
    }
    const total = words.length;
    console.log(`${level.cefr}: ${total - short.length} of ${total} words have ${MOST_MATERIALS} texts${short.length ? `; short: ${short.slice(0, show).join(', ')}${short.length > show ? ', …' : ''}` : ''}`);
  }
}

if (process.argv[1]?.endsWith('bank_reach.ts')) await main(process.argv.slice(2));
