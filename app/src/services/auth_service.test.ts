/*
 * Exercises sign-in, the device helpers and the auth records against a scripted HTTP server. A
 * service test scripts a reply for one route, calls a method on a service built over the shared
 * client, then checks the returned response, the request that arrived and in some cases the
 * captured log lines. The tables pin down which failures come back as an `ApiResponse` and which
 * are thrown, because that differs from method to method. Server, logs and key-value store are
 * reached through one context object.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../test/fake_device_info';
import { envelope, type ScriptedReply } from '../../test/scripted_http_server';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { setDeviceInfoForTesting } from '../platform/device_info';
import { AuthResponse, User, VerifyCodeRequest } from '../types/auth_types';
import { DeviceUtils } from '../utils/device_utils';
import { AuthService } from './auth_service';

/**
 * Tests read `requests[0]` and compare whole log lists, so they depend on each test starting with
 * nothing recorded.
 */
const ctx = setUpServiceTests();

const user = { _id: 'u1', deviceId: 'device-abcd1234', phone: null, isGuest: true, isAdmin: false, createdAt: '2025-03-07T08:00:00.000Z' };

function service(): AuthService {
  return new AuthService(ctx.sharedClient());
}

describe('AuthService.autoLogin', () => {
  it('registers the device and reads the token, logging the device id masked', async () => {
    ctx.server.script('POST', `${API}/auth/register/device`, { body: envelope({ token: 'tok', user }) });
    const result = await service().autoLogin('device-abcd1234');

    expect(result.success).toBe(true);
    expect(result.data?.token).toBe('tok');
    expect(ctx.server.requests[0].body).toEqual({ deviceId: 'device-abcd1234', acceptPrivacy: true });
    // Compares the whole list, so one extra log line on the success path would fail here. Masking
    // keeps the last four characters: `device-abcd1234` becomes `****1234`.
    expect(ctx.logs).toEqual([
      `准备发送自动登录请求，URL: ${ctx.baseUrl}/auth/register/device`,
      '请求数据: deviceId = ****1234, acceptPrivacy = true',
    ]);
  });

  // Both replies are successful envelopes whose data cannot be turned into an `AuthResponse`. That
  // failure is returned with code 500, unlike the next test, where the reply is no envelope at all
  // and the call rejects.
  it.each([
    ['data without a token', { user }],
    ['data whose user is not an object', { token: 't', user: 'u1' }],
  ])('fails with 未知错误 for %s', async (_name, data) => {
    ctx.server.script('POST', `${API}/auth/register/device`, { body: envelope(data) });
    const result = await service().autoLogin('d');
    expect(result).toMatchObject({ success: false, message: '未知错误', error: { code: 500, details: 'FormatException: Invalid auth response format: token or user is missing' } });
  });

  it('logs and raises again what escapes the envelope handling', async () => {
    ctx.server.script('POST', `${API}/auth/register/device`, { status: 500, body: { error: 'bad' } });
    await expect(service().autoLogin('d')).rejects.toThrow();
    // The failure line comes after the two request lines, hence the look at the last entry.
    expect(ctx.logs.at(-1)).toMatch(/^自动登录请求失败: FormatException/);
  });
});

describe('AuthService.autoLoginWithPhone', () => {
  it('carries the stored token as proof and masks the phone in the log', async () => {
    ctx.server.script('POST', `${API}/auth/auto-login/phone`, { body: envelope({ token: 'new', user }) });
    // The token has to be saved before the call, because the method reads it from the store and
    // puts it on the client just before posting.
    await DeviceUtils.saveToken('stored-token');
    const result = await service().autoLoginWithPhone('13812345678');

    expect(result.data?.token).toBe('new');
    expect(ctx.server.requests[0]).toMatchObject({ body: { phone: '13812345678' }, headers: { authorization: 'Bearer stored-token' } });
    expect(ctx.logs).toContain('请求数据: phone = ****5678');
    // Joining the lines searches the complete log for the full number, so a leak in another line
    // than the one checked above is caught too.
    expect(ctx.logs.join('\n')).not.toContain('13812345678');
  });

  it('reads an unknown phone (404) as code 404 用户不存在', async () => {
    // The server's own message `no` is dropped here: a 404 on this route gets a fixed text
    // instead.
    ctx.server.script('POST', `${API}/auth/auto-login/phone`, { status: 404, body: { success: false, message: 'no' } });
    expect(await service().autoLoginWithPhone('13812345678')).toMatchObject({ success: false, message: '用户不存在', error: { code: 404 } });
  });
});

describe('AuthService.sendVerificationCode', () => {
  // The expected objects are matched partially, so fields left out, such as the error kind, are
  // not checked. The error code is taken from the body when it has one (4290 although the status
  // is 429) and otherwise from the status (404). An HTML page has no envelope to read, so its
  // status 502 becomes the code.
  it.each<[string, ScriptedReply, object]>([
    ['success with the default message', { body: { success: true } }, { success: true, message: '验证码发送成功' }],
    ['success with the server message', { body: { success: true, message: '已发送' } }, { success: true, message: '已发送' }],
    ['refusal with an error code', { status: 429, body: { success: false, message: '太频繁', error: { code: 4290, details: 'd' } } }, { success: false, message: '太频繁', error: { code: 4290, details: 'd' } }],
    ['refusal without error takes the status', { status: 404, body: { success: false } }, { success: false, message: '操作失败', error: { code: 404 } }],
    ['an HTML error page', { status: 502, rawBody: '<html>bad gateway</html>' }, { success: false, message: '无效的响应格式', error: { code: 502, details: '服务器返回了无效的数据格式' } }],
  ])('%s', async (_name, reply, expected) => {
    ctx.server.script('POST', `${API}/auth/verification/send`, reply);
    expect(await service().sendVerificationCode('13812345678')).toMatchObject(expected);
    expect(ctx.server.requests[0].body).toEqual({ phone: '13812345678' });
  });

  // These two cases reject instead of returning a failed response: one has no reply at all, the
  // other has a JSON object without the required boolean.
  it.each<[string, ScriptedReply]>([
    ['a broken connection', { destroy: 'beforeHeaders' }],
    ['a body without a boolean success', { body: { ok: true } }],
  ])('raises for %s', async (_name, reply) => {
    ctx.server.script('POST', `${API}/auth/verification/send`, reply);
    await expect(service().sendVerificationCode('13812345678')).rejects.toThrow();
  });
});

describe('AuthService.verifyCode', () => {
  // Unlike sending a code, a refusal without an error code yields 0 here, not the status, as the
  // 401 case shows. A missing `data` or a non-object body gives 响应格式错误, while data or a `success`
  // flag that fails to parse is caught and gives 未知错误. A connection without any reply has no
  // status, so its code is 500.
  it.each<[string, ScriptedReply, object]>([
    ['success with data', { body: envelope({ token: 'tk', user }) }, { success: true, message: '操作成功', data: { token: 'tk' } }],
    ['401 envelope decides (per-call client accepts every status)', { status: 401, body: { success: false, message: '验证码已过期' } }, { success: false, message: '验证码已过期', error: { code: 0 } }],
    ['refusal with error code', { status: 429, body: { success: false, message: '尝试次数过多', error: { code: 429 } } }, { success: false, message: '尝试次数过多', error: { code: 429 } }],
    ['success without data', { body: { success: true } }, { success: false, message: '响应格式错误', error: { code: 500, details: '未知的响应格式' } }],
    ['a body that is not an object', { rawBody: 'oops' }, { success: false, message: '响应格式错误', error: { code: 500 } }],
    ['data without a token', { body: envelope({ user }) }, { success: false, message: '未知错误', error: { code: 500 } }],
    ['a non-boolean success', { body: { success: 1 } }, { success: false, message: '未知错误', error: { code: 500 } }],
    ['a broken connection', { destroy: 'beforeHeaders' }, { success: false, message: '网络连接失败，请稍后重试', error: { code: 500 } }],
  ])('%s', async (_name, reply, expected) => {
    ctx.server.script('POST', `${API}/auth/login`, reply);
    expect(await service().verifyCode(new VerifyCodeRequest('13812345678', '123456'))).toMatchObject(expected);
    expect(ctx.server.requests[0].body).toEqual({ phone: '13812345678', code: '123456' });
  });

  it('copies the base URL and headers of the service client into the per-call client', async () => {
    ctx.server.script('POST', `${API}/auth/login`, { body: envelope({ token: 'tk', user }) });
    const shared = ctx.sharedClient();
    const auth = new AuthService(shared);
    // The token is set on the shared client; seeing it in the request below proves that the
    // headers were carried over.
    auth.setToken('guest-token');
    await auth.verifyCode(new VerifyCodeRequest('13812345678', '123456'));
    expect(ctx.server.requests[0].headers.authorization).toBe('Bearer guest-token');
    // An exact comparison, so anything the per-call client had added to the shared headers would
    // show up.
    expect(shared.options.headers).toEqual({ Authorization: 'Bearer guest-token' });
  });
});

describe('DeviceUtils', () => {
  it('reads the platform id once and keeps it', async () => {
    const device = new FakeDeviceInfo('android-1');
    setDeviceInfoForTesting(device);
    try {
      expect(await DeviceUtils.getDeviceId()).toBe('android-1');
      expect(await DeviceUtils.getDeviceId()).toBe('android-1');
      // The second call is answered without asking the platform again, and the id is also found in
      // the store.
      expect(device.calls).toBe(1);
      expect(ctx.store.data.get('device_id')).toBe('android-1');
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake device installed
      // for later tests.
      setDeviceInfoForTesting(undefined);
    }
  });

  it('stores token and phone under their keys', async () => {
    await DeviceUtils.saveToken('t');
    await DeviceUtils.savePhone('13800000000');
    expect([await DeviceUtils.getToken(), await DeviceUtils.getPhone()]).toEqual(['t', '13800000000']);
    // Checks the keys in the order they were saved and also that nothing else was written.
    expect([...ctx.store.data.keys()]).toEqual(['auth_token', 'phone_number']);
  });

  it('fails when the platform has no device id', async () => {
    setDeviceInfoForTesting({ getId: () => Promise.reject(new Error('Device identifier unavailable')) });
    try {
      await expect(DeviceUtils.getDeviceId()).rejects.toThrow();
    } finally {
      setDeviceInfoForTesting(undefined);
    }
  });
});

describe('auth records', () => {
  it('reads a user with defaults and writes it back in order', () => {
    // The numeric id becomes the text `42`, and absent flags default to a guest without admin
    // rights.
    const parsed = User.fromJson({ _id: 42, updatedAt: '2025-03-07T08:00:00Z' });
    expect(parsed).toMatchObject({ id: '42', isGuest: true, isAdmin: false, deviceId: undefined });
    // Comparing the text instead of an object also fixes the key order. Missing `deviceId` and
    // `phone` are written as null, whereas the missing `createdAt` is left out; the date gains
    // milliseconds.
    expect(JSON.stringify(parsed.toJson())).toBe(
      '{"_id":"42","deviceId":null,"phone":null,"isGuest":true,"isAdmin":false,"updatedAt":"2025-03-07T08:00:00.000Z"}',
    );
  });

  it('takes any token value in text form', () => {
    // An empty object is enough as the user, while the text `u1` was refused above.
    expect(AuthResponse.fromJson({ token: 123, user: {} }).token).toBe('123');
  });
});
