/*
 * These tests drive a real server over its HTTP API and check how learning time is added up,
 * protected against repeats and turned into statistics. One server, with its clock set to a fixed
 * noon in Shanghai, serves the whole run, and the groups stay apart by using new learners.
 * Sessions are created first, then given durations, and the effect is read back through the
 * statistics route. The last group also moves the server clock, so its helpers set the time before
 * each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordMaterialUse } from '../src/store/material_uses.js';
import { startTestServer, type TestServer } from './test_server.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let server: TestServer;
beforeAll(async () => {
  // 2025-03-10 12:00 in Shanghai
  server = await startTestServer({}, Date.UTC(2025, 2, 10, 4, 0));
});
afterAll(() => server.close());

describe('learning sessions', () => {
  it('sums reported durations and refuses changes once completed', async () => {
    const token = await server.newLearner();
    const created = await server.api('POST', '/learning/sessions/create', { token });
    const { sessionId } = created.body.data;
    expect(sessionId).toEqual(expect.any(String));

    await server.api('PUT', `/learning/sessions/${sessionId}`, { token, body: { duration: 60 } });
    const updated = await server.api('PUT', `/learning/sessions/${sessionId}`, { token, body: { duration: 45 } });
    // Reported seconds are added to the session, not stored in place of the earlier value: 60 + 45
    // = 105.
    expect(updated.body.data.duration).toBe(105);
    expect((await server.api('PUT', `/learning/sessions/${sessionId}/complete`, { token })).body.success).toBe(true);

    // A completed session refuses both a further report and a second completion. The refusal comes
    // with HTTP status 200, so only `success: false` in the body tells it from an accepted change.
    for (const [path, body] of [[`/learning/sessions/${sessionId}`, { duration: 10 }], [`/learning/sessions/${sessionId}/complete`, undefined]] as const) {
      const answer = await server.api('PUT', path, { token, body });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ success: false, message: expect.stringContaining('会话已完成'), error: { code: expect.any(Number) } });
    }
    // The refused 10 seconds must not reach the statistics either, or the total would be 115.
    expect((await server.api('GET', '/learning/stats', { token })).body.data.totalDuration).toBe(105);
  });

  it('answers "未找到会话记录" for unknown sessions and sessions of other learners', async () => {
    const owner = await server.newLearner();
    const stranger = await server.newLearner();
    const { sessionId } = (await server.api('POST', '/learning/sessions/create', { token: owner })).body.data;
    // The first pair is a valid learner with an id that was never handed out, the second an
    // existing session with another learner's token. Both get the same answer, so a learner can't
    // tell from it whether a foreign session exists.
    for (const [token, id] of [[owner, '999999'], [stranger, sessionId]]) {
      for (const path of [`/learning/sessions/${id}`, `/learning/sessions/${id}/complete`]) {
        const answer = await server.api('PUT', path, { token, body: path.endsWith('complete') ? undefined : { duration: 5 } });
        expect(answer.status).toBe(200);
        expect(answer.body).toMatchObject({ success: false, message: expect.stringContaining('未找到会话记录') });
      }
    }
    const ownerStats = (await server.api('GET', '/learning/stats', { token: owner })).body.data;
    // An error answer alone wouldn't prove that nothing was written, so the owner's total shows
    // that the stranger's 5 seconds were not added.
    expect(ownerStats.totalDuration).toBe(0);
  });
});

describe('learning-time reports with a report id', () => {
  // The header is left out only when `reportId` is undefined. An empty string is still sent, which
  // the case with an empty id below depends on.
  const report = (token: string, sessionId: string, duration: number, reportId?: string) => server.api('PUT', `/learning/sessions/${sessionId}`, {
    token, body: { duration }, headers: reportId === undefined ? {} : { 'idempotency-key': reportId },
  });
  const total = async (token: string) => (await server.api('GET', '/learning/stats', { token })).body.data.totalDuration as number;
  const newSession = async (token: string) => (await server.api('POST', '/learning/sessions/create', { token })).body.data.sessionId as string;

  it('adds a report sent again once and answers the repeat like the first time, even after completion', async () => {
    const token = await server.newLearner();
    const sessionId = await newSession(token);
    const first = await report(token, sessionId, 60, 'r-1');
    expect(first.body).toEqual({ success: true, data: { sessionId, duration: 60, completed: false } });
    expect((await report(token, sessionId, 30, 'r-2')).body.data.duration).toBe(90);

    // The repeat gets the 60 of the first answer although the session stands at 90 by now, so the
    // answer must reflect the first report and not the current sum.
    expect((await report(token, sessionId, 60, 'r-1')).body).toEqual(first.body);
    expect(await total(token)).toBe(90);
    await server.api('PUT', `/learning/sessions/${sessionId}/complete`, { token });
    // A known report id has to be recognised before the completed state is checked. Otherwise a
    // client that lost the first answer would be told its counted report was refused.
    expect((await report(token, sessionId, 60, 'r-1')).body).toEqual(first.body);
    // A new report to the completed session is still refused.
    expect((await report(token, sessionId, 10, 'r-3')).body).toMatchObject({ success: false, message: expect.stringContaining('会话已完成') });
    expect(await total(token)).toBe(90);
  });

  it('adds two copies of one report that arrive together once, and answers both alike', async () => {
    const token = await server.newLearner();
    const sessionId = await newSession(token);
    // Both copies are under way before either is answered. Adding the seconds and noting the id
    // must therefore act as one step: a separate check and write could let both through and give
    // 60.
    const answers = await Promise.all([report(token, sessionId, 30, 'twice'), report(token, sessionId, 30, 'twice')]);
    expect(answers.map((answer) => answer.body)).toEqual(Array(2).fill({ success: true, data: { sessionId, duration: 30, completed: false } }));
    expect(await total(token)).toBe(30);
  });

  it('keeps report ids apart per session, and adds every report that carries none', async () => {
    const token = await server.newLearner();
    const [a, b] = [await newSession(token), await newSession(token)];
    await report(token, a, 10, 'same');
    await report(token, b, 20, 'same');
    // Session a gets 10 + 5 + 5 = 20, because the two equal reports without an id both count.
    // Session b keeps its own 20 under the shared id, which makes 40 in total.
    await report(token, a, 5);
    expect((await report(token, a, 5)).body.data.duration).toBe(20);
    expect(await total(token)).toBe(40);
  });

  // The first row is a well-formed id that already stands for 60 seconds and now comes with 45, a
  // conflict answered with 422. The other rows break the format of the id and get 400; 129
  // characters is already too long.
  it.each([
    ['an id used for other seconds', 'r-1', 422],
    ['an empty id', '', 400],
    ['an id with spaces', 'r 1', 400],
    ['an id too long', 'x'.repeat(129), 400],
  ])('refuses %s and adds nothing', async (_label, reportId, status) => {
    const token = await server.newLearner();
    const sessionId = await newSession(token);
    await report(token, sessionId, 60, 'r-1');
    const answer = await report(token, sessionId, 45, reportId);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message: '请求参数错误', error: { details: expect.stringMatching(/idempotency-key|r-1/) } });
    // The 60 seconds of the first report stay, and the refused 45 are neither added nor put in
    // their place.
    expect(await total(token)).toBe(60);
  });
});

describe('statistics over days in the server time zone', () => {
  let token: string;
  const start = Date.UTC(2025, 2, 10, 4, 0);
  // The clock is set before the session is created, so creation and report both fall at `at`. The
  // clock is shared by the whole server, so these calls must be awaited one after another.
  const learnAt = async (at: number, seconds: number) => {
    server.time.now = at;
    const { sessionId } = (await server.api('POST', '/learning/sessions/create', { token })).body.data;
    await server.api('PUT', `/learning/sessions/${sessionId}`, { token, body: { duration: seconds } });
    return sessionId as string;
  };
  // Setting the clock on every read makes the result independent of where an earlier test left it.
  const stats = async (at: number) => {
    server.time.now = at;
    return (await server.api('GET', '/learning/stats', { token })).body.data;
  };

  beforeAll(async () => {
    token = await server.newLearner();
    // Mar 1–3, then Mar 7–10 (Shanghai days); 17:30 UTC on Mar 6 is already Mar 7 in Shanghai.
    for (const day of [1, 2, 3]) await learnAt(Date.UTC(2025, 2, day, 2, 0), 100);
    await learnAt(Date.UTC(2025, 2, 6, 17, 30), 100);
    for (const day of [8, 9]) await learnAt(Date.UTC(2025, 2, day, 2, 0), 100);
    // Two sessions on 10 March make one learning day of 50 seconds. All sessions together give 3 ×
    // 100 + 100 + 2 × 100 + 30 + 20 = 650.
    await learnAt(start, 30);
    await learnAt(start + HOUR, 20);
  });

  // A streak that reached yesterday still counts while today has no learning yet, so 11 March
  // gives 4. On 12 March the whole of 11 March has passed empty and the current streak drops to 0.
  it.each([
    ['on a day with learning', start + 2 * HOUR, 4],
    ['the next day before learning', start + DAY, 4],
    ['after a day without learning', start + 2 * DAY, 0],
  ])('counts the current streak %s', async (_label, at, current) => {
    // The longest streak is the run of 7 to 10 March; the run of 1 to 3 March is shorter, and the
    // gap between keeps them from joining.
    expect(await stats(at)).toMatchObject({ currentStreakDays: current, longestStreakDays: 4, totalDuration: 650 });
  });

  it('lists one record per learning day of a month', async () => {
    const answer = await server.api('GET', '/learning/monthly-records?year=2025&month=3', { token });
    // Days without learning are left out rather than listed with zero. The session of 17:30 UTC on
    // 6 March appears under 7 March, so the grouping follows the server's time zone and not UTC.
    expect(answer.body.data).toEqual([
      { date: '2025-03-01', duration: 100, sessions: 1 },
      { date: '2025-03-02', duration: 100, sessions: 1 },
      { date: '2025-03-03', duration: 100, sessions: 1 },
      { date: '2025-03-07', duration: 100, sessions: 1 },
      { date: '2025-03-08', duration: 100, sessions: 1 },
      { date: '2025-03-09', duration: 100, sessions: 1 },
      { date: '2025-03-10', duration: 50, sessions: 2 },
    ]);
    expect((await server.api('GET', '/learning/monthly-records?year=2025&month=2', { token })).body.data).toEqual([]);
  });

  it('counts recorded material uses', async () => {
    // This learner is registered directly because the test needs the user id as well as the token:
    // the uses are written straight to the database.
    const { token: usesToken, user } = (await server.api('POST', '/auth/register/device', { body: { deviceId: 'uses', acceptPrivacy: true } })).body.data;
    const word = server.app.words.at(0)!;
    // Both uses name the same word but different materials, so 2 is the number of materials. The
    // count of practised words stays 0, since a recorded use is not practice.
    for (const materialId of ['a', 'b']) await recordMaterialUse(server.app.db, { userId: Number(user._id), materialId, wordId: word.id, at: start });
    expect((await server.api('GET', '/learning/stats', { token: usesToken })).body.data).toMatchObject({ listenedMaterialsCount: 2, practicedWordsCount: 0 });
  });
});
