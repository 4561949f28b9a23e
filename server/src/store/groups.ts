import { statement, type Db } from './database.js';

export interface GroupRow {
  id: number;
  user_id: number;
  word_id: number;
  position: number;
  replay_count: number;
  finished: number;
  looked_ahead: number;
  /** 1 when the learner has blocked the group's word. */
  blocked: number;
}

const GROUP_COLUMNS = `g.id, g.user_id, g.word_id, g.position, g.replay_count, g.finished, g.looked_ahead,
  COALESCE((SELECT h.blocked FROM word_history h WHERE h.user_id = g.user_id AND h.word_id = g.word_id), 0) AS blocked`;

/** A group of this learner; groups of other learners are not found. */
export function findGroup(db: Db, userId: number, groupId: number): GroupRow | undefined {
  return statement(db, `SELECT ${GROUP_COLUMNS} FROM learning_groups g WHERE g.id = ? AND g.user_id = ?`)
    .get(groupId, userId) as GroupRow | undefined;
}

export function insertGroup(db: Db, userId: number, wordId: number, position: number, now: number): GroupRow {
  const { lastInsertRowid } = statement(db,
    'INSERT INTO learning_groups (user_id, word_id, position, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, wordId, position, now);
  return findGroup(db, userId, Number(lastInsertRowid))!;
}

/** The newest group at a position created after the group `afterId` (a look-ahead of it or later). */
export function findLaterGroupAt(db: Db, userId: number, position: number, afterId: number): GroupRow | undefined {
  return statement(db,
    `SELECT ${GROUP_COLUMNS} FROM learning_groups g
     WHERE g.user_id = ? AND g.position = ? AND g.id > ?
     ORDER BY g.id DESC LIMIT 1`,
  ).get(userId, position, afterId) as GroupRow | undefined;
}

export function markLookedAhead(db: Db, groupId: number): void {
  statement(db, 'UPDATE learning_groups SET looked_ahead = 1 WHERE id = ?').run(groupId);
}

export function incrementReplayCount(db: Db, groupId: number): void {
  statement(db, 'UPDATE learning_groups SET replay_count = replay_count + 1 WHERE id = ?').run(groupId);
}

/** Completes the learner's open groups of a word (blocked or finished by hand). */
export function finishGroupsOfWord(db: Db, userId: number, wordId: number): void {
  statement(db, 'UPDATE learning_groups SET finished = 1 WHERE user_id = ? AND word_id = ? AND finished = 0').run(userId, wordId);
}

/** The first listed word after a position that this learner has not blocked. */
export function nextUnblockedWord(db: Db, userId: number, afterPosition: number): { id: number; position: number } | undefined {
  return statement(db,
    `SELECT w.id, w.position FROM words w
     WHERE w.position > ? AND NOT EXISTS (
       SELECT 1 FROM word_history h WHERE h.user_id = ? AND h.word_id = w.id AND h.blocked = 1)
     ORDER BY w.position LIMIT 1`,
  ).get(afterPosition, userId) as { id: number; position: number } | undefined;
}
