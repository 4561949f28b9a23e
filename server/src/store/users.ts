import { statement, type Db } from './database.js';

export interface UserRow {
  id: number;
  device_id: string | null;
  phone: string | null;
  is_guest: number;
  is_admin: number;
  created_at: number;
  updated_at: number;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByDevice(db: Db, deviceId: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE device_id = ?').get(deviceId) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** Finds the guest user of a device or creates it; safe against two first requests at once. */
export function findOrCreateDeviceUser(db: Db, deviceId: string, now: number): UserRow {
  statement(db, 'INSERT INTO users (device_id, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT(device_id) DO NOTHING')
    .run(deviceId, now, now);
  return findUserByDevice(db, deviceId)!;
}

export function bindPhone(db: Db, userId: number, phone: string, now: number): void {
  statement(db, 'UPDATE users SET phone = ?, is_guest = 0, updated_at = ? WHERE id = ?').run(phone, now, userId);
}

export function insertToken(db: Db, hash: string, userId: number, now: number): void {
  statement(db, 'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hash, userId, now, now);
}

/** Deletes every token last used before `usedBefore`, and all but the `keep` most recently used of the user. */
export function pruneTokens(db: Db, userId: number, usedBefore: number, keep: number): void {
  statement(db, 'DELETE FROM tokens WHERE last_used_at < ?').run(usedBefore);
  statement(db,
    `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
       (SELECT hash FROM tokens WHERE user_id = ? ORDER BY last_used_at DESC, created_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, keep);
}

export interface TokenUserRow extends UserRow {
  token_last_used_at: number;
}

/** The user of a token hash, when the token was issued at or after `issuedSince` and used at or after `usedSince`. */
export function findUserByTokenHash(db: Db, hash: string, issuedSince: number, usedSince: number): TokenUserRow | undefined {
  return statement(db,
    `SELECT users.*, tokens.last_used_at AS token_last_used_at FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.hash = ? AND tokens.created_at >= ? AND tokens.last_used_at >= ?`,
  ).get(hash, issuedSince, usedSince) as TokenUserRow | undefined;
}

export function touchToken(db: Db, hash: string, now: number): void {
  statement(db, 'UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash);
}
