import { statement, type Db } from './database.js';

export interface WindowCount {
  hits: number;
  windowEndsAt: number;
}

/** Counts one hit of `key` in its current window, opening a new window when the last one ended. */
export function countHit(db: Db, key: string, windowMs: number, now: number): WindowCount {
  return statement(db, `
    INSERT INTO rate_limits (key, hits, window_ends_at) VALUES (?, 1, ?)
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN rate_limits.window_ends_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
      window_ends_at = CASE WHEN rate_limits.window_ends_at <= ? THEN excluded.window_ends_at ELSE rate_limits.window_ends_at END
    RETURNING hits, window_ends_at AS windowEndsAt`,
  ).get(key, now + windowMs, now, now) as WindowCount;
}

export function deleteEndedWindows(db: Db, now: number): void {
  statement(db, 'DELETE FROM rate_limits WHERE window_ends_at <= ?').run(now);
}

/**
 * Takes one of a learner's `max` places for waiting speech, valid until `expiresAt`; undefined
 * when all are taken. Returns the claim's id, to release it.
 */
export function claimSpeechPlace(db: Db, userId: number, max: number, now: number, expiresAt: number): number | undefined {
  return db.transaction(() => {
    statement(db, 'DELETE FROM speech_claims WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    const { n } = statement(db, 'SELECT COUNT(*) AS n FROM speech_claims WHERE user_id = ?').get(userId) as { n: number };
    if (n >= max) return undefined;
    return Number(statement(db, 'INSERT INTO speech_claims (user_id, expires_at) VALUES (?, ?)').run(userId, expiresAt).lastInsertRowid);
  }).immediate();
}

export function releaseSpeechPlace(db: Db, claimId: number): void {
  statement(db, 'DELETE FROM speech_claims WHERE id = ?').run(claimId);
}
