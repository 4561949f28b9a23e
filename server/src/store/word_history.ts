import { statement, type Db } from './database.js';

export interface WordHistoryRow {
  practice_count: number;
  blocked: number;
  manually_completed: number;
}

export function findWordHistory(db: Db, userId: number, wordId: number): WordHistoryRow | undefined {
  return statement(db, 'SELECT practice_count, blocked, manually_completed FROM word_history WHERE user_id = ? AND word_id = ?')
    .get(userId, wordId) as WordHistoryRow | undefined;
}

type Change = 'practice' | 'manuallyCompleted' | 'blocked';

const CHANGES: Record<Change, string> = {
  practice: 'practice_count = practice_count + 1',
  manuallyCompleted: 'manually_completed = 1',
  blocked: 'blocked = 1',
};

const INITIAL: Record<Change, [number, number, number]> = {
  practice: [1, 0, 0],
  manuallyCompleted: [0, 0, 1],
  blocked: [0, 1, 0],
};

export function recordWordHistory(db: Db, userId: number, wordId: number, change: Change, now: number): void {
  statement(db,
    `INSERT INTO word_history (user_id, word_id, practice_count, blocked, manually_completed, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, word_id) DO UPDATE SET ${CHANGES[change]}, updated_at = excluded.updated_at`,
  ).run(userId, wordId, ...INITIAL[change], now);
}

/** Distinct words this learner practised or finished by hand. */
export function countPracticedWords(db: Db, userId: number): number {
  return (statement(db,
    'SELECT COUNT(*) AS n FROM word_history WHERE user_id = ? AND (practice_count > 0 OR manually_completed = 1)',
  ).get(userId) as { n: number }).n;
}
