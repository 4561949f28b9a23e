import { notFound } from '../http/envelope.js';
import type { Db } from '../store/database.js';
import { findGroup, findOpenGroupAt, insertGroup, nextUnblockedWord, type GroupRow } from '../store/groups.js';
import { setCurrentGroup, type PreferenceRow } from '../store/preferences.js';

export const NO_CURRENT_GROUP = '没有当前词组，请选择起始点';
export const NO_MORE_GROUPS = '没有更多词组了，请重新选择起始点';

/** A group is complete once all its materials were heard, or its word was blocked or finished by hand. */
export function isComplete(group: GroupRow, maxReplayTimes: number): boolean {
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

/** The group of the next unblocked position after `group`, created if needed; 404 past the end. */
function groupAfter(db: Db, prefs: PreferenceRow, group: GroupRow, now: number): GroupRow {
  const next = nextUnblockedWord(db, prefs.user_id, group.position);
  if (!next) throw notFound(NO_MORE_GROUPS, 'the end of the word list is reached');
  return findOpenGroupAt(db, prefs.user_id, next.position, prefs.max_replay_times)
    ?? insertGroup(db, prefs.user_id, next.id, next.position, now);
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
 * After a complete current group: advances like `currentGroup`. Otherwise a look-ahead: the
 * group of the next position, which does not become current.
 */
export function nextGroup(db: Db, prefs: PreferenceRow, now: number): GroupRow {
  const current = currentOf(db, prefs);
  return isComplete(current, prefs.max_replay_times) ? advance(db, prefs, current, now) : groupAfter(db, prefs, current, now);
}
