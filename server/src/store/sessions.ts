import type { Selectable } from 'kysely';
import { isPostgres, type Db } from './database.js';
import type { LearningReportsTable, LearningSessionsTable } from './schema.js';

export type SessionRow = Selectable<LearningSessionsTable>;
/** A learning-time report already applied to a session, as the app identified it. */
export type AppliedReport = Pick<Selectable<LearningReportsTable>, 'seconds' | 'session_duration'>;

export async function insertSession(db: Db, userId: number, now: number): Promise<number> {
  const { id } = await db.insertInto('learning_sessions').values({ user_id: userId, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** A session of this learner; sessions of other learners are not found. */
export async function findSession(db: Db, userId: number, sessionId: number): Promise<SessionRow | undefined> {
  return db.selectFrom('learning_sessions').selectAll().where('id', '=', sessionId).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * The session as it stands, locked until the transaction `trx` ends, so that its reports are
 * applied one after the other. (SQLite runs one transaction at a time anyway.)
 */
export async function lockSession(trx: Db, sessionId: number): Promise<SessionRow> {
  return trx.selectFrom('learning_sessions').selectAll().where('id', '=', sessionId)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirstOrThrow();
}

export async function findReport(db: Db, sessionId: number, reportId: string): Promise<AppliedReport | undefined> {
  return db.selectFrom('learning_reports').select(['seconds', 'session_duration'])
    .where('session_id', '=', sessionId).where('report_id', '=', reportId)
    .executeTakeFirst();
}

export async function recordReport(db: Db, sessionId: number, reportId: string, report: AppliedReport): Promise<void> {
  await db.insertInto('learning_reports').values({ session_id: sessionId, report_id: reportId, ...report }).execute();
}

export async function completeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('learning_sessions').set({ completed_at: now }).where('id', '=', sessionId).execute();
}

/** Adds learning time to a session on a calendar day. */
export async function addLearningTime(db: Db, session: SessionRow, day: string, seconds: number): Promise<void> {
  await db.insertInto('learning_time')
    .values({ session_id: session.id, user_id: session.user_id, day, seconds })
    .onConflict((conflict) => conflict.columns(['session_id', 'day'])
      .doUpdateSet((eb) => ({ seconds: eb('learning_time.seconds', '+', eb.ref('excluded.seconds')) })))
    .execute();
}

export async function sessionDuration(db: Db, sessionId: number): Promise<number> {
  const { total } = await db.selectFrom('learning_time')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('total'))
    .where('session_id', '=', sessionId).executeTakeFirstOrThrow();
  return total;
}

export async function totalLearningTime(db: Db, userId: number): Promise<number> {
  const { total } = await db.selectFrom('learning_time')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow();
  return total;
}

/** Days (yyyy-MM-dd) with learning time, in order. */
export async function learningDays(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('learning_time').select('day').distinct()
    .where('user_id', '=', userId).where('seconds', '>', 0).orderBy('day')
    .execute();
  return rows.map((row) => row.day);
}

export interface DayRecord {
  date: string;
  duration: number;
  sessions: number;
}

/** Learning time per day between two days (inclusive), in order. */
export async function dailyRecords(db: Db, userId: number, firstDay: string, lastDay: string): Promise<DayRecord[]> {
  return db.selectFrom('learning_time')
    .select((eb) => [
      'day as date',
      eb.fn.sum<number>('seconds').as('duration'),
      eb.fn.count<number>('session_id').distinct().as('sessions'),
    ])
    .where('user_id', '=', userId).where('day', '>=', firstDay).where('day', '<=', lastDay).where('seconds', '>', 0)
    .groupBy('day').orderBy('day')
    .execute();
}
