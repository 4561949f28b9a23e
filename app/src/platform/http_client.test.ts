/*
 * Runs HttpClient against a scripted HTTP server, so real fetch behaviour, timers and broken
 * connections are exercised. One server serves all the tests and is reset before each of them. A
 * test scripts its replies first, then sends requests, and finally checks the response, the
 * requests the server recorded, or the HttpError caught by failureOf.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, envelope, ScriptedHttpServer, type ScriptedReply } from '../../test/scripted_http_server';
import { HttpClient, HttpError, joinUrl, type HttpErrorKind, type HttpInterceptor, type RequestConfig } from './http_client';

let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The extra options are spread last, so a test can override even the base URL.
 */
function client(extra: Partial<ConstructorParameters<typeof HttpClient>[0]> = {}): HttpClient {
  return new HttpClient({ baseUrl: `${server.url}/api`, ...extra });
}

/**
 * Turns an expected rejection into a value to inspect. An error of another type is rethrown, so it
 * fails the test with its own message.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  // Reached only when the promise fulfilled; it stands outside the try, so the catch above cannot
  // intercept it.
  throw new Error('request did not fail');
}

describe('HttpClient requests', () => {
  it('sends JSON bodies, query parameters and the shared headers, and parses JSON answers', async () => {
    server.script('POST', '/api/items', { status: 201, body: envelope({ id: 7 }) });
    const http = client({ headers: { 'X-Trace': 'a' } });
    // Options are read at the start of each request, so a header set after construction is still
    // sent.
    http.options.headers['Authorization'] = 'Bearer t1';
    const response = await http.post('/items', { data: { name: '名字' }, queryParameters: { year: 2025, month: 3, tag: ['a', 'b'], skip: undefined } });

    expect(response).toMatchObject({ status: 201, data: { success: true, data: { id: 7 } } });
    const [request] = server.requests;
    expect(request.body).toEqual({ name: '名字' });
    // The array becomes one repeated key per item, and the undefined value leaves no trace in the
    // query.
    expect(request.query.toString()).toBe('year=2025&month=3&tag=a&tag=b');
    expect(request.headers).toMatchObject({ 'x-trace': 'a', authorization: 'Bearer t1', 'content-type': 'application/json' });
  });

  it('sends no content type without a body and keeps non-JSON answers as text', async () => {
    server.script('PUT', '/api/plain', { rawBody: '<html>hi</html>' });
    const response = await client().put('/plain');
    expect(response.data).toBe('<html>hi</html>');
    // The default content type is added only when data is defined, which it is not for this PUT.
    expect(server.requests[0].headers['content-type']).toBeUndefined();
    expect(server.requests[0].bodyText).toBe('');
  });

  it('reads an empty JSON body as null', async () => {
    server.script('GET', '/api/empty', { status: 204 });
    // Empty text is turned into null before the content type is looked at, so JSON.parse never
    // sees it.
    expect((await client().get('/empty')).data).toBeNull();
  });

  it.each([
    ['http://h/api/v2.0.1', '/auth/login', 'http://h/api/v2.0.1/auth/login'],
    ['http://h/api/v2.0.1/', 'auth/login', 'http://h/api/v2.0.1/auth/login'],
    ['http://h/api', 'https://other/x', 'https://other/x'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('HttpClient failures', () => {
  // The limits are chosen so that one particular timer fires first. In the second row the header
  // wait is the longer of 50 and 200 ms, so it ends at 200 as a receive time-out, before the 600
  // ms reply. In the third row the headers have 1000 ms, and the 100 ms limit applies only to the
  // body. In the fourth, the 100 ms send limit beats the 1000 ms connect limit.
  it.each<[string, ScriptedReply, RequestConfig, HttpErrorKind]>([
    ['no headers within the connect time-out', { delayMs: 400, body: {} }, { connectTimeout: 100 }, 'connectionTimeout'],
    ['no headers within a longer receive time-out', { delayMs: 600, body: {} }, { connectTimeout: 50, receiveTimeout: 200 }, 'receiveTimeout'],
    ['a body slower than the receive time-out', { bodyDelayMs: 400, body: {} }, { connectTimeout: 1000, receiveTimeout: 100 }, 'receiveTimeout'],
    ['a POST not answered within the send time-out', { delayMs: 400, body: {} }, { data: { a: 1 }, sendTimeout: 100, connectTimeout: 1000 }, 'sendTimeout'],
    ['a connection broken before the answer', { destroy: 'beforeHeaders' }, {}, 'connectionError'],
    ['invalid JSON in a JSON answer', { rawBody: '{oops', headers: { 'content-type': 'application/json' } }, {}, 'unknown'],
  ])('%s', async (_name, reply, config, kind) => {
    server.script('*', '/api/x', reply);
    const http = client();
    // The row with data must go out as a POST with a body, because the send timer is armed only
    // for requests that have one.
    const request = config.data === undefined ? http.get('/x', config) : http.post('/x', config);
    expect((await failureOf(request)).kind).toBe(kind);
  });

  it('per-request time-outs override the client options', async () => {
    server.script('GET', '/api/slow', { delayMs: 300, body: envelope(1) });
    const http = client({ connectTimeout: 50 });
    // The reply takes 300 ms: the client's 50 ms would abort it, the request's own 2000 ms does
    // not.
    await expect(http.get('/slow', { connectTimeout: 2000 })).resolves.toMatchObject({ status: 200 });
  });

  it('waits for the headers as long as the longer of the connect and the receive time-out', async () => {
    server.script('GET', '/api/slow', { delayMs: 300, body: envelope(1) });
    const http = client({ connectTimeout: 50, receiveTimeout: 50 });
    // Only the receive limit is raised. The header wait becomes max(50, 2000) = 2000 ms, so the
    // 300 ms reply arrives in time although the connect limit is still 50.
    await expect(http.get('/slow', { receiveTimeout: 2000 })).resolves.toMatchObject({ status: 200 });
  });

  it('rejects a status outside the valid rule with the parsed response', async () => {
    server.script('GET', '/api/missing', { status: 404, body: { success: false, message: '没有' } });
    const error = await failureOf(client().get('/missing'));
    expect(error.kind).toBe('badResponse');
    // The body is decoded before the status is checked, so the error carries the server's parsed
    // message.
    expect(error.response).toMatchObject({ status: 404, data: { message: '没有' } });
    expect(error.message).toBe('Request failed with status code 404');
  });

  it('accepts every status when the rule says so', async () => {
    server.script('GET', '/api/missing', { status: 500, body: { success: false } });
    const response = await client({ validateStatus: () => true }).get('/missing');
    expect(response.status).toBe(500);
  });

  it('follows redirects unless they are switched off', async () => {
    server.script('GET', '/api/old', { status: 302, headers: { location: '/api/new' } });
    server.script('GET', '/api/new', { body: envelope('moved') });
    expect((await client().get('/old')).data).toEqual(envelope('moved'));
    // With 0 the redirect mode is manual, so the 302 itself comes back and fails the default
    // 200–299 rule.
    const error = await failureOf(client({ maxRedirects: 0 }).get('/old'));
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 302 } });
  });

  it('reports a closed port as a connection error', async () => {
    const http = new HttpClient({ baseUrl: await closedPortUrl() });
    const error = await failureOf(http.get('/x'));
    expect(error.kind).toBe('connectionError');
    // The platform's own error is kept as the inner error, next to the kind derived from it.
    expect(error.error).toBeInstanceOf(TypeError);
  });

  it('cancels with the abort reason as inner error, and close(force) cancels what is running', async () => {
    server.script('GET', '/api/slow', { delayMs: 2000, body: {} });
    const http = client();
    const controller = new AbortController();
    // Not awaited yet, so the abort below hits a request that is still pending.
    const cancelled = failureOf(http.get('/slow', { cancelSignal: controller.signal }));
    controller.abort('用户取消');
    expect(await cancelled).toMatchObject({ kind: 'cancel', error: '用户取消' });

    const running = failureOf(http.get('/slow'));
    // Gives the request time to get under way; the scripted reply takes 2000 ms, so it is still
    // running when the client closes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    http.close(true);
    expect((await running).kind).toBe('cancel');
    // A request made after closing is refused before anything is sent. It has the same message as
    // the one cancelled by force, but its kind is unknown instead of cancel.
    expect((await failureOf(http.get('/slow'))).message).toBe('The client was closed');
  });
});

describe('HttpClient interceptors and logging', () => {
  it('runs request, response and error hooks in order and uses what they return', async () => {
    server.script('GET', '/api/ok', { body: envelope('x') });
    server.script('GET', '/api/bad', { status: 500, body: {} });
    const seen: string[] = [];
    const interceptor: HttpInterceptor = {
      // The comma expression records the call and then yields the options, since the client goes
      // on with whatever the hook returns.
      onRequest: (options) => (seen.push(`request ${options.path}`), options),
      onResponse: (response) => (seen.push(`response ${response.status}`), { ...response, data: 'replaced' }),
      onError: (error) => (seen.push(`error ${error.kind}`), error),
    };
    const http = client();
    http.interceptors.push(interceptor);

    expect((await http.get('/ok')).data).toBe('replaced');
    await failureOf(http.get('/bad'));
    // The 500 reply is rejected while sending, before the response hooks run, so the second
    // request logs an error and no response.
    expect(seen).toEqual(['request /ok', 'response 200', 'request /bad', 'error badResponse']);
  });

  it('never shows credentials in the text form of request options', async () => {
    server.script('POST', '/api/bad', { status: 500, body: {} });
    const http = client({ headers: { Authorization: 'Bearer secret-token' } });
    const data = { deviceId: 'device-secret', phone: '13812345678', code: '123456', acceptPrivacy: true };
    // String() goes through the options' own toString, which is where the values are masked.
    const text = String((await failureOf(http.post('/bad', { data }))).requestOptions);
    for (const secret of ['secret-token', 'device-secret', '13812345678', '123456']) expect(text).not.toContain(secret);
    // Only the part after the first space is masked, so the scheme word stays readable.
    expect(text).toContain('Bearer ***');
    expect(text).toContain('"acceptPrivacy":true');
    expect(text).toContain(`${server.url}/api/bad`);
  });
});
