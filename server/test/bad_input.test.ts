/*
 * Sends malformed, out-of-range or unknown input to one server and checks two things for each
 * request: the answer is an error envelope with the expected status, and the learner's data is
 * unchanged. The setup gives one learner a starting point, a group, a word and a session. Each row
 * of the table then runs between two snapshots of that data, taken through the API. Since all rows
 * share the learner, one that got through could also disturb the rows after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.js';

let server: TestServer;
let token: string;
let groupId: string;
let wordId: string;
let sessionId: string;

/**
 * Collects what the API shows of the learner's state. Sessions are not read themselves; a changed
 * duration has to show through the statistics.
 */
async function snapshot() {
  const get = async (path: string) => (await server.api('GET', path, { token })).body.data;
  return {
    preferences: await get('/preferences'),
    group: await get('/learning-progress/current-group'),
    words: await get(`/learning-progress/${groupId}/words`),
    stats: await get('/learning/stats'),
  };
}

beforeAll(async () => {
  server = await startTestServer();
  token = await server.newLearner();
  // The steps build on each other: the starting point comes before the group, the group's id leads
  // to its words, and the session's id is needed to record a duration.
  await server.api('POST', '/starting-point/set', { token, body: { startIndex: 2 } });
  groupId = (await server.api('GET', '/learning-progress/current-group', { token })).body.data.groupId;
  wordId = (await server.api('GET', `/learning-progress/${groupId}/words`, { token })).body.data[0]._id;
  sessionId = (await server.api('POST', '/learning/sessions/create', { token })).body.data.sessionId;
  // Gives the learner a total of 30, so that a wrongly accepted duration has a non-zero figure to
  // alter.
  await server.api('PUT', `/learning/sessions/${sessionId}`, { token, body: { duration: 30 } });
});
afterAll(() => server.close());

/**
 * The path is a function because the table is built while the file loads, before `beforeAll` has
 * filled in the ids. A plain string would contain "undefined".
 */
type Case = [label: string, method: string, path: () => string, body: unknown, status: number];
/**
 * Marks text to be sent as it stands, for bodies that can't be made by serialising an object, such
 * as JSON cut off halfway or a literal `__proto__` key.
 */
const raw = (text: string) => ({ raw: text });
const session = () => `/learning/sessions/${sessionId}`;
const practice = () => `/learning-progress/history/word/${wordId}/practice`;

/**
 * Many values sit just past a limit: a device id of 129 characters, a count of 6 where 5 is the
 * most, 86,401 seconds where a day has 86,400. An id of the wrong form gives 400, while a
 * well-formed one that matches nothing gives 404. The row mixing a valid with an invalid field
 * shows that an update is all or nothing: the snapshot would reveal a stored 4. The oversized body
 * holds a valid duration, so its size alone earns the 413.
 */
const cases: Case[] = [
  ['privacy not accepted', 'POST', () => '/auth/register/device', { deviceId: 'd1', acceptPrivacy: false }, 400],
  ['device id missing', 'POST', () => '/auth/register/device', { acceptPrivacy: true }, 400],
  ['device id as a number', 'POST', () => '/auth/register/device', { deviceId: 42, acceptPrivacy: true }, 400],
  ['device id too long', 'POST', () => '/auth/register/device', { deviceId: 'd'.repeat(129), acceptPrivacy: true }, 400],
  ['phone of a wrong pattern', 'POST', () => '/auth/verification/send', { phone: '12800138000' }, 400],
  ['phone as a number', 'POST', () => '/auth/verification/send', { phone: 13800138000 }, 400],
  ['code of five digits', 'POST', () => '/auth/login', { phone: '13800138000', code: '12345' }, 400],
  ['code as a number', 'POST', () => '/auth/login', { phone: '13800138000', code: 123456 }, 400],
  ['difficulty as a string', 'PUT', () => '/preferences', { currentDifficulty: '1.5' }, 400],
  ['difficulty off the scale', 'PUT', () => '/preferences', { currentDifficulty: 1.75 }, 400],
  ['unknown speed', 'PUT', () => '/preferences', { playbackSpeed: 2 }, 400],
  ['material count as a float', 'PUT', () => '/preferences', { maxReplayTimes: 2.5 }, 400],
  ['material count above 5', 'PUT', () => '/preferences', { maxReplayTimes: 6 }, 400],
  ['a valid field beside an invalid one', 'PUT', () => '/preferences', { maxReplayTimes: 4, playbackSpeed: 9 }, 400],
  ['unknown voice', 'PUT', () => '/preferences', { maleVoice: 'en-US-NobodyNeural' }, 400],
  ['preferences as an array', 'PUT', () => '/preferences', [], 400],
  ['preferences as null', 'PUT', () => '/preferences', raw('null'), 400],
  ['start index negative', 'POST', () => '/starting-point/set', { startIndex: -1 }, 400],
  ['start index past the list', 'POST', () => '/starting-point/set', { startIndex: 12 }, 400],
  ['start index as a string', 'POST', () => '/starting-point/set', { startIndex: '3' }, 400],
  ['group id not an id', 'GET', () => '/learning-progress/abc/words', undefined, 400],
  ['group id zero', 'PUT', () => '/learning-progress/0/replay', undefined, 400],
  ['path trick in a group id', 'GET', () => '/learning-progress/..%2F..%2Fpreferences/words', undefined, 400],
  ['unknown group', 'PUT', () => '/learning-progress/99999/replay', undefined, 404],
  ['unknown group made current', 'PUT', () => '/learning-progress/progress/current-group/99999', undefined, 404],
  ['word id in exponent form', 'PUT', () => '/learning-progress/history/word/1e3/practice', { isManuallyCompleted: false }, 400],
  ['unknown word', 'PUT', () => '/learning-progress/history/word/99999/skip', undefined, 404],
  ['completion flag as a string', 'PUT', practice, { isManuallyCompleted: 'true' }, 400],
  ['completion flag missing', 'PUT', practice, {}, 400],
  ['skip with a wrongly typed flag', 'PUT', () => `/learning-progress/history/word/${wordId}/skip`, { isManuallyCompleted: 1 }, 400],
  ['duration zero', 'PUT', session, { duration: 0 }, 400],
  ['duration above a day', 'PUT', session, { duration: 86_401 }, 400],
  ['duration as a float', 'PUT', session, { duration: 1.5 }, 400],
  ['duration as a string', 'PUT', session, { duration: '60' }, 400],
  ['session id not an id', 'PUT', () => '/learning/sessions/abc/complete', undefined, 400],
  ['month 13', 'GET', () => '/learning/monthly-records?year=2025&month=13', undefined, 400],
  ['month as a decimal', 'GET', () => '/learning/monthly-records?year=2025&month=3.0', undefined, 400],
  ['two-digit year', 'GET', () => '/learning/monthly-records?year=25&month=3', undefined, 400],
  ['month missing', 'GET', () => '/learning/monthly-records?year=2025', undefined, 400],
  ['JSON cut off', 'PUT', session, raw('{"duration":'), 400],
  ['prototype key in the body', 'PUT', () => '/preferences', raw('{"__proto__": {"maxReplayTimes": 5}}'), 400],
  ['oversized body', 'PUT', session, raw(JSON.stringify({ duration: 5, pad: 'x'.repeat(70_000) })), 413],
];

describe('bad input', () => {
  it.each(cases)('%s → %i', async (_label, method, path, body, status) => {
    const before = await snapshot();
    // The truth test comes first because `in` throws on undefined, which is the body of the rows
    // that send none.
    const options = body && typeof body === 'object' && 'raw' in body ? { token, raw: (body as { raw: string }).raw } : { token, body };
    const answer = await server.api(method, path(), options);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String), error: { code: status } });
    // Each 400 carries the same general message, whichever field was wrong; the other statuses are
    // only required to have some text.
    if (status === 400) expect(answer.body.message).toBe('请求参数错误');
    // Details may be absent, but when present they must be text, not an object or a list.
    expect(typeof (answer.body.error.details ?? '')).toBe('string');
    expect(await snapshot()).toEqual(before);
  });

  // Both requests carry the same text and differ only in content type, which decides between 400
  // and 415.
  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
  ])('refuses a %s body', async (type, status) => {
    const answer = await server.api('PUT', session(), { token, raw: 'duration=5', headers: { 'content-type': type } });
    expect(answer).toMatchObject({ status, body: { success: false, error: { code: status } } });
    // Still the 30 from the setup, so the 5 in the refused body was neither added nor stored in
    // its place.
    expect((await server.api('GET', '/learning/stats', { token })).body.data.totalDuration).toBe(30);
  });
});
