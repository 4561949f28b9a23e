/*
 * Reads, creates and updates the single preferences row of a learner, which also holds the
 * learning start and the current group. Changes to a learner's groups are serialised on this row:
 * lockPreferences comes first inside a transaction, and the other calls then use the same
 * transaction handle. Fixed statements go through prepared, while the partial update is built on
 * each call because its columns depend on what was passed.
 */
import type { Selectable } from 'kysely';
import { forUpdate, type Db } from './database.js';
import { prepared } from './prepared.js';
import type { PreferencesTable } from './schema.js';

export type PreferenceRow = Selectable<PreferencesTable>;

/**
 * A field left undefined means keep the stored value. The start index and current group are absent
 * because setLearningStart and setCurrentGroup write them.
 */
export interface PreferenceChanges {
  currentDifficulty?: number;
  playbackSpeed?: number;
  maxReplayTimes?: number;
  maleVoice?: string;
  femaleVoice?: string;
}

const selectPreferences = prepared((db: Db, userId: number) => db.selectFrom('preferences').selectAll().where('user_id', '=', userId));

export async function findPreferences(db: Db, userId: number): Promise<PreferenceRow | undefined> {
  return (await selectPreferences(db, userId))[0];
}

/**
 * The learner's preferences, locked until the transaction `trx` ends: every change to the
 * learner's groups takes this lock first, so two requests for one learner run one after the
 * other.
 */
export async function lockPreferences(trx: Db, userId: number): Promise<PreferenceRow | undefined> {
  // Yields undefined when the learner has no preferences row, and then no row is locked either.
  // Creating the row with insertPreferencesIfMissing beforehand gives the lock something to hold.
  return (await selectLocked(trx, userId))[0];
}

const selectLocked = prepared((trx: Db, userId: number) =>
  forUpdate(trx, trx.selectFrom('preferences').selectAll().where('user_id', '=', userId)));

/** Creates the preferences when the learner has none; an existing record stays unchanged. */
export async function insertPreferencesIfMissing(
  db: Db,
  userId: number,
  defaults: Required<PreferenceChanges> & { learningStartIndex: number },
  now: number,
): Promise<void> {
  // The conflict clause makes concurrent first requests harmless: one inserts, the other does
  // nothing. No row is returned, so the stored values have to be read afterwards.
  await db.insertInto('preferences')
    .values({
      user_id: userId,
      current_difficulty: defaults.currentDifficulty,
      playback_speed: defaults.playbackSpeed,
      max_replay_times: defaults.maxReplayTimes,
      learning_start_index: defaults.learningStartIndex,
      male_voice: defaults.maleVoice,
      female_voice: defaults.femaleVoice,
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .execute();
}

export async function updatePreferences(db: Db, userId: number, changes: PreferenceChanges, now: number): Promise<void> {
  // Kysely omits undefined values from SET, so passing only playbackSpeed writes playback_speed
  // and updated_at. This must stay outside prepared: placeholders are never undefined, so the
  // compiled statement would name every column. Since updated_at is set each time, SET is not
  // empty even for empty changes.
  await db.updateTable('preferences')
    .set({
      current_difficulty: changes.currentDifficulty,
      playback_speed: changes.playbackSpeed,
      max_replay_times: changes.maxReplayTimes,
      male_voice: changes.maleVoice,
      female_voice: changes.femaleVoice,
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Moves the learner to another group and leaves learning_start_index as it was; setStart changes
 * both.
 */
const setCurrent = prepared((db: Db, userId: number, groupId: number, now: number) =>
  db.updateTable('preferences').set({ current_group_id: groupId, updated_at: now }).where('user_id', '=', userId));

export async function setCurrentGroup(db: Db, userId: number, groupId: number, now: number): Promise<void> {
  await setCurrent(db, userId, groupId, now);
}

/**
 * Start index and group change in one statement, so no reader sees a new start paired with the old
 * group.
 */
const setStart = prepared((db: Db, userId: number, startIndex: number, groupId: number, now: number) =>
  db.updateTable('preferences').set({ learning_start_index: startIndex, current_group_id: groupId, updated_at: now }).where('user_id', '=', userId));

export async function setLearningStart(db: Db, userId: number, startIndex: number, groupId: number, now: number): Promise<void> {
  await setStart(db, userId, startIndex, groupId, now);
}
