import { sql } from 'kysely';
import { isPostgres, type Db } from './database.js';
import { prepared } from './prepared.js';

export interface WordRow {
  id: number;
  word: string;
  meaning: string;
  position: number;
}

// Any fixed number; instances of this server agree on it.
const WORD_SYNC_LOCK_KEY = 4_180_117_003;

// Rows per statement, well below either engine's limit on bound parameters.
const BATCH = 500;

function batches<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) result.push(items.slice(i, i + BATCH));
  return result;
}

/**
 * Makes the words table match the list: known words keep their id (so history stays attached),
 * also when only their capitals changed ("monday" → "Monday"); new words are added, words no
 * longer listed lose their position. Only rows that differ are written. Returns the rows in list order.
 */
export async function syncWords(db: Db, entries: readonly { word: string; meaning: string }[]): Promise<WordRow[]> {
  return db.transaction().execute(async (trx) => {
    // Instances starting together on one database sync one after the other (SQLite has one writer).
    if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${WORD_SYNC_LOCK_KEY})`.execute(trx);
    const stored = await trx.selectFrom('words').select(['id', 'word', 'meaning', 'position']).execute();
    const byKey = new Map(stored.map((row) => [row.word.toLowerCase(), row]));
    const wanted = new Map<number, number>();
    const changed: { id: number; word: string; meaning: string; position: number }[] = [];
    const added: { word: string; meaning: string; position: number }[] = [];
    entries.forEach((entry, position) => {
      const row = byKey.get(entry.word.toLowerCase());
      if (!row) added.push({ ...entry, position });
      else {
        wanted.set(row.id, position);
        if (row.word !== entry.word || row.meaning !== entry.meaning || row.position !== position) changed.push({ id: row.id, ...entry, position });
      }
    });
    // Positions are unique: every row that moves or leaves the list gives up its position first.
    const released = stored.filter((row) => row.position !== null && wanted.get(row.id) !== row.position).map((row) => row.id);
    for (const ids of batches(released)) await trx.updateTable('words').set({ position: null }).where('id', 'in', ids).execute();
    for (const row of changed) {
      await trx.updateTable('words').set({ word: row.word, meaning: row.meaning, position: row.position }).where('id', '=', row.id).execute();
    }
    for (const rows of batches(added)) await trx.insertInto('words').values(rows).execute();
    const listed = await trx.selectFrom('words').select(['id', 'word', 'meaning', 'position'])
      .where('position', 'is not', null).orderBy('position').execute();
    return listed as WordRow[];
  });
}

const selectWord = prepared((db: Db, id: number) => db.selectFrom('words').select(['id', 'word', 'meaning']).where('id', '=', id));

/** A word by id, also one that has since left the list (its groups keep pointing at it). */
export async function findWordById(db: Db, id: number): Promise<{ id: number; word: string; meaning: string } | undefined> {
  return (await selectWord(db, id))[0];
}
