import { statement, type Db } from './database.js';

export interface PreferenceRow {
  user_id: number;
  current_difficulty: number;
  playback_speed: number;
  max_replay_times: number;
  learning_start_index: number;
  male_voice: string;
  female_voice: string;
  current_group_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface PreferenceChanges {
  currentDifficulty?: number;
  playbackSpeed?: number;
  maxReplayTimes?: number;
  maleVoice?: string;
  femaleVoice?: string;
}

export function findPreferences(db: Db, userId: number): PreferenceRow | undefined {
  return statement(db, 'SELECT * FROM preferences WHERE user_id = ?').get(userId) as PreferenceRow | undefined;
}

/** Creates the preferences when the learner has none; an existing record stays unchanged. */
export function insertPreferencesIfMissing(
  db: Db,
  userId: number,
  defaults: Required<PreferenceChanges> & { learningStartIndex: number },
  now: number,
): void {
  statement(db,
    `INSERT INTO preferences (user_id, current_difficulty, playback_speed, max_replay_times, learning_start_index,
       male_voice, female_voice, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(user_id) DO NOTHING`,
  ).run(userId, defaults.currentDifficulty, defaults.playbackSpeed, defaults.maxReplayTimes, defaults.learningStartIndex,
    defaults.maleVoice, defaults.femaleVoice, now, now);
}

export function updatePreferences(db: Db, userId: number, changes: PreferenceChanges, now: number): void {
  statement(db,
    `UPDATE preferences SET
       current_difficulty = COALESCE(?, current_difficulty),
       playback_speed = COALESCE(?, playback_speed),
       max_replay_times = COALESCE(?, max_replay_times),
       male_voice = COALESCE(?, male_voice),
       female_voice = COALESCE(?, female_voice),
       updated_at = ?
     WHERE user_id = ?`,
  ).run(changes.currentDifficulty ?? null, changes.playbackSpeed ?? null, changes.maxReplayTimes ?? null,
    changes.maleVoice ?? null, changes.femaleVoice ?? null, now, userId);
}

export function setCurrentGroup(db: Db, userId: number, groupId: number, now: number): void {
  statement(db, 'UPDATE preferences SET current_group_id = ?, updated_at = ? WHERE user_id = ?').run(groupId, now, userId);
}

export function setLearningStart(db: Db, userId: number, startIndex: number, groupId: number, now: number): void {
  statement(db, 'UPDATE preferences SET learning_start_index = ?, current_group_id = ?, updated_at = ? WHERE user_id = ?')
    .run(startIndex, groupId, now, userId);
}
