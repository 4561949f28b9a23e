/*
 * Stores what a learner has done with each word, one row per learner and word. A change goes
 * through the upsert of its kind, and the three upserts are made once, when the module loads;
 * reads fetch a single row or count the words that were worked on.
 */
import type { Db } from './database.js';
import { prepared } from './prepared.js';

export interface WordHistoryRow {
  practice_count: number;
  blocked: number;
  manually_completed: number;
}

const selectHistory = prepared((db: Db, userId: number, wordId: number) =>
  db.selectFrom('word_history').select(['practice_count', 'blocked', 'manually_completed'])
    .where('user_id', '=', userId).where('word_id', '=', wordId));

export async function findWordHistory(db: Db, userId: number, wordId: number): Promise<WordHistoryRow | undefined> {
  return (await selectHistory(db, userId, wordId))[0];
}

type Change = 'practice' | 'manuallyCompleted' | 'blocked';

const COLUMNS = { practice: 'practice_count', manuallyCompleted: 'manually_completed', blocked: 'blocked' } as const;

/** The upsert of a change: a word's first record starts from it, a later one applies it. */
function upsert(change: Change) {
  const column = COLUMNS[change];
  // The insert relies on a unique key over `user_id` and `word_id`. Practising a word twice gives
  // 1, then 1 + 1 = 2, while setting a flag twice leaves it at 1. A later change touches only its
  // own column and the time.
  return prepared((db: Db, userId: number, wordId: number, now: number) =>
    db.insertInto('word_history').values({ user_id: userId, word_id: wordId, [column]: 1, updated_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'word_id']).doUpdateSet((eb) => ({
        [column]: change === 'practice' ? eb('word_history.practice_count', '+', 1) : eb.lit(1),
        updated_at: eb.ref('excluded.updated_at'),
      }))));
}

const UPSERTS = { practice: upsert('practice'), manuallyCompleted: upsert('manuallyCompleted'), blocked: upsert('blocked') };

export async function recordWordHistory(db: Db, userId: number, wordId: number, change: Change, now: number): Promise<void> {
  await UPSERTS[change](db, userId, wordId, now);
}

/**
 * A word that was merely blocked has a row too, so rows alone don't count. A word both practised
 * and finished by hand counts once.
 */
const countPracticed = prepared((db: Db, userId: number) =>
  db.selectFrom('word_history').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('practice_count', '>', 0), eb('manually_completed', '=', 1)])));

/** Distinct words this learner practised or finished by hand. */
export async function countPracticedWords(db: Db, userId: number): Promise<number> {
  // A count without grouping returns one row even for a learner with no history, so index 0
  // exists.
  return (await countPracticed(db, userId))[0].n;
}
