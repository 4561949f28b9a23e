/*
 * Exercises the launch flow, from choosing a sign-in to naming the first page, with real service
 * classes talking to a scripted server and fakes for connectivity and device info. A test seeds
 * the token store and scripts the replies first, runs the sequence, then checks the result against
 * the recorded requests, the stored values and the logs. The services and the default session
 * share one HTTP client, so a token applied at sign-in shows up in the headers of later requests.
 * Connectivity, device info and client are set before each test, which the helpers rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnectivityForTesting } from '../platform/connectivity';
import { setDeviceInfoForTesting } from '../platform/device_info';
import type { HttpClient } from '../platform/http_client';
import { AuthService } from '../services/auth_service';
import { UserPreferenceService } from '../services/user_preference_service';
import { FakeConnectivity } from '../../test/fake_connectivity';
import { FakeDeviceInfo } from '../../test/fake_device_info';
import { envelope, failure } from '../../test/scripted_http_server';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { CONSENT_DECLINED_TEXT, LaunchSequence, launchErrorText, NO_NETWORK_TEXT, type LaunchDependencies } from './launch_sequence';
import { routeAfterSignIn, SignInSession } from './sign_in';

const ctx = setUpServiceTests();
let connectivity: FakeConnectivity;
let client: HttpClient;

/**
 * This token differs from the `old-token` and `stale-token` values that tests put in the store, so
 * finding `fresh-token` there shows that the device login replaced the stored one.
 */
const AUTH = { token: 'fresh-token', user: { _id: 'u1', deviceId: 'device-1', phone: null, isGuest: true, isAdmin: false } };
const PREFERENCE = { currentDifficulty: 1, playbackSpeed: 1, maxReplayTimes: 3, learningStartIndex: 0, maleVoice: 'en-US-BrianNeural', femaleVoice: 'en-US-EmmaNeural' };
/**
 * `currentGroupId` is the one field that separates the two destinations: with it the route is
 * `/main-tab`, without it `/starting-point-picker`.
 */
const WITH_GROUP = { ...PREFERENCE, currentGroupId: 'g1' };

beforeEach(() => {
  connectivity = new FakeConnectivity(['wifi']);
  setConnectivityForTesting(connectivity);
  setDeviceInfoForTesting(new FakeDeviceInfo('device-1'));
  client = ctx.sharedClient();
});

afterEach(() => {
  setConnectivityForTesting(undefined);
  setDeviceInfoForTesting(undefined);
});

/**
 * `overrides` is spread last, so a test can swap a single dependency and keep the other defaults.
 * `deps` is returned as well, because the consent spy has to be inspected after the run. The
 * default session writes the Authorization header into the same client object the services use.
 */
function launchSequence(overrides: Partial<LaunchDependencies> = {}) {
  const deps: LaunchDependencies = {
    authService: new AuthService(client),
    userPreferenceService: new UserPreferenceService(client),
    session: new SignInSession((token) => (client.options.headers['Authorization'] = `Bearer ${token}`)),
    askConsent: vi.fn(async () => true),
    isActive: () => true,
    ...overrides,
  };
  return { sequence: new LaunchSequence(deps), deps };
}

const requestsTo = (path: string) => ctx.server.requestsTo(`${API}${path}`);
const scriptPreferences = (reply: { status?: number; body: unknown }) => ctx.server.script('GET', `${API}/preferences`, reply);

describe('login choice', () => {
  // The device login is scripted to succeed for the whole group. A test that expects no device
  // request, or a failure, therefore proves a decision of the sequence and not just an absent
  // reply.
  beforeEach(() => {
    ctx.server.script('POST', `${API}/auth/register/device`, { body: envelope(AUTH) });
    scriptPreferences({ body: envelope(WITH_GROUP) });
  });

  it('without a token asks for consent, then signs in by device id and stores the token', async () => {
    const { sequence, deps } = launchSequence();
    expect(await sequence.run()).toEqual({ kind: 'route', path: '/main-tab' });
    expect(deps.askConsent).toHaveBeenCalledTimes(1);
    expect(requestsTo('/auth/register/device')[0].body).toEqual({ deviceId: 'device-1', acceptPrivacy: true });
    expect(await ctx.store.getString('auth_token')).toBe('fresh-token');
    // The preferences request must already carry the new token, so the session has to be updated
    // before the route is looked up.
    expect(requestsTo('/preferences')[0].headers.authorization).toBe('Bearer fresh-token');
    // The log shows only the end of the device id: `device-1` becomes `****ce-1`.
    expect(ctx.logs.some((line) => line.includes('设备ID获取成功: ****ce-1'))).toBe(true);
  });

  it('declined consent signs nobody in', async () => {
    const { sequence } = launchSequence({ askConsent: async () => false });
    expect(await sequence.run()).toEqual({ kind: 'declined', text: CONSENT_DECLINED_TEXT });
    // Consent comes before any traffic; declining leaves the server with zero requests, not merely
    // without a login.
    expect(ctx.server.requests).toHaveLength(0);
    expect(await ctx.store.getString('auth_token')).toBeUndefined();
  });

  it('with a token and no phone number signs in by device id without asking', async () => {
    await ctx.store.setString('auth_token', 'old-token');
    const { sequence, deps } = launchSequence();
    expect(await sequence.run()).toEqual({ kind: 'route', path: '/main-tab' });
    expect(deps.askConsent).not.toHaveBeenCalled();
    expect(requestsTo('/auth/register/device')).toHaveLength(1);
    expect(await ctx.store.getString('auth_token')).toBe('fresh-token');
  });

  it('with a token and a phone number signs in by phone, carrying the stored token', async () => {
    await ctx.store.setString('auth_token', 'old-token');
    await ctx.store.setString('phone_number', '13800000000');
    ctx.server.script('POST', `${API}/auth/auto-login/phone`, { body: envelope({ ...AUTH, token: 'phone-token' }) });
    expect(await launchSequence().sequence.run()).toEqual({ kind: 'route', path: '/main-tab' });
    const [phoneLogin] = requestsTo('/auth/auto-login/phone');
    expect(phoneLogin.body).toEqual({ phone: '13800000000' });
    // The stored token has to be on the client before the phone login is sent. The preferences
    // request below then carries `phone-token`, so the header changes twice in one launch.
    expect(phoneLogin.headers.authorization).toBe('Bearer old-token');
    expect(requestsTo('/auth/register/device')).toHaveLength(0);
    expect(requestsTo('/preferences')[0].headers.authorization).toBe('Bearer phone-token');
  });

  it('falls back to the device login when the phone login is refused with 401', async () => {
    await ctx.store.setString('auth_token', 'stale-token');
    await ctx.store.setString('phone_number', '13800000000');
    // A 401 makes the sequence fall back to the device login; the 404 case further down ends the
    // launch instead.
    ctx.server.script('POST', `${API}/auth/auto-login/phone`, { status: 401, body: failure('登录已失效', 401, '令牌无效') });
    expect(await launchSequence().sequence.run()).toEqual({ kind: 'route', path: '/main-tab' });
    expect(requestsTo('/auth/register/device')).toHaveLength(1);
    expect(await ctx.store.getString('auth_token')).toBe('fresh-token');
    expect(ctx.logs.some((line) => line.includes('改用设备ID登录'))).toBe(true);
  });

  it('a phone number the server does not know fails with its 404 text', async () => {
    await ctx.store.setString('auth_token', 'old-token');
    await ctx.store.setString('phone_number', '13800000000');
    ctx.server.script('POST', `${API}/auth/auto-login/phone`, { status: 404, body: failure('用户不存在', 404, '该手机号未注册') });
    // The text joins the code and the detail, the third argument of `failure`; the general message
    // in the first argument does not appear.
    expect(await launchSequence().sequence.run()).toEqual({ kind: 'failed', text: '404: 该手机号未注册' });
    expect(ctx.logs).toContain('[SplashPage] API错误: 代码=404, 详情=该手机号未注册');
  });
});

describe('routeAfterSignIn', () => {
  // A function rather than a constant, because `client` is still unassigned while the describe
  // body is being collected.
  const service = () => new UserPreferenceService(client);
  const noLog = () => undefined;

  it.each([
    ['with a current group', { body: envelope(WITH_GROUP) }, '/main-tab'],
    ['without a current group', { body: envelope(PREFERENCE) }, '/starting-point-picker'],
  ])('a preference %s leads to its page', async (_name, reply, path) => {
    scriptPreferences(reply);
    expect(await routeAfterSignIn(service(), noLog)).toBe(path);
    // Existing preferences without a group still count as preferences, so they must not be
    // initialised again.
    expect(requestsTo('/preferences/initialize')).toHaveLength(0);
  });

  it('no preferences yet (404): initialises them, then the picker', async () => {
    scriptPreferences({ status: 404, body: failure('未找到', 404, '偏好设置不存在') });
    ctx.server.script('POST', `${API}/preferences/initialize`, { body: envelope(PREFERENCE) });
    expect(await routeAfterSignIn(service(), noLog)).toBe('/starting-point-picker');
    expect(requestsTo('/preferences/initialize')).toHaveLength(1);
  });

  // Each row holds its scripting in a closure, so the replies are registered inside its own test
  // and not during collection.
  it.each([
    ['the preferences cannot be read', () => scriptPreferences({ status: 500, body: failure('服务器错误', 500, '数据库不可用') }), '500: 数据库不可用'],
    [
      'they cannot be initialised',
      () => {
        scriptPreferences({ status: 404, body: failure('未找到', 404, '偏好设置不存在') });
        ctx.server.script('POST', `${API}/preferences/initialize`, { status: 500, body: failure('服务器错误', 500, '写入失败') });
      },
      '500: 写入失败',
    ],
  ])('fails with the ApiError when %s', async (_name, script, text) => {
    script();
    // The rejection is turned into a value so that both its name and its display text can be
    // checked. If the call resolved, `error` would be a path string and the match below would
    // fail.
    const error = await routeAfterSignIn(service(), noLog).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'ApiError' });
    expect(launchErrorText(error)).toBe(text);
  });

  // The preferences would lead to `/main-tab`, so the undefined result comes from the activity
  // check returning false.
  it('ends quietly when the screen went away meanwhile', async () => {
    scriptPreferences({ body: envelope(WITH_GROUP) });
    expect(await routeAfterSignIn(service(), noLog, () => false)).toBeUndefined();
  });
});

describe('retry', () => {
  // An empty list counts as offline, just like `none`.
  it.each([
    [['none'], true],
    [[], true],
    [['wifi'], false],
    [['mobile'], false],
  ] as const)('with connectivity %j refuses without calling the backend: %s', async (results, refused) => {
    // Replies are scripted for the refused rows too, so their zero request count is due to the
    // refusal.
    scriptPreferences({ body: envelope(WITH_GROUP) });
    ctx.server.script('POST', `${API}/auth/register/device`, { body: envelope(AUTH) });
    connectivity.current = [...results];
    const result = await launchSequence().sequence.retry();
    if (refused) {
      expect(result).toEqual({ kind: 'failed', text: NO_NETWORK_TEXT });
      expect(ctx.server.requests).toHaveLength(0);
    } else {
      expect(result).toEqual({ kind: 'route', path: '/main-tab' });
    }
  });

  // A failed connectivity check is logged and does not block the launch; only a result that
  // reports no network does.
  it('tries the launch when the connectivity cannot be read', async () => {
    scriptPreferences({ body: envelope(WITH_GROUP) });
    ctx.server.script('POST', `${API}/auth/register/device`, { body: envelope(AUTH) });
    connectivity.checkConnectivity = () => Promise.reject(new Error('plugin missing'));
    expect(await launchSequence().sequence.retry()).toEqual({ kind: 'route', path: '/main-tab' });
    expect(ctx.logs).toContain('❌ 网络状态获取失败: Error: plugin missing');
  });
});

describe('SignInSession', () => {
  it('a phone sign-in stores the token and the phone number, then puts the token on the client', async () => {
    const applied: string[] = [];
    const session = new SignInSession((token) => applied.push(token));
    await session.signedIn('phone-token', '13800000000');
    expect(await ctx.store.getString('auth_token')).toBe('phone-token');
    expect(await ctx.store.getString('phone_number')).toBe('13800000000');
    // Comparing the whole array also proves that the token is applied exactly once.
    expect(applied).toEqual(['phone-token']);
  });
});
