// Prints a reproducible random sample of the word list for a meaning review.
// Usage (in server/): npx tsx scripts/sample_words.ts [--seed N] [--count N]
import { readFileSync } from 'node:fs';
import { WORDS_FILE, type WordEntry } from './build_words.js';

/** Mulberry32: small, fast and the same on every machine. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` distinct positions (0-based) out of `size`, in the order drawn. */
export function samplePositions(size: number, count: number, seed: number): number[] {
  const random = seededRandom(seed);
  const chosen = new Set<number>();
  while (chosen.size < Math.min(count, size)) chosen.add(Math.floor(random() * size));
  return [...chosen];
}

function argument(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
}

function main(args: string[]) {
  const words: WordEntry[] = JSON.parse(readFileSync(WORDS_FILE, 'utf8'));
  const positions = samplePositions(words.length, argument(args, '--count', 100), argument(args, '--seed', 2026));
  for (const p of positions.sort((a, b) => a - b)) console.log(`${p + 1}\t${words[p].word}\t${words[p].meaning}`);
}

if (process.argv[1]?.endsWith('sample_words.ts')) main(process.argv.slice(2));
