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

export function recordFailedAttempt(db: Db, id: number): void {
  statement(db, 'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
}

export function markSmsCodeUsed(db: Db, id: number, now: number): void {
  statement(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id);
}

export function deleteSmsCode(db: Db, id: number): void {
  statement(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);
}
