/*
 * Lets tests check what the server has really saved, without going through its API. A device id is
 * resolved to a user id, and that id selects the learner's rows in each further query. The rows
 * are reshaped into plain objects with camelCase names and real booleans. Each call opens its own
 * connection and closes it, so it sees what was committed by then.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { TestServer } from './server';

export interface StoredWord {
  word: string;
  practiceCount: number;
  blocked: boolean;
  manuallyCompleted: boolean;
}

export interface StoredGroup {
  word: string;
  replayCount: number;
  finished: boolean;
}

/** What the server holds for one learner, read straight from its database. */
export interface StoredRecords {
  preferences: { maxReplayTimes: number; learningStartIndex: number; currentDifficulty: number; currentWord: string | null };
  groups: StoredGroup[];
  words: StoredWord[];
  /** Uses per word, in the order they were recorded. */
  materialUses: Array<{ word: string; materialId: string }>;
  sessionSeconds: number;
}

/** Opens the server's database read-only (WAL lets the running server keep writing). */
export function openStore(server: TestServer): Database.Database {
  // With fileMustExist a wrong data folder throws here, at the cause, rather than at a later
  // query.
  return new Database(join(server.dataDir, 'quillet.sqlite'), { readonly: true, fileMustExist: true });
}

export function storedRecords(server: TestServer, deviceId: string): StoredRecords {
  const db = openStore(server);
  try {
    const user = db.prepare('SELECT id FROM users WHERE device_id = ?').get(deviceId) as { id: number } | undefined;
    // An unknown device throws, so a mistyped id cannot pass for a learner with no records.
    if (!user) throw new Error(`the server has no account for device ${deviceId}`);
    // The left joins keep the preferences row when no group is current; currentWord is then null.
    const prefs = db
      .prepare(
        `SELECT p.max_replay_times AS maxReplayTimes, p.learning_start_index AS learningStartIndex,
                p.current_difficulty AS currentDifficulty, w.word AS currentWord
           FROM preferences p LEFT JOIN learning_groups g ON g.id = p.current_group_id LEFT JOIN words w ON w.id = g.word_id
          WHERE p.user_id = ?`,
      )
      .get(user.id) as StoredRecords['preferences'];
    // SQLite has no boolean type, so finished arrives as 1 or 0 and is compared with 1. Ordering
    // by id lists the groups by ascending key.
    const groups = (
      db
        .prepare('SELECT w.word, g.replay_count AS replayCount, g.finished FROM learning_groups g JOIN words w ON w.id = g.word_id WHERE g.user_id = ? ORDER BY g.id')
        .all(user.id) as Array<{ word: string; replayCount: number; finished: number }>
    ).map((g) => ({ ...g, finished: g.finished === 1 }));
    // Sorted by last update, so a word practised again moves to the end.
    const words = (
      db
        .prepare(
          `SELECT w.word, h.practice_count AS practiceCount, h.blocked, h.manually_completed AS manuallyCompleted
             FROM word_history h JOIN words w ON w.id = h.word_id WHERE h.user_id = ? ORDER BY h.updated_at`,
        )
        .all(user.id) as Array<{ word: string; practiceCount: number; blocked: number; manuallyCompleted: number }>
    ).map((w) => ({ ...w, blocked: w.blocked === 1, manuallyCompleted: w.manuallyCompleted === 1 }));
    const materialUses = db
      .prepare('SELECT w.word, u.material_id AS materialId FROM material_uses u JOIN words w ON w.id = u.word_id WHERE u.user_id = ? ORDER BY u.id')
      .all(user.id) as StoredRecords['materialUses'];
    // A sum without GROUP BY gives one row even when nothing matches, and COALESCE turns its NULL
    // into 0. Rows of 30 and 45 seconds give 75.
    const { seconds } = db.prepare('SELECT COALESCE(SUM(seconds), 0) AS seconds FROM learning_time WHERE user_id = ?').get(user.id) as { seconds: number };
    return { preferences: prefs, groups, words, materialUses, sessionSeconds: seconds };
  } finally {
    db.close();
  }
}
