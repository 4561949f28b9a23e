/*
 * Drives `BaseService` through a scripted HTTP server, or through promises that are already
 * rejected, and checks what `handleRequest` makes of each outcome: message, code, details, failure
 * kind and log lines. The server is started once and reset before each test, when `logs` is also
 * replaced by a new array that the log sink fills. Most answers must come back as a failed or
 * successful response; the badly typed error bodies are the exception and must reject. The last
 * group checks client options and the sharing of a token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { envelope, ScriptedHttpServer, type ScriptedReply } from '../../test/scripted_http_server';
import { HttpClient, HttpError } from '../platform/http_client';
import { setLogSink } from '../utils/app_logger';
import { FormatException } from '../models/json_fields';
import {
  ApiError,
  BaseService,
  createDefaultHttpClient,
  isNetworkFailure,
  responseFailure,
  type ApiFailureKind,
  type Converter,
} from './base_service';

let server: ScriptedHttpServer;
let logs: string[];

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => setLogSink(undefined));

/**
 * The 300 ms connect time-out is shorter than the 600 ms delay of the "no headers in time" case,
 * so that request gives up before the scripted answer comes.
 */
function service(): BaseService {
  return new BaseService(new HttpClient({ baseUrl: server.url, connectTimeout: 300 }));
}

/**
 * Throws on anything but text, which lets one case show a converter failure: `envelope(5)` raises
 * the `TypeError`, `handleRequest` catches it and returns code 500 with "TypeError: not text" as
 * details.
 */
const toUpper: Converter<string> = (data) => {
  if (typeof data !== 'string') throw new TypeError('not text');
  return data.toUpperCase();
};

/**
 * An `expected` without `code` means that the response must carry no error at all. `details` is
 * compared only when the key is present, so a row may leave it open.
 */
interface Case {
  name: string;
  reply: ScriptedReply;
  converter?: Converter<unknown>;
  expected: { success: boolean; message?: string; data?: unknown; code?: number; details?: string };
}

/**
 * Rows are grouped by the path they take: readable envelopes, bodies that are no envelope,
 * statuses with fixed texts, other statuses, then transport failures. For the fixed statuses the
 * body is ignored, so the 404 row expects "用户不存在" although the server sent "x". For other statuses
 * each part falls back separately: the 503 row has no `error.code` and no message, so the code
 * becomes the status 503, the message becomes "请求失败", and only the details "down" come from the
 * body.
 */
const cases: Case[] = [
  { name: 'success with data and converter', reply: { body: envelope('abc', '好') }, converter: toUpper, expected: { success: true, message: '好', data: 'ABC' } },
  { name: 'success without converter keeps data', reply: { body: envelope([1, 2]) }, expected: { success: true, message: '操作成功', data: [1, 2] } },
  { name: 'success without data never calls the converter', reply: { body: { success: true } }, converter: () => { throw new Error('called'); }, expected: { success: true, message: '操作成功' } },
  { name: 'failure without error', reply: { body: { success: false } }, expected: { success: false, message: '操作失败', code: 0 } },
  { name: 'failure with error record', reply: { body: { success: false, message: '不行', error: { code: 4001, details: 'd' } } }, expected: { success: false, message: '不行', code: 4001, details: 'd' } },
  { name: 'object without success, with converter', reply: { body: { a: 1 } }, converter: (d) => d, expected: { success: true, message: '操作成功', data: { a: 1 } } },
  { name: 'object without success, no converter', reply: { body: { a: 1 } }, expected: { success: false, message: '响应格式错误', code: 500, details: '未知的响应格式' } },
  { name: 'JSON array', reply: { body: [1] }, converter: (d) => d, expected: { success: false, message: '响应格式错误', code: 500, details: '未知的响应格式' } },
  { name: 'HTML page', reply: { rawBody: '<html></html>' }, expected: { success: false, message: '响应格式错误', code: 500, details: '未知的响应格式' } },
  { name: 'success that is not a boolean', reply: { body: { success: 'yes' } }, expected: { success: false, message: '未知错误', code: 500 } },
  { name: 'a converter that fails', reply: { body: envelope(5) }, converter: toUpper, expected: { success: false, message: '未知错误', code: 500, details: 'TypeError: not text' } },
  { name: 'status 404 from any endpoint', reply: { status: 404, body: { success: false, message: 'x' } }, expected: { success: false, message: '用户不存在', code: 404, details: '该手机号未注册' } },
  { name: 'status 409', reply: { status: 409, rawBody: 'taken' }, expected: { success: false, message: '手机号已被使用', code: 409, details: '该手机号已被其他账号绑定' } },
  { name: 'status 401', reply: { status: 401 }, expected: { success: false, message: '验证码错误', code: 401, details: '请输入正确的验证码' } },
  { name: 'status 429', reply: { status: 429 }, expected: { success: false, message: '验证码尝试次数过多，请稍后再试', code: 429, details: '请等待一段时间后再尝试' } },
  { name: '500 with only a message', reply: { status: 500, body: { message: '服务器忙' } }, expected: { success: false, message: '服务器忙', code: 500, details: 'Request failed with status code 500' } },
  { name: '500 with an error record without code', reply: { status: 503, body: { error: { details: 'down' } } }, expected: { success: false, message: '请求失败', code: 503, details: 'down' } },
  { name: '500 with an HTML body', reply: { status: 500, rawBody: '<h1>500</h1>' }, expected: { success: false, message: '请求失败', code: 500 } },
  { name: 'no headers in time', reply: { delayMs: 600, body: {} }, expected: { success: false, message: '网络连接超时', code: 500 } },
  { name: 'broken connection', reply: { destroy: 'beforeHeaders' }, expected: { success: false, message: '网络不佳', code: 500 } },
];

describe('BaseService.handleRequest', () => {
  it.each(cases)('$name', async ({ reply, converter, expected }) => {
    server.script('GET', '/x', reply);
    const s = service();
    const result = await s.handleRequest(s.client.get('/x'), converter);
    expect(result.success).toBe(expected.success);
    expect(result.message).toBe(expected.message);
    expect(result.data).toEqual(expected.data);
    // Success rows have no code, and there even an empty error record would be wrong.
    if (expected.code === undefined) {
      expect(result.error).toBeUndefined();
    } else {
      expect(result.error?.code).toBe(expected.code);
      if ('details' in expected) expect(result.error?.details).toBe(expected.details);
    }
  });

  // These bodies are read while `handleRequest` is already in its catch block, so the
  // `FormatException` leaves the method instead of becoming a failed response. The status has to
  // be one without a fixed text: with 404, for example, the body would not be read and nothing
  // would be raised.
  it.each([
    ['error that is not an object', { error: 'bad' }],
    ['error.code that is not an integer', { error: { code: 1.5 } }],
    ['error.details that is not text', { error: { code: 1, details: 3 } }],
    ['message that is not text', { message: 42 }],
  ])('raises for an error response with %s', async (_name, body) => {
    server.script('GET', '/x', { status: 500, body });
    const s = service();
    await expect(s.handleRequest(s.client.get('/x'))).rejects.toThrow(FormatException);
  });

  // None of these errors has a response, so the code falls back to 500 and the details to the
  // error's own message "m". A wrapped text normally replaces the message, as "已取消" does, but a
  // connection time-out is decided before that text is looked at, so "inner" never shows.
  it.each<[string, HttpError, string, ApiFailureKind]>([
    ['connection time-out wrapping a text keeps the time-out message', new HttpError({ kind: 'connectionTimeout', message: 'm', error: 'inner' }), '网络连接超时', 'timeout'],
    ['another kind wrapping a text uses that text', new HttpError({ kind: 'cancel', message: 'm', error: '已取消' }), '已取消', 'unknown'],
    ['receive time-out', new HttpError({ kind: 'receiveTimeout', message: 'm' }), '网络连接超时', 'timeout'],
    ['connection error', new HttpError({ kind: 'connectionError', message: 'm' }), '网络不佳', 'network'],
    ['cancel', new HttpError({ kind: 'cancel', message: 'm' }), '未知错误', 'unknown'],
    ['unknown', new HttpError({ kind: 'unknown', message: 'm' }), '未知错误', 'unknown'],
  ])('classifies %s', async (_name, error, message, kind) => {
    // A rejected promise stands for the request, which gives exact control over the `HttpError`
    // without involving the server.
    const result = await service().handleRequest(Promise.reject(error));
    expect(result.message).toBe(message);
    expect(result.error).toEqual(new ApiError(500, 'm', { kind }));
    // `responseFailure` stores the `ApiError` as the cause of a plain `Error`, and
    // `isNetworkFailure` finds it there. Only the kinds "network" and "timeout" count, so a
    // cancelled request does not.
    expect(isNetworkFailure(responseFailure(result, ''))).toBe(kind === 'network' || kind === 'timeout');
  });

  // `status` is the HTTP status of the answer, while `code` may come from elsewhere. The refusal
  // arrives with status 200 but keeps the server's code 7, and the array body also has status 200
  // but gets code 500.
  it.each([
    ['a refusal in the envelope', 200, { success: false, message: 'no', error: { code: 7 } }, 'refused', 7],
    ['a 404', 404, { success: false }, 'notFound', 404],
    ['a 401', 401, {}, 'unauthorized', 401],
    ['another status', 503, { message: 'busy' }, 'httpStatus', 503],
    ['a body that is no envelope', 200, [1, 2], 'malformed', 500],
  ] as const)('gives %s its kind and status', async (_name, status, body, kind, code) => {
    server.script('GET', '/x', { status, body });
    const s = service();
    const result = await s.handleRequest(s.client.get('/x'));
    expect([result.error?.kind, result.error?.status, result.error?.code]).toEqual([kind, status, code]);
  });

  // The certificate kind is tested before any status is looked at, and 495 is set by the service
  // because no response exists. Its extra log line follows the general error details, hence the
  // check on the last entry.
  it('classifies a certificate failure as 495', async () => {
    const result = await service().handleRequest(Promise.reject(new HttpError({ kind: 'badCertificate', message: 'm' })));
    expect(result).toMatchObject({ success: false, message: 'SSL证书验证失败', error: { code: 495, details: 'SSL certificate verification failed' } });
    expect(logs.at(-1)).toBe('  证书验证失败');
  });

  it('logs a client error in order, with the token redacted', async () => {
    server.script('POST', '/x', { status: 500, body: { message: 'boom' } });
    const s = service();
    s.setToken('secret-token');
    await s.handleRequest(s.client.post('/x', { data: { a: 1 } }));
    expect(logs.slice(0, 5)).toEqual([
      'HttpError详情:',
      '  类型: badResponse',
      '  消息: Request failed with status code 500',
      '  响应状态码: 500',
      '  响应数据: {"message":"boom"}',
    ]);
    // The request options are matched by pattern because only the masked token matters here; the
    // rest of the line may change freely.
    expect(logs[5]).toMatch(/^ {2}请求选项: .*Bearer \*\*\*/);
    expect(logs.join('\n')).not.toContain('secret-token');
    // Six lines also prove that no inner error was logged, since that seventh line appears only
    // when the `HttpError` wraps something.
    expect(logs).toHaveLength(6);
  });

  // Without a response or request options the lines are still printed, with "null" as their value,
  // so the layout stays the same. The wrapped error adds the seventh line.
  it('logs the wrapped inner error and null for a missing response', async () => {
    await service().handleRequest(Promise.reject(new HttpError({ kind: 'connectionError', message: 'm', error: new Error('refused') })));
    expect(logs).toEqual(['HttpError详情:', '  类型: connectionError', '  消息: m', '  响应状态码: null', '  响应数据: null', '  请求选项: null', '  错误: Error: refused']);
  });
});

describe('BaseService client', () => {
  it('builds the default client and sets the bearer token on a shared one', () => {
    const defaults = createDefaultHttpClient().options;
    expect(defaults).toMatchObject({ connectTimeout: 15000, receiveTimeout: 30000, sendTimeout: 10000, contentType: 'application/json', maxRedirects: 5 });
    expect(defaults.baseUrl).toMatch(/\/api\/v2\.0\.1$/);
    // Checks both edges of the accepted range: 200 and 299 pass, 199 and 300 do not.
    expect([199, 200, 299, 300].map(defaults.validateStatus)).toEqual([false, true, true, false]);

    // The token lives in the headers of the client, not in the service. After `b.setToken('two')`,
    // requests made through `a` carry "Bearer two" as well, so the last call wins for every
    // service on that client.
    const shared = new HttpClient({ baseUrl: server.url });
    const a = new BaseService(shared);
    const b = new BaseService(shared);
    a.setToken('one');
    b.setToken('two');
    expect(shared.options.headers['Authorization']).toBe('Bearer two');
  });
});
