import { statement, type Db } from './database.js';

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: number;
  completed_at: number | null;
}

export function insertSession(db: Db, userId: number, now: number): number {
  return Number(statement(db, 'INSERT INTO learning_sessions (user_id, created_at) VALUES (?, ?)').run(userId, now).lastInsertRowid);
}

/** A session of this learner; sessions of other learners are not found. */
export function findSession(db: Db, userId: number, sessionId: number): SessionRow | undefined {
  return statement(db, 'SELECT * FROM learning_sessions WHERE id = ? AND user_id = ?').get(sessionId, userId) as SessionRow | undefined;
}

export function completeSession(db: Db, sessionId: number, now: number): void {
  statement(db, 'UPDATE learning_sessions SET completed_at = ? WHERE id = ?').run(now, sessionId);
}

/** Adds learning time to a session on a calendar day. */
export function addLearningTime(db: Db, session: SessionRow, day: string, seconds: number): void {
  statement(db,
    `INSERT INTO learning_time (session_id, user_id, day, seconds) VALUES (?, ?, ?, ?)
     ON CONFLICT(session_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`,
  ).run(session.id, session.user_id, day, seconds);
}

/** A learning-time report already applied to a session, as the app identified it. */
export interface AppliedReport {
  seconds: number;
  session_duration: number;
}

export function findReport(db: Db, sessionId: number, reportId: string): AppliedReport | undefined {
  return statement(db, 'SELECT seconds, session_duration FROM learning_reports WHERE session_id = ? AND report_id = ?')
    .get(sessionId, reportId) as AppliedReport | undefined;
}

export function recordReport(db: Db, sessionId: number, reportId: string, report: AppliedReport): void {
  statement(db, 'INSERT INTO learning_reports (session_id, report_id, seconds, session_duration) VALUES (?, ?, ?, ?)')
    .run(sessionId, reportId, report.seconds, report.session_duration);
}

export function sessionDuration(db: Db, sessionId: number): number {
  return (statement(db, 'SELECT COALESCE(SUM(seconds), 0) AS total FROM learning_time WHERE session_id = ?').get(sessionId) as { total: number }).total;
}

export function totalLearningTime(db: Db, userId: number): number {
  return (statement(db, 'SELECT COALESCE(SUM(seconds), 0) AS total FROM learning_time WHERE user_id = ?').get(userId) as { total: number }).total;
}

/** Days (yyyy-MM-dd) with learning time, in order. */
export function learningDays(db: Db, userId: number): string[] {
  return (statement(db, 'SELECT DISTINCT day FROM learning_time WHERE user_id = ? AND seconds > 0 ORDER BY day').all(userId) as { day: string }[])
    .map((row) => row.day);
}

export interface DayRecord {
  date: string;
  duration: number;
  sessions: number;
}

/** Learning time per day between two days (inclusive), in order. */
export function dailyRecords(db: Db, userId: number, firstDay: string, lastDay: string): DayRecord[] {
  return statement(db,
    `SELECT day AS date, SUM(seconds) AS duration, COUNT(DISTINCT session_id) AS sessions FROM learning_time
     WHERE user_id = ? AND day BETWEEN ? AND ? AND seconds > 0 GROUP BY day ORDER BY day`,
  ).all(userId, firstDay, lastDay) as DayRecord[];
}
