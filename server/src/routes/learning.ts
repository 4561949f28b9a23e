/*
 * Records how long a learner studies and reports it back as totals, streaks and records for a
 * month. A session is created, receives durations while it is open, and is then completed, after
 * which new time is refused. Time reports run in a transaction that locks the session, and an
 * optional idempotency key lets a client repeat a report without counting it twice. Days are
 * reckoned in the configured time zone, both when time is booked and when the streak is worked
 * out.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser, userOf } from '../http/auth.js';
import { ApiFailure, INVALID_REQUEST, ok, refusal } from '../http/envelope.js';
import { emptyBody, idText, parseInput } from '../http/validation.js';
import { dayInZone, monthBounds, streaks } from '../domain/calendar.js';
import { countMaterialUses } from '../store/material_uses.js';
import {
  addLearningTime, completeSession, dailyRecords, findReport, findSession, insertSession, learningDays, lockSession,
  recordReport, sessionDuration, totalLearningTime, type SessionRow,
} from '../store/sessions.js';
import { countPracticedWords } from '../store/word_history.js';

const SESSION_COMPLETED = '会话已完成';
const SESSION_NOT_FOUND = '未找到会话记录';

const sessionParams = z.object({ sessionId: idText });
/**
 * Whole seconds, from 1 up to one full day in a single report.
 */
const updateBody = z.object({ duration: z.number().int().min(1).max(86_400) });
/** The app's id for one report; a report sent again with it is applied once. */
const reportHeaders = z.object({
  'idempotency-key': z.string().regex(/^[\x21-\x7e]{1,128}$/, 'must be 1 to 128 visible ASCII characters').optional(),
});
/**
 * Query values arrive as text. '7' and '07' both become 7, while the year needs four digits and is
 * range-checked after conversion, so '1969' is refused.
 */
const monthQuery = z.object({
  year: z.string().regex(/^\d{4}$/, 'must be a four-digit year').transform(Number).pipe(z.number().min(1970).max(9999)),
  month: z.string().regex(/^(0?[1-9]|1[0-2])$/, 'must be a month from 1 to 12').transform(Number),
});

export const learningRoutes: FastifyPluginAsync = async (app) => {
  // Covers the routes registered in this plugin, which is why the handlers can call userOf without
  // a check of their own.
  app.addHook('preHandler', requireUser);
  const { db, settings } = app;

  /** The learner's session, or the refusal the client reads by its message. */
  const sessionOf = async (request: FastifyRequest): Promise<SessionRow> => {
    const { sessionId } = parseInput(sessionParams, request.params);
    // The search includes the learner's id, so somebody else's session gives the same 404 as one
    // that does not exist.
    const session = await findSession(db, userOf(request).id, Number(sessionId));
    if (!session) throw refusal(SESSION_NOT_FOUND, 404, `no session ${sessionId}`);
    return session;
  };
  const assertOpen = (session: SessionRow): void => {
    if (session.completed_at !== null) throw refusal(SESSION_COMPLETED, 409, `session ${session.id} is completed`);
  };
  const sessionJson = (session: SessionRow, duration: number, completed: boolean) => ({
    sessionId: String(session.id),
    duration,
    completed,
  });

  app.post('/learning/sessions/create', async (request) => {
    parseInput(emptyBody, request.body);
    return ok({ sessionId: String(await insertSession(db, userOf(request).id, app.clock())) });
  });

  app.put('/learning/sessions/:sessionId', async (request) => {
    const { duration } = parseInput(updateBody, request.body);
    const { 'idempotency-key': reportId } = parseInput(reportHeaders, request.headers);
    // Must come before the transaction: it proves that the session belongs to the learner, while
    // the lock below is taken by session id alone.
    const session = await sessionOf(request);
    const id = session.id;
    const total = await db.transaction().execute(async (trx) => {
      // Makes reports for one session take turns, so two copies with the same key cannot both find
      // it unused. The checks below use this locked row, not the one read earlier.
      const locked = await lockSession(trx, id);
      // A repeat gets the first answer, even once the session has been completed since.
      const earlier = reportId === undefined ? undefined : await findReport(trx, id, reportId);
      if (earlier) {
        // Say key A reported 60 seconds and got a total of 300. Sent again, it gets 300 even if
        // the total is now 360; key A with 90 seconds is a different report and gets 422.
        if (earlier.seconds !== duration) {
          throw new ApiFailure(422, INVALID_REQUEST, `report ${reportId} was applied with ${earlier.seconds} seconds, not ${duration}`);
        }
        return earlier.session_duration;
      }
      // Comes after the repeat check, because a late repeat for a completed session should still
      // get its stored answer, not a 409.
      assertOpen(locked);
      await addLearningTime(trx, locked, dayInZone(app.clock(), settings.timeZone), duration);
      const applied = await sessionDuration(trx, id);
      // Written in the same transaction as the time, so neither is kept without the other and a
      // failed report can be retried with its key. Without a key nothing is stored, and a repeat
      // counts again.
      if (reportId !== undefined) await recordReport(trx, id, reportId, { seconds: duration, session_duration: applied });
      return applied;
    });
    return ok(sessionJson(session, total, false));
  });

  app.put('/learning/sessions/:sessionId/complete', async (request) => {
    parseInput(emptyBody, request.body);
    const session = await sessionOf(request);
    assertOpen(session);
    await completeSession(db, session.id, app.clock());
    return ok(sessionJson(session, await sessionDuration(db, session.id), true));
  });

  app.get('/learning/stats', async (request) => {
    const userId = userOf(request).id;
    const [days, totalDuration, practicedWordsCount, listenedMaterialsCount] = await Promise.all([
      learningDays(db, userId), totalLearningTime(db, userId), countPracticedWords(db, userId), countMaterialUses(db, userId),
    ]);
    // Today is needed because whether a streak is still current depends on the date, taken in the
    // same zone in which the time was booked.
    const { current, longest } = streaks(days, dayInZone(app.clock(), settings.timeZone));
    return ok({ totalDuration, currentStreakDays: current, longestStreakDays: longest, practicedWordsCount, listenedMaterialsCount });
  });

  app.get('/learning/monthly-records', async (request) => {
    const { year, month } = parseInput(monthQuery, request.query);
    return ok(await dailyRecords(db, userOf(request).id, ...monthBounds(year, month)));
  });
};
