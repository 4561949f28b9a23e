/*
 * Checks the requests that `LearningDataService` sends and how it reads the answers, against a
 * scripted server. Each test scripts a reply for one method and path, calls the service, then
 * inspects the recorded request or the returned response. The services build their own clients, so
 * a token set on one does not reach another.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../../test/scripted_http_server';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { LearningDataService } from './learning_data_service';

const ctx = setUpServiceTests();

/** A service with its own default client, pointed at the scripted server. */
function service(): LearningDataService {
  const s = new LearningDataService();
  // The base URL is replaced after construction, which keeps the default client options in use.
  s.client.options.baseUrl = ctx.baseUrl;
  return s;
}

describe('LearningDataService', () => {
  it('builds its own client with the default options', () => {
    const a = new LearningDataService();
    const b = new LearningDataService();
    expect(a.client).not.toBe(b.client);
    expect(a.client.options).toMatchObject({ connectTimeout: 15000, receiveTimeout: 30000, sendTimeout: 10000, maxRedirects: 5 });
  });

  // The id "s 1/2" must travel as "s%201%2F2": an unescaped slash would split it into two path
  // segments. One reply serves all four calls because their converter only requires `data` to be
  // an object.
  it.each<[string, (s: LearningDataService) => Promise<unknown>, string, string, string]>([
    ['createLearningSession', (s) => s.createLearningSession(), 'POST', `${API}/learning/sessions/create`, ''],
    ['updateLearningSession', (s) => s.updateLearningSession('s 1/2', 42), 'PUT', `${API}/learning/sessions/s%201%2F2`, '{"duration":42}'],
    ['completeLearningSession', (s) => s.completeLearningSession('s1'), 'PUT', `${API}/learning/sessions/s1/complete`, ''],
    ['getLearningStats', (s) => s.getLearningStats(), 'GET', `${API}/learning/stats`, ''],
  ])('%s sends %s %s with the token', async (_name, call, method, path, bodyText) => {
    ctx.server.script(method, path, { body: envelope({ sessionId: 'abc', totalDuration: 60 }) });
    const s = service();
    s.setToken('tok');
    expect(await call(s)).toMatchObject({ success: true, data: { sessionId: 'abc', totalDuration: 60 } });
    expect(ctx.server.requests[0]).toMatchObject({ method, path, bodyText, headers: { authorization: 'Bearer tok' } });
  });

  // Without a report id the header must be absent altogether, not sent with a placeholder value.
  it.each([
    ['with a report id sends it as Idempotency-Key', 'r-1', 'r-1'],
    ['without a report id sends no key', undefined, undefined],
  ])('updateLearningSession %s', async (_name, reportId, header) => {
    ctx.server.script('PUT', `${API}/learning/sessions/s1`, { body: envelope({ sessionId: 's1' }) });
    await service().updateLearningSession('s1', 5, reportId);
    expect(ctx.server.requests[0].headers['idempotency-key']).toBe(header);
  });

  it('asks for a month with plain integer parameters and returns the list', async () => {
    const days = [{ date: '2025-03-07', duration: 600, sessions: 2 }];
    ctx.server.script('GET', `${API}/learning/monthly-records`, { body: envelope(days) });
    const result = await service().getMonthlyRecords(2025, 3);
    expect(result.data).toEqual(days);
    // March goes out as "3", without zero padding, and the year comes first.
    expect(ctx.server.requests[0].query.toString()).toBe('year=2025&month=3');
  });

  // The code 400 comes from the envelope, not from the HTTP status. An array as `data` makes the
  // converter throw, which `handleRequest` reports as code 500.
  it.each([
    ['a refusal keeps the server message', { success: false, message: '会话已完成', error: { code: 400 } }, { success: false, message: '会话已完成', error: { code: 400 } }],
    ['data of the wrong shape', envelope([1, 2]), { success: false, message: '未知错误', error: { code: 500 } }],
  ])('updateLearningSession: %s', async (_name, body, expected) => {
    ctx.server.script('PUT', `${API}/learning/sessions/s1`, { body });
    expect(await service().updateLearningSession('s1', 5)).toMatchObject(expected);
  });
});
