import type { Insertable, Selectable } from 'kysely';
import { ONE_ROW, type Db } from './database.js';
import type { SmsCodesTable } from './schema.js';

export type SmsCodeRow = Selectable<SmsCodesTable>;

export async function insertSmsCode(db: Db, code: Omit<Insertable<SmsCodesTable>, 'id' | 'failed_attempts' | 'used_at'>): Promise<number> {
  const { id } = await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The newest code sent to a phone; only it can sign in. */
export async function latestSmsCode(db: Db, phone: string): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ONE_ROW)
    .executeTakeFirst();
}

export async function countSmsCodesSince(db: Db, phone: string, since: number): Promise<number> {
  const { n } = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone).where('created_at', '>', since).executeTakeFirstOrThrow();
  return n;
}

/** Counts a wrong attempt; false when `max` were counted already. */
export async function recordFailedAttempt(db: Db, id: number, max: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id).where('failed_attempts', '<', max).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Uses up a code; false when it was used already or `max` wrong attempts were counted. */
export async function markSmsCodeUsed(db: Db, id: number, now: number, max: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used_at: now })
    .where('id', '=', id).where('used_at', 'is', null).where('failed_attempts', '<', max).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}
