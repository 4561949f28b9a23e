import { statement, type Db } from './database.js';

export interface SmsCodeRow {
  id: number;
  phone: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export function insertSmsCode(db: Db, code: Omit<SmsCodeRow, 'id' | 'failed_attempts' | 'used_at'>): number {
  return Number(statement(db,
    'INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(code.phone, code.salt, code.code_hash, code.created_at, code.expires_at).lastInsertRowid);
}

/** The newest code sent to a phone; only it can sign in. */
export function latestSmsCode(db: Db, phone: string): SmsCodeRow | undefined {
  return statement(db, 'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone) as SmsCodeRow | undefined;
}

export function countSmsCodesSince(db: Db, phone: string, since: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, since) as { n: number }).n;
}

/** Counts a wrong attempt; false when `max` were counted already. */
export function recordFailedAttempt(db: Db, id: number, max: number): boolean {
  return statement(db, 'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? AND failed_attempts < ?').run(id, max).changes > 0;
}

/** Uses up a code; false when it was used already or `max` wrong attempts were counted. */
export function markSmsCodeUsed(db: Db, id: number, now: number, max: number): boolean {
  return statement(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND failed_attempts < ?').run(now, id, max).changes > 0;
}

export function deleteSmsCode(db: Db, id: number): void {
  statement(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);
}
