import { statement, type Db } from './database.js';

export interface WordRow {
  id: number;
  word: string;
  meaning: string;
  position: number;
}

/**
 * Makes the words table match the list: known words keep their id (so history stays attached),
 * new words are added, words no longer listed lose their position. Returns the rows in list order.
 */
export function syncWords(db: Db, entries: readonly { word: string; meaning: string }[]): WordRow[] {
  return db.transaction(() => {
    statement(db, 'UPDATE words SET position = NULL WHERE position IS NOT NULL').run();
    const upsert = statement(db,
      'INSERT INTO words (word, meaning, position) VALUES (?, ?, ?) ON CONFLICT(word) DO UPDATE SET meaning = excluded.meaning, position = excluded.position',
    );
    entries.forEach((entry, position) => upsert.run(entry.word, entry.meaning, position));
    return statement(db, 'SELECT id, word, meaning, position FROM words WHERE position IS NOT NULL ORDER BY position').all() as WordRow[];
  })();
}

/** A word by id, also one that has since left the list (its groups keep pointing at it). */
export function findWordById(db: Db, id: number): { id: number; word: string; meaning: string } | undefined {
  return statement(db, 'SELECT id, word, meaning FROM words WHERE id = ?').get(id) as { id: number; word: string; meaning: string } | undefined;
}
