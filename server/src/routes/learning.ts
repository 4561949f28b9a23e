import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser, userOf } from '../http/auth.js';
import { ok, refusal } from '../http/envelope.js';
import { emptyBody, idText, parseInput } from '../http/validation.js';
import { dayInZone, monthBounds, streaks } from '../domain/calendar.js';
import { countMaterialUses } from '../store/material_uses.js';
import {
  addLearningTime, completeSession, dailyRecords, findSession, insertSession, learningDays, sessionDuration,
  totalLearningTime, type SessionRow,
} from '../store/sessions.js';
import { countPracticedWords } from '../store/word_history.js';

const SESSION_COMPLETED = '会话已完成';
const SESSION_NOT_FOUND = '未找到会话记录';

const sessionParams = z.object({ sessionId: idText });
const updateBody = z.object({ duration: z.number().int().min(1).max(86_400) });
const monthQuery = z.object({
  year: z.string().regex(/^\d{4}$/, 'must be a four-digit year').transform(Number).pipe(z.number().min(1970).max(9999)),
  month: z.string().regex(/^(0?[1-9]|1[0-2])$/, 'must be a month from 1 to 12').transform(Number),
});

export const learningRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireUser);
  const { db, settings } = app;

  /** The learner's open session, or the refusal the client reads by its message. */
  const openSessionOf = async (request: FastifyRequest): Promise<SessionRow> => {
    const { sessionId } = parseInput(sessionParams, request.params);
    const session = await findSession(db, userOf(request).id, Number(sessionId));
    if (!session) throw refusal(SESSION_NOT_FOUND, 404, `no session ${sessionId}`);
    if (session.completed_at !== null) throw refusal(SESSION_COMPLETED, 409, `session ${sessionId} is completed`);
    return session;
  };
  const sessionJson = async (session: SessionRow, completed: boolean) => ({
    sessionId: String(session.id),
    duration: await sessionDuration(db, session.id),
    completed,
  });

  app.post('/learning/sessions/create', async (request) => {
    parseInput(emptyBody, request.body);
    return ok({ sessionId: String(await insertSession(db, userOf(request).id, app.clock())) });
  });

  app.put('/learning/sessions/:sessionId', async (request) => {
    const { duration } = parseInput(updateBody, request.body);
    const session = await openSessionOf(request);
    await addLearningTime(db, session, dayInZone(app.clock(), settings.timeZone), duration);
    return ok(await sessionJson(session, false));
  });

  app.put('/learning/sessions/:sessionId/complete', async (request) => {
    parseInput(emptyBody, request.body);
    const session = await openSessionOf(request);
    await completeSession(db, session.id, app.clock());
    return ok(await sessionJson(session, true));
  });

  app.get('/learning/stats', async (request) => {
    const userId = userOf(request).id;
    const [days, totalDuration, practicedWordsCount, listenedMaterialsCount] = await Promise.all([
      learningDays(db, userId), totalLearningTime(db, userId), countPracticedWords(db, userId), countMaterialUses(db, userId),
    ]);
    const { current, longest } = streaks(days, dayInZone(app.clock(), settings.timeZone));
    return ok({ totalDuration, currentStreakDays: current, longestStreakDays: longest, practicedWordsCount, listenedMaterialsCount });
  });

  app.get('/learning/monthly-records', async (request) => {
    const { year, month } = parseInput(monthQuery, request.query);
    return ok(await dailyRecords(db, userOf(request).id, ...monthBounds(year, month)));
  });
};
