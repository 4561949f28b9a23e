import type { Selectable } from 'kysely';
import { forUpdate, type Db } from './database.js';
import { prepared } from './prepared.js';
import type { UsersTable } from './schema.js';

export type UserRow = Selectable<UsersTable>;

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByDevice(db: Db, deviceId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Finds the guest user of a device or creates it; safe against two first requests at once. */
export async function findOrCreateDeviceUser(db: Db, deviceId: string, now: number): Promise<UserRow> {
  await db.insertInto('users').values({ device_id: deviceId, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.column('device_id').doNothing())
    .execute();
  return (await findUserByDevice(db, deviceId))!;
}

/** Within a transaction, holds the user's row until it ends, so that checks made under it stay true. */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
}

export async function bindPhone(db: Db, userId: number, phone: string, now: number): Promise<void> {
  await db.updateTable('users').set({ phone, is_guest: 0, updated_at: now }).where('id', '=', userId).execute();
}

export async function insertToken(db: Db, hash: string, userId: number, now: number): Promise<void> {
  await db.insertInto('tokens').values({ hash, user_id: userId, created_at: now, last_used_at: now }).execute();
}

/**
 * Deletes every token last used before `usedBefore`, and of the user's other tokens all but the
 * `keep` - 1 most recently used, so the user keeps `keep` with the token `newHash` just issued.
 */
export async function pruneTokens(db: Db, userId: number, newHash: string, usedBefore: number, keep: number): Promise<void> {
  await db.deleteFrom('tokens').where('last_used_at', '<', usedBefore).execute();
  await db.deleteFrom('tokens')
    .where('user_id', '=', userId).where('hash', '!=', newHash)
    .where('hash', 'not in', (eb) => eb.selectFrom('tokens').select('hash')
      .where('user_id', '=', userId).where('hash', '!=', newHash)
      .orderBy('last_used_at', 'desc').orderBy('created_at', 'desc').orderBy('hash')
      .limit(keep - 1))
    .execute();
}

export interface TokenUserRow extends UserRow {
  token_last_used_at: number;
}

const selectTokenUser = prepared((db: Db, hash: string, issuedSince: number, usedSince: number) =>
  db.selectFrom('tokens').innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users').select('tokens.last_used_at as token_last_used_at')
    .where('tokens.hash', '=', hash).where('tokens.created_at', '>=', issuedSince).where('tokens.last_used_at', '>=', usedSince));

/** The user of a token hash, when the token was issued at or after `issuedSince` and used at or after `usedSince`. */
export async function findUserByTokenHash(db: Db, hash: string, issuedSince: number, usedSince: number): Promise<TokenUserRow | undefined> {
  return (await selectTokenUser(db, hash, issuedSince, usedSince))[0];
}

export async function touchToken(db: Db, hash: string, now: number): Promise<void> {
  await db.updateTable('tokens').set({ last_used_at: now }).where('hash', '=', hash).execute();
}
