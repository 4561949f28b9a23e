/*
 * Tracks learning sessions and the time spent in them. Time is kept per session and day in
 * learning_time, and totals, day lists and daily records are computed from those rows on request.
 * A report is handled inside one transaction: lock the session, look for the report id with
 * findReport, and only if it is new add the time and record the report. The individual functions
 * do not enforce that order, so callers must keep it.
 */
import type { Selectable } from 'kysely';
import { forUpdate, type Db } from './database.js';
import { prepared } from './prepared.js';
import type { LearningReportsTable, LearningSessionsTable } from './schema.js';

export type SessionRow = Selectable<LearningSessionsTable>;
/** A learning-time report already applied to a session, as the app identified it. */
export type AppliedReport = Pick<Selectable<LearningReportsTable>, 'seconds' | 'session_duration'>;

const insert = prepared((db: Db, userId: number, now: number) =>
  db.insertInto('learning_sessions').values({ user_id: userId, created_at: now }).returning('id'));

/**
 * Returns the id alone; the session starts without a completed_at value.
 */
export async function insertSession(db: Db, userId: number, now: number): Promise<number> {
  return (await insert(db, userId, now))[0].id;
}

const selectSession = prepared((db: Db, userId: number, sessionId: number) =>
  db.selectFrom('learning_sessions').selectAll().where('id', '=', sessionId).where('user_id', '=', userId));

/** A session of this learner; sessions of other learners are not found. */
export async function findSession(db: Db, userId: number, sessionId: number): Promise<SessionRow | undefined> {
  return (await selectSession(db, userId, sessionId))[0];
}

/**
 * The session as it stands, locked until the transaction `trx` ends, so that its reports are
 * applied one after the other.
 */
export async function lockSession(trx: Db, sessionId: number): Promise<SessionRow> {
  const [session] = await selectLockedSession(trx, sessionId);
  // A missing session is an error here, whereas findSession returns undefined. The lookup has no
  // learner condition, so ownership is settled with findSession before locking.
  if (!session) throw new Error(`no session ${sessionId}`);
  return session;
}

/**
 * Declared below its caller, which works because lockSession only reads it when called, after the
 * module has loaded.
 */
const selectLockedSession = prepared((trx: Db, sessionId: number) =>
  forUpdate(trx, trx.selectFrom('learning_sessions').selectAll().where('id', '=', sessionId)));

const selectReport = prepared((db: Db, sessionId: number, reportId: string) =>
  db.selectFrom('learning_reports').select(['seconds', 'session_duration']).where('session_id', '=', sessionId).where('report_id', '=', reportId));

/**
 * A result means this report was applied before, and its seconds must not be added again. Report
 * ids are matched within one session, so the same id under another session is a different report.
 */
export async function findReport(db: Db, sessionId: number, reportId: string): Promise<AppliedReport | undefined> {
  return (await selectReport(db, sessionId, reportId))[0];
}

/**
 * Stores session_duration as given. Later reports do not change it, so findReport can return a
 * smaller figure than sessionDuration does now.
 */
const insertReport = prepared((db: Db, sessionId: number, reportId: string, seconds: number, sessionDuration: number) =>
  db.insertInto('learning_reports').values({ session_id: sessionId, report_id: reportId, seconds, session_duration: sessionDuration }));

export async function recordReport(db: Db, sessionId: number, reportId: string, report: AppliedReport): Promise<void> {
  await insertReport(db, sessionId, reportId, report.seconds, report.session_duration);
}

/**
 * Sets the time unconditionally: completing a session twice keeps the later time.
 */
const complete = prepared((db: Db, sessionId: number, now: number) =>
  db.updateTable('learning_sessions').set({ completed_at: now }).where('id', '=', sessionId));

export async function completeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await complete(db, sessionId, now);
}

/**
 * Here excluded is the row that failed to insert. With 40 seconds stored for the session and day,
 * adding 25 leaves 65. The sum is made in the database, so overlapping additions are both kept. On
 * conflict the stored user_id stays as it was.
 */
const addTime = prepared((db: Db, sessionId: number, userId: number, day: string, seconds: number) =>
  db.insertInto('learning_time')
    .values({ session_id: sessionId, user_id: userId, day, seconds })
    .onConflict((conflict) => conflict.columns(['session_id', 'day'])
      .doUpdateSet((eb) => ({ seconds: eb('learning_time.seconds', '+', eb.ref('excluded.seconds')) }))));

/** Adds learning time to a session on a calendar day. */
export async function addLearningTime(db: Db, session: SessionRow, day: string, seconds: number): Promise<void> {
  await addTime(db, session.id, session.user_id, day, seconds);
}

/**
 * SUM over no rows is NULL, so coalesce turns a session without time into 0. The aggregate still
 * returns one row, which lets the caller read index 0.
 */
const sumOfSession = prepared((db: Db, sessionId: number) =>
  db.selectFrom('learning_time').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('total'))
    .where('session_id', '=', sessionId));

export async function sessionDuration(db: Db, sessionId: number): Promise<number> {
  return (await sumOfSession(db, sessionId))[0].total;
}

/**
 * Filters on the user_id copied into learning_time, which avoids a join with learning_sessions.
 */
const sumOfLearner = prepared((db: Db, userId: number) =>
  db.selectFrom('learning_time').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId));

export async function totalLearningTime(db: Db, userId: number): Promise<number> {
  return (await sumOfLearner(db, userId))[0].total;
}

/**
 * A day has one row per session, so distinct keeps it from appearing twice. Rows with 0 seconds do
 * not make a day count. Sorting the text gives calendar order because year, month and day are
 * zero-padded.
 */
const selectDays = prepared((db: Db, userId: number) =>
  db.selectFrom('learning_time').select('day').distinct().where('user_id', '=', userId).where('seconds', '>', 0).orderBy('day'));

/** Days (yyyy-MM-dd) with learning time, in order. */
export async function learningDays(db: Db, userId: number): Promise<string[]> {
  return (await selectDays(db, userId)).map((row) => row.day);
}

/**
 * The duration is in seconds, and sessions counts those with time on that date.
 */
export interface DayRecord {
  date: string;
  duration: number;
  sessions: number;
}

/**
 * Sessions of 300 and 120 seconds on one day become one record with duration 420 and sessions 2.
 * Days without time produce no record, so a caller needing a continuous range fills the gaps. The
 * bounds compare as text and must use the same yyyy-MM-dd form as the stored days.
 */
const selectDailyRecords = prepared((db: Db, userId: number, firstDay: string, lastDay: string) =>
  db.selectFrom('learning_time')
    .select((eb) => [
      'day as date',
      eb.fn.sum<number>('seconds').as('duration'),
      eb.fn.count<number>('session_id').distinct().as('sessions'),
    ])
    .where('user_id', '=', userId).where('day', '>=', firstDay).where('day', '<=', lastDay).where('seconds', '>', 0)
    .groupBy('day').orderBy('day'));

/** Learning time per day between two days (inclusive), in order. */
export async function dailyRecords(db: Db, userId: number, firstDay: string, lastDay: string): Promise<DayRecord[]> {
  return selectDailyRecords(db, userId, firstDay, lastDay);
}
