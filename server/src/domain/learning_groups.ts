import { ApiFailure, notFound } from '../http/envelope.js';
import type { Db } from '../store/database.js';
import { findGroup, findLaterGroupAt, insertGroup, markLookedAhead, nextUnblockedWord, type GroupRow } from '../store/groups.js';
import { setCurrentGroup, type PreferenceRow } from '../store/preferences.js';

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
 * The group of the next unblocked position after `group`: a group made there since `group`
 * (by a look-ahead) is reused, or passed over when the learner already completed it there;
 * otherwise a new one. 404 past the end of the list.
 */
function groupAfter(db: Db, prefs: PreferenceRow, group: GroupRow, now: number): GroupRow {
  let position = group.position;
  for (;;) {
    const next = nextUnblockedWord(db, prefs.user_id, position);
    if (!next) throw notFound(NO_MORE_GROUPS, 'the end of the word list is reached');
    const existing = findLaterGroupAt(db, prefs.user_id, next.position, group.id);
    if (!existing) return insertGroup(db, prefs.user_id, next.id, next.position, now);
    if (!isComplete(existing, prefs.max_replay_times)) return existing;
    position = next.position;
  }
}

function lookAhead(db: Db, prefs: PreferenceRow, group: GroupRow, now: number): GroupRow {
  const ahead = groupAfter(db, prefs, group, now);
  markLookedAhead(db, ahead.id);
  return { ...ahead, looked_ahead: 1 };
}

function currentOf(db: Db, prefs: PreferenceRow): GroupRow {
  const group = prefs.current_group_id === null ? undefined : findGroup(db, prefs.user_id, prefs.current_group_id);
  if (!group) throw notFound(NO_CURRENT_GROUP, 'no current group');
  return group;
}

function advance(db: Db, prefs: PreferenceRow, from: GroupRow, now: number): GroupRow {
  return db.transaction(() => {
    const next = groupAfter(db, prefs, from, now);
    setCurrentGroup(db, prefs.user_id, next.id, now);
    return next;
  })();
}

/** The current group; a complete one is replaced by the next group, which becomes current. */
export function currentGroup(db: Db, prefs: PreferenceRow, now: number): GroupRow {
  const current = currentOf(db, prefs);
  return isComplete(current, prefs.max_replay_times) ? advance(db, prefs, current, now) : current;
}

/**
 * While the current group runs: a look-ahead, the group of the next position, which does not
 * become current. After a complete current group: advances like `currentGroup` and returns the
 * new current group, unless that group was handed out as a look-ahead before. The app may then
 * already be playing it (it switches to a preloaded group without telling), so the group after
 * it is handed out instead, keeping the learner from hearing the same word twice; an app that
 * was not playing it still starts there, since it reads the current group before playing.
 */
export function nextGroup(db: Db, prefs: PreferenceRow, now: number): GroupRow {
  const current = currentOf(db, prefs);
  if (!isComplete(current, prefs.max_replay_times)) return lookAhead(db, prefs, current, now);
  const advanced = advance(db, prefs, current, now);
  if (!advanced.looked_ahead) return advanced;
  try {
    return lookAhead(db, prefs, advanced, now);
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 404) return advanced;
    throw error;
  }
}
