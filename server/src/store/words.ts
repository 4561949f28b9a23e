import { statement, type Db } from './database.js';

export interface WordRow {
  id: number;
  word: string;
  meaning: string;
  position: number;
}

/**
 * Makes the words table match the list: known words keep their id (so history stays attached),
 * also when only their capitals changed ("monday" → "Monday"); new words are added, words no
 * longer listed lose their position. Returns the rows in list order.
 */
export function syncWords(db: Db, entries: readonly { word: string; meaning: string }[]): WordRow[] {
  return db.transaction(() => {
    statement(db, 'UPDATE words SET position = NULL WHERE position IS NOT NULL').run();
    const update = statement(db, 'UPDATE words SET word = ?, meaning = ?, position = ? WHERE lower(word) = ?');
    const insert = statement(db, 'INSERT INTO words (word, meaning, position) VALUES (?, ?, ?)');
    entries.forEach((entry, position) => {
      if (update.run(entry.word, entry.meaning, position, entry.word.toLowerCase()).changes === 0) insert.run(entry.word, entry.meaning, position);
    });
    return statement(db, 'SELECT id, word, meaning, position FROM words WHERE position IS NOT NULL ORDER BY position').all() as WordRow[];
  })();
}

/** A word by id, also one that has since left the list (its groups keep pointing at it). */
export function findWordById(db: Db, id: number): { id: number; word: string; meaning: string } | undefined {
  return statement(db, 'SELECT id, word, meaning FROM words WHERE id = ?').get(id) as { id: number; word: string; meaning: string } | undefined;
}
