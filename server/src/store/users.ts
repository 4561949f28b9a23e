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
  statement(db, 'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(hash, userId, now);
}

/** The user of a token hash, when the token was issued at or after `notBefore`. */
export function findUserByTokenHash(db: Db, hash: string, notBefore: number): UserRow | undefined {
  return statement(db, 'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ? AND tokens.created_at >= ?')
    .get(hash, notBefore) as UserRow | undefined;
}
