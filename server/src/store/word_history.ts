import type { Db } from './database.js';

export interface WordHistoryRow {
  practice_count: number;
  blocked: number;
  manually_completed: number;
}

export async function findWordHistory(db: Db, userId: number, wordId: number): Promise<WordHistoryRow | undefined> {
  return db.selectFrom('word_history').select(['practice_count', 'blocked', 'manually_completed'])
    .where('user_id', '=', userId).where('word_id', '=', wordId)
    .executeTakeFirst();
}

type Change = 'practice' | 'manuallyCompleted' | 'blocked';

const INITIAL: Record<Change, WordHistoryRow> = {
  practice: { practice_count: 1, blocked: 0, manually_completed: 0 },
  manuallyCompleted: { practice_count: 0, blocked: 0, manually_completed: 1 },
  blocked: { practice_count: 0, blocked: 1, manually_completed: 0 },
};

export async function recordWordHistory(db: Db, userId: number, wordId: number, change: Change, now: number): Promise<void> {
  await db.insertInto('word_history')
    .values({ user_id: userId, word_id: wordId, ...INITIAL[change], updated_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'word_id']).doUpdateSet((eb) => ({
      ...(change === 'practice' ? { practice_count: eb('word_history.practice_count', '+', 1) }
        : change === 'manuallyCompleted' ? { manually_completed: 1 } : { blocked: 1 }),
      updated_at: eb.ref('excluded.updated_at'),
    })))
    .execute();
}

/** Distinct words this learner practised or finished by hand. */
export async function countPracticedWords(db: Db, userId: number): Promise<number> {
  const { n } = await db.selectFrom('word_history').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('practice_count', '>', 0), eb('manually_completed', '=', 1)]))
    .executeTakeFirstOrThrow();
  return n;
}
