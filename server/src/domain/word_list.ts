import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type { Db } from '../store/database.js';
import { syncWords, type WordRow } from '../store/words.js';

const wordFileSchema = z
  .array(z.object({ word: z.string().trim().min(1).max(64), meaning: z.string().trim().min(1).max(500) }))
  .min(1);

/** The frequency-ordered word list in memory, with its `/words/all` answer prepared once. */
export class WordList {
  private readonly byId = new Map<number, WordRow>();
  /** The `/words/all` envelope as JSON text, and its entity tag. */
  readonly allWordsBody: string;
  readonly allWordsEtag: string;

  constructor(readonly rows: readonly WordRow[]) {
    for (const row of rows) this.byId.set(row.id, row);
    const data = rows.map((row) => ({ _id: String(row.id), wordIndex: row.position + 1, word: row.word }));
    this.allWordsBody = JSON.stringify({ success: true, data });
    this.allWordsEtag = `"${createHash('sha256').update(this.allWordsBody).digest('base64url').slice(0, 27)}"`;
  }

  get length(): number {
    return this.rows.length;
  }

  /** A listed word by its id; undefined for unknown ids and words dropped from the list. */
  byWordId(id: number): WordRow | undefined {
    return this.byId.get(id);
  }

  at(position: number): WordRow | undefined {
    return this.rows[position];
  }
}

/** Reads the word list file, checks it and stores it in the database. */
export async function loadWordList(db: Db, file: string): Promise<WordList> {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the word list ${file}: ${(error as Error).message}`, { cause: error });
  }
  const parsed = wordFileSchema.safeParse(raw);
  if (!parsed.success) throw new Error(`the word list ${file} is malformed: ${parsed.error.issues[0]?.message}`);
  const seen = new Set<string>();
  for (const entry of parsed.data) {
    const key = entry.word.toLowerCase();
    if (seen.has(key)) throw new Error(`the word list ${file} lists "${entry.word}" twice`);
    seen.add(key);
  }
  return new WordList(await syncWords(db, parsed.data));
}
