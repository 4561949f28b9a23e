import { ApiFailure, notFound } from '../http/envelope.js';
import type { Db } from '../store/database.js';
import { findGroup, findLaterGroupAt, insertGroup, markLookedAhead, nextUnblockedWord, type GroupRow } from '../store/groups.js';
import { lockPreferences, setCurrentGroup, type PreferenceRow } from '../store/preferences.js';

const NO_CURRENT_GROUP = '没有当前词组，请选择起始点';
const NO_MORE_GROUPS = '没有更多词组了，请重新选择起始点';

/** A group is complete once all its materials were heard, or its word was blocked or finished by hand. */
function isComplete(group: GroupRow, maxReplayTimes: number): boolean {
  return group.replay_count > maxReplayTimes || group.finished === 1 || group.blocked === 1;
}

export function groupJson(group: GroupRow, maxReplayTimes: number) {
  return {
    groupId: String(group.id),
    groupName: String(group.position + 1),
    remainingTimes: Math.max(0, maxReplayTimes - group.replay_count),
    replayCount: group.replay_count,
  };
}

/**
 * Runs `work` in a transaction that holds the learner's lock, with the preferences as read under
 * it (undefined when the learner has none): changes to one learner's groups never interleave,
 * also when two instances serve the learner at once.
 */
export async function inLearnerTransaction<T>(
  db: Db,
  userId: number,
  work: (trx: Db, prefs: PreferenceRow | undefined) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => work(trx, await lockPreferences(trx, userId)));
}

/**
 * The group of the next unblocked position after `group`: a group made there since `group`
 * (by a look-ahead) is reused, or passed over when the learner already completed it there;
 * otherwise a new one. 404 past the end of the list.
 */
async function groupAfter(trx: Db, prefs: PreferenceRow, group: GroupRow, now: number): Promise<GroupRow> {
  let position = group.position;
  for (;;) {
    const next = await nextUnblockedWord(trx, prefs.user_id, position);
    if (!next) throw notFound(NO_MORE_GROUPS, 'the end of the word list is reached');
    const existing = await findLaterGroupAt(trx, prefs.user_id, next.position, group.id);
    if (!existing) return insertGroup(trx, prefs.user_id, next.id, next.position, now);
    if (!isComplete(existing, prefs.max_replay_times)) return existing;
    position = next.position;
  }
}

async function lookAhead(trx: Db, prefs: PreferenceRow, group: GroupRow, now: number): Promise<GroupRow> {
  const ahead = await groupAfter(trx, prefs, group, now);
  await markLookedAhead(trx, ahead.id);
  return { ...ahead, looked_ahead: 1 };
}

async function currentOf(db: Db, prefs: PreferenceRow | undefined): Promise<{ prefs: PreferenceRow; current: GroupRow }> {
  const current = prefs?.current_group_id == null ? undefined : await findGroup(db, prefs.user_id, prefs.current_group_id);
  if (!prefs || !current) throw notFound(NO_CURRENT_GROUP, 'no current group');
  return { prefs, current };
}

async function advance(trx: Db, prefs: PreferenceRow, from: GroupRow, now: number): Promise<GroupRow> {
  const next = await groupAfter(trx, prefs, from, now);
  await setCurrentGroup(trx, prefs.user_id, next.id, now);
  return next;
}

/** The current group; a complete one is replaced by the next group, which becomes current. */
export async function currentGroup(db: Db, prefs: PreferenceRow, now: number): Promise<GroupRow> {
  const { current } = await currentOf(db, prefs);
  if (!isComplete(current, prefs.max_replay_times)) return current;
  // Read again under the lock: another request may have advanced meanwhile.
  return inLearnerTransaction(db, prefs.user_id, async (trx, lockedPrefs) => {
    const locked = await currentOf(trx, lockedPrefs);
    return isComplete(locked.current, locked.prefs.max_replay_times) ? advance(trx, locked.prefs, locked.current, now) : locked.current;
  });
}

/**
 * While the current group runs: a look-ahead, the group of the next position, which does not
 * become current. After a complete current group: advances like `currentGroup` and returns the
 * new current group, unless that group was handed out as a look-ahead before. The app may then
 * already be playing it (it switches to a preloaded group without telling), so the group after
 * it is handed out instead, keeping the learner from hearing the same word twice; an app that
 * was not playing it still starts there, since it reads the current group before playing.
 */
export async function nextGroup(db: Db, userId: number, now: number): Promise<GroupRow> {
  return inLearnerTransaction(db, userId, async (trx, lockedPrefs) => {
    const { prefs, current } = await currentOf(trx, lockedPrefs);
    if (!isComplete(current, prefs.max_replay_times)) return lookAhead(trx, prefs, current, now);
    const advanced = await advance(trx, prefs, current, now);
    if (!advanced.looked_ahead) return advanced;
    try {
      return await lookAhead(trx, prefs, advanced, now);
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 404) return advanced;
      throw error;
    }
  });
}
