/*
 * Stores and reads a learner's groups, each tying one learner to one word at a list position.
 * Group reads go through selectGroups, so rows share one shape, including a blocked flag looked up
 * in word_history at read time rather than stored on the group. The writes touch single columns,
 * while nextUnblockedWord reads the word list itself to find where a new group could go.
 * Statements are built once through prepared, so arguments may only serve as bound values and
 * never change a query's shape.
 */
import type { ExpressionBuilder } from 'kysely';
import { ONE_ROW, type Db } from './database.js';
import { prepared } from './prepared.js';
import type { Schema } from './schema.js';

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

/**
 * Correlated subquery on the group's own learner and word. A word without a history row yields
 * NULL, which coalesce turns into 0, so no history reads as not blocked. The outer table must
 * carry the alias g.
 */
const blockedOf = (eb: ExpressionBuilder<Schema & { g: Schema['learning_groups'] }, 'g'>) =>
  eb.fn.coalesce(
    eb.selectFrom('word_history as h').select('h.blocked').whereRef('h.user_id', '=', 'g.user_id').whereRef('h.word_id', '=', 'g.word_id'),
    eb.lit(0),
  ).as('blocked');

function selectGroups(db: Db) {
  return db.selectFrom('learning_groups as g')
    .select(['g.id', 'g.user_id', 'g.word_id', 'g.position', 'g.replay_count', 'g.finished', 'g.looked_ahead', blockedOf]);
}

const selectGroup = prepared((db: Db, userId: number, groupId: number) =>
  selectGroups(db).where('g.id', '=', groupId).where('g.user_id', '=', userId));

/** A group of this learner; groups of other learners are not found. */
export async function findGroup(db: Db, userId: number, groupId: number): Promise<GroupRow | undefined> {
  return (await selectGroup(db, userId, groupId))[0];
}

const insert = prepared((db: Db, userId: number, wordId: number, position: number, now: number) =>
  db.insertInto('learning_groups').values({ user_id: userId, word_id: wordId, position, created_at: now }).returning('id'));

/**
 * Reads the new row back instead of assembling it from the arguments, so column defaults and the
 * current blocked flag are included. Both calls must use the same db handle, or a group inserted
 * in an open transaction may not be visible to the lookup.
 */
export async function insertGroup(db: Db, userId: number, wordId: number, position: number, now: number): Promise<GroupRow> {
  const [{ id }] = await insert(db, userId, wordId, position, now);
  return (await findGroup(db, userId, id))!;
}

/**
 * Ids stand in for creation order here. With groups 10, 14 and 17 at one position and afterId 10,
 * the descending sort and the limit pick 17; with afterId 17 nothing is found.
 */
const selectLaterAt = prepared((db: Db, userId: number, position: number, afterId: number) =>
  selectGroups(db)
    .where('g.user_id', '=', userId).where('g.position', '=', position).where('g.id', '>', afterId)
    .orderBy('g.id', 'desc').limit(ONE_ROW));

/** The newest group at a position created after the group `afterId` (a look-ahead of it or later). */
export async function findLaterGroupAt(db: Db, userId: number, position: number, afterId: number): Promise<GroupRow | undefined> {
  return (await selectLaterAt(db, userId, position, afterId))[0];
}

/**
 * Matches by group id alone, without the learner condition findGroup has. Repeating it leaves the
 * flag at 1.
 */
const markAhead = prepared((db: Db, groupId: number) => db.updateTable('learning_groups').set({ looked_ahead: 1 }).where('id', '=', groupId));

export async function markLookedAhead(db: Db, groupId: number): Promise<void> {
  await markAhead(db, groupId);
}

/**
 * The database does the addition, so two overlapping calls on a count of 2 end at 4; reading and
 * writing back from here could lose one.
 */
const replayed = prepared((db: Db, groupId: number) =>
  db.updateTable('learning_groups').set((eb) => ({ replay_count: eb('replay_count', '+', 1) })).where('id', '=', groupId));

export async function incrementReplayCount(db: Db, groupId: number): Promise<void> {
  await replayed(db, groupId);
}

/**
 * The finished = 0 condition leaves completed groups untouched, which makes a repeated call a
 * no-op. It covers the word's groups at whatever position they stand.
 */
const finishOfWord = prepared((db: Db, userId: number, wordId: number) =>
  db.updateTable('learning_groups').set({ finished: 1 })
    .where('user_id', '=', userId).where('word_id', '=', wordId).where('finished', '=', 0));

/** Completes the learner's open groups of a word (blocked or finished by hand). */
export async function finishGroupsOfWord(db: Db, userId: number, wordId: number): Promise<void> {
  await finishOfWord(db, userId, wordId);
}

/**
 * A history row alone does not exclude a word; only one with blocked = 1 does. After position 4,
 * with 5 blocked and 6 merely practised, the result is 6. The comparison is strict, so -1 is the
 * argument that includes rank 0.
 */
const selectNextUnblocked = prepared((db: Db, userId: number, afterPosition: number) =>
  db.selectFrom('words as w')
    .select(['w.id', 'w.position'])
    .where('w.position', '>', afterPosition)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('word_history as h').select('h.word_id')
        .where('h.user_id', '=', userId).whereRef('h.word_id', '=', 'w.id').where('h.blocked', '=', 1),
    )))
    .orderBy('w.position').limit(ONE_ROW));

/** The first listed word after a position that this learner has not blocked. */
export async function nextUnblockedWord(db: Db, userId: number, afterPosition: number): Promise<{ id: number; position: number } | undefined> {
  const [row] = await selectNextUnblocked(db, userId, afterPosition);
  // Words dropped from the list have a null position, and null never satisfies the > condition, so
  // the assertion holds for a found row. With no row left, undefined passes through.
  return row && { id: row.id, position: row.position! };
}
