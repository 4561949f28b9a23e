/*
 * Drives the phone login from typing a number to the route reached afterwards, with real services
 * and a real HTTP client talking to a scripted backend. Before each test the key-value store, the
 * connectivity and the backend are replaced, and a guest token is put in both the store and the
 * request header, so each test begins as a signed-in guest. Two records serve as evidence:
 * `events` holds the order of identity writes and header changes on the client, and the backend's
 * request list shows which token each call carried. The last group adds learning time, whose
 * unreported seconds must be settled for the guest before the account takes over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../test/fake_connectivity';
import { FakeKeyValueStore } from '../../test/fake_key_value_store';
import { LearningBackend } from '../../test/learning_backend';
import { envelope, failure, type RecordedRequest, type ScriptedReply } from '../../test/scripted_http_server';
import { setConnectivityForTesting } from '../platform/connectivity';
import { HttpClient } from '../platform/http_client';
import { setKeyValueStoreForTesting } from '../platform/key_value_store';
import { AuthService } from '../services/auth_service';
import { UserPreferenceService } from '../services/user_preference_service';
import { setLogSink } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import { DeviceUtils } from '../utils/device_utils';
import { LoginProvider } from './login_provider';
import { LearningDurationKeys, LearningDurationMixin } from './mixins/learning_duration_mixin';
import { BindPhoneError } from './phone_verification_provider';
import { SignInSession } from './sign_in';

/**
 * The learning-time mixin over a bare ChangeNotifier. LearningFlowBase mixes in the same code, but
 * here no playback engine has to be built to get at it.
 */
class LearningTime extends LearningDurationMixin(ChangeNotifier) {}

/**
 * Accepted by the provider's check; the refused 12800138000 below differs from it in the second
 * digit only.
 */
const PHONE = '13800138000';
const SEND = '/auth/verification/send';
const LOGIN = '/auth/login';
const authReply = (token: string): ScriptedReply => ({ body: envelope({ token, user: { _id: 'u7', phone: PHONE, isGuest: false } }) });

let backend: LearningBackend;
let store: FakeKeyValueStore;
let client: HttpClient;
let learningTime: LearningTime;
let provider: LoginProvider;
/** Store writes of the identity keys and header changes, in order. */
let events: string[];

function script(method: string, path: string, ...replies: ScriptedReply[]): void {
  backend.server.script(method, `/api/v2.0.1${path}`, ...replies);
}
const requestsTo = (path: string) => backend.server.requestsTo(`/api/v2.0.1${path}`);

beforeEach(async () => {
  setLogSink(() => undefined);
  backend = await LearningBackend.start();
  store = new FakeKeyValueStore();
  setKeyValueStoreForTesting(store);
  setConnectivityForTesting(new FakeConnectivity(['wifi']));
  // Saved before `setString` is wrapped below, so the guest's own token never shows up in
  // `events`.
  await DeviceUtils.saveToken('guest-token');
  events = [];
  // The bound original is kept because the wrapper replaces the method on the same object; calling
  // `store.setString` from inside the wrapper would recurse without end.
  const setString = store.setString.bind(store);
  store.setString = async (key, value) => {
    if (key === 'auth_token' || key === 'phone_number') events.push(`store ${key}=${value}`);
    return setString(key, value);
  };
  client = new HttpClient({ baseUrl: backend.apiBase });
  // Set directly and not through the session, so the starting header leaves no entry in `events`.
  client.options.headers['Authorization'] = 'Bearer guest-token';
  // The session changes the header through this callback alone, which is what lets a test compare
  // the moment of the header change with the store writes.
  const session = new SignInSession((token) => {
    events.push(`header ${token}`);
    client.options.headers['Authorization'] = `Bearer ${token}`;
  });
  learningTime = new LearningTime();
  // Learning time sends through a client of its own, so pointing `client` at the backend does not
  // cover it; without this line its session and statistics calls would go elsewhere.
  learningTime['_learningDataService'].client.options.baseUrl = backend.apiBase;
  provider = new LoginProvider({
    authService: new AuthService(client),
    session,
    userPreferenceService: new UserPreferenceService(client),
    learningTime,
  });
});

afterEach(async () => {
  // Ends a countdown that is still running: every test that passes `reachCodeStep` leaves one
  // behind.
  provider.dispose();
  learningTime.disposeLearningDuration();
  // Restored here and not at the end of the test that fakes them, so a failed expectation there
  // cannot leave fake timers to the next test.
  vi.useRealTimers();
  setKeyValueStoreForTesting(undefined);
  setConnectivityForTesting(undefined);
  setLogSink(undefined);
  await backend.close();
});

/**
 * Brings the provider to the code step through a successful send. The check at the end makes a
 * failed send show up here, not as a puzzling result in the login that follows.
 */
async function reachCodeStep(): Promise<void> {
  script('POST', SEND, { body: envelope({}, '验证码发送成功') });
  provider.setPhoneNumber(PHONE);
  await provider.sendVerificationCode();
  expect(provider.isPhoneStep).toBe(false);
}

describe('sending the code', () => {
  it.each([
    ['an 11-digit number whose second digit is 2', '12800138000'],
    ['a 10-digit number', '1380013800'],
    ['no number', ''],
  ])('%s is refused without a request', async (_case, phone) => {
    provider.setPhoneNumber(phone);
    await provider.sendVerificationCode();
    expect(provider.error).toBe(BindPhoneError.invalidPhone);
    expect(provider.getErrorMessage()).toBe('请输入正确的手机号');
    expect(requestsTo(SEND)).toHaveLength(0);
  });

  it('typing the 11th digit clears the error', async () => {
    provider.setPhoneNumber('1380013800');
    await provider.sendVerificationCode();
    // One more digit turns 1380013800 into 13800138000; the error goes at once, without another
    // send.
    provider.setPhoneNumber(PHONE);
    expect(provider.error).toBeUndefined();
  });

  // The first reply has no code in its body, so the HTTP status 429 alone has to lead to
  // `tooManyRequests`.
  it.each([
    ['429 without an error code', { status: 429, body: { success: false, message: '验证码发送过于频繁' } }, BindPhoneError.tooManyRequests],
    ['an unknown phone', { status: 404, body: failure('该手机号未注册', 404) }, BindPhoneError.userNotFound],
    ['another refusal', { status: 500, body: failure('服务器错误', 500) }, BindPhoneError.networkError],
    ['a broken connection', { destroy: 'beforeHeaders' as const }, BindPhoneError.networkError],
  ])('%s stays on the phone step with its error', async (_case, reply, error) => {
    script('POST', SEND, reply);
    provider.setPhoneNumber(PHONE);
    await provider.sendVerificationCode();
    expect(provider.error).toBe(error);
    expect(provider.isPhoneStep).toBe(true);
    expect(provider.isLoading).toBe(false);
    // A refused send starts no countdown, so the learner need not wait 60 seconds before trying
    // again.
    expect(provider.countdown).toBeUndefined();
  });

  it('counts down from 60 once sent, allows a resend at the end, and a resend forgets the typed code', async () => {
    // Only these two functions are faked; the HTTP exchange with the backend relies on other
    // scheduling, which must stay real or the awaited requests could hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    script('POST', SEND, { body: envelope({}) });
    provider.setPhoneNumber(PHONE);
    await provider.sendVerificationCode();
    expect(provider.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.countdown).toBe(59);
    // With the second above this makes 60 seconds in all. The countdown then becomes undefined,
    // not 0, and that is the state in which a resend is allowed.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(provider.countdown).toBeUndefined();

    provider.setVerificationCode('111111');
    await provider.resendVerificationCode();
    expect(provider.verificationCode).toBeUndefined();
    expect(provider.countdown).toBe(60);
    expect(requestsTo(SEND)).toHaveLength(2);
    // Disposing ends the loop: nothing notifies any more.
    const listener = vi.fn();
    provider.addListener(listener);
    provider.dispose();
    // Five more ticks would fall into this time if the loop were still alive.
    await vi.advanceTimersByTimeAsync(5000);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('logging in', () => {
  // `12345a` has the right length, so it shows that six characters are not enough: they must all
  // be digits.
  it.each([['12345'], [''], ['12345a']])('the code "%s" is refused without a request, and typing clears it', async (code) => {
    await reachCodeStep();
    provider.setVerificationCode(code);
    expect(await provider.verifyCode()).toBe(false);
    expect(provider.error).toBe(BindPhoneError.invalidCode);
    provider.setVerificationCode('123456');
    expect(provider.error).toBeUndefined();
    expect(requestsTo(LOGIN)).toHaveLength(0);
  });

  // The first two replies are both 401; only the word "expired" in the message separates an
  // expired code from a wrong one.
  it.each([
    ['a message containing "expired", whatever the code', { status: 401, body: failure('验证码已过期 (code expired)，请重新获取', 401) }, BindPhoneError.codeExpired],
    ['a wrong code', { status: 401, body: failure('验证码错误', 401) }, BindPhoneError.invalidCode],
    ['too many attempts', { status: 429, body: failure('验证码尝试次数过多，请重新获取验证码', 429) }, BindPhoneError.tooManyRequests],
    ['an unknown phone', { status: 404, body: failure('用户不存在', 404) }, BindPhoneError.userNotFound],
    ['a broken connection', { destroy: 'beforeHeaders' as const }, BindPhoneError.networkError],
  ])('%s: no login, nothing stored', async (_case, reply, error) => {
    await reachCodeStep();
    script('POST', LOGIN, reply);
    provider.setVerificationCode('123456');
    expect(await provider.verifyCode()).toBe(false);
    expect(provider.error).toBe(error);
    expect(events).toEqual([]);
    expect(await DeviceUtils.getToken()).toBe('guest-token');
  });

  it('stores the token, then the phone number, then sets the header, and goes where the launch would', async () => {
    await reachCodeStep();
    script('POST', LOGIN, authReply('account-token'));
    provider.setVerificationCode('123456');
    expect(await provider.verifyCode()).toBe(true);
    // The order matters to the next launch: LaunchSequence asks for consent when no token is
    // stored, and signs in by phone only when it finds a number as well.
    expect(events).toEqual(['store auth_token=account-token', `store phone_number=${PHONE}`, 'header account-token']);
    expect(provider.destination).toBe('/main-tab');
    // The last request comes after the login and serves the route choice. It must carry the new
    // token, or the destination would be chosen from the guest's preferences.
    expect(backend.server.requests.at(-1)?.headers.authorization).toBe('Bearer account-token');
  });

  it('an account without preferences gets them initialised and goes to the picker', async () => {
    await reachCodeStep();
    script('POST', LOGIN, authReply('account-token'));
    backend.override('GET', '/preferences', { status: 404, body: failure('偏好设置不存在', 404) });
    script('POST', '/preferences/initialize', {
      body: envelope({ currentDifficulty: 1.0, playbackSpeed: 1.0, maxReplayTimes: 3, currentGroupId: null, learningStartIndex: 0 }),
    });
    provider.setVerificationCode('123456');
    expect(await provider.verifyCode()).toBe(true);
    expect(requestsTo('/preferences/initialize')[0].headers.authorization).toBe('Bearer account-token');
    expect(provider.destination).toBe('/starting-point-picker');
  });
});

describe('switching from the guest to the account', () => {
  // Leaves a session the backend knows with 0 seconds while the store holds `seconds` for it, so
  // the whole amount is still unreported.
  async function storeGuestSession(seconds: number): Promise<void> {
    backend.scriptSession('guest-s');
    backend.sessionDurations.set('guest-s', 0);
    await store.setString(LearningDurationKeys.sessionId, 'guest-s');
    // The first ten characters of the ISO text are the current day in UTC.
    await store.setString(LearningDurationKeys.sessionDate, new Date().toISOString().slice(0, 10));
    await store.setInt(LearningDurationKeys.session, seconds);
    await store.setInt(LearningDurationKeys.today, seconds);
  }

  it('reports the guest’s unreported seconds with the guest’s token first; then session, today and statistics are the account’s', async () => {
    await storeGuestSession(42);
    await reachCodeStep();
    script('POST', LOGIN, authReply('account-token'));
    // Answers by the token of the request: 3600 seconds and a streak of 5 for the account, 42
    // seconds for the guest. Statistics fetched under the wrong token would therefore be visible
    // in the values below.
    const statsByToken = (request: RecordedRequest): ScriptedReply => ({
      body: envelope(request.headers.authorization === 'Bearer account-token' ? { totalDuration: 3600, currentStreakDays: 5 } : { totalDuration: 42 }),
    });
    backend.override('GET', '/learning/stats', statsByToken, statsByToken, statsByToken);
    provider.setVerificationCode('123456');
    expect(await provider.verifyCode()).toBe(true);

    const order = backend.server.requests.map((r) => `${r.method} ${r.path.replace('/api/v2.0.1', '')} ${r.headers.authorization}`);
    const report = order.indexOf('PUT /learning/sessions/guest-s Bearer guest-token');
    // `indexOf` gives -1 for a missing report, and -1 would pass the comparison on the next line,
    // so its presence is checked first.
    expect(report).toBeGreaterThanOrEqual(0);
    expect(report).toBeLessThan(order.findIndex((line) => line.startsWith(`POST ${LOGIN}`)));
    expect(backend.sessionDurations.get('guest-s')).toBe(42);
    // Tracking is not running here, so the account neither touches the guest's session nor opens
    // one.
    expect(order.filter((line) => line.includes('/learning/sessions/') && line.endsWith('account-token'))).toEqual([]);

    expect(learningTime.sessionId).toBeUndefined();
    expect(await store.getString(LearningDurationKeys.sessionId)).toBeUndefined();
    expect(learningTime.todayLearningDuration.value).toBe(0);
    expect(learningTime.currentSessionDuration.value).toBe(0);
    expect([learningTime.totalLearningDuration.value, learningTime.currentStreakDays.value]).toEqual([3600, 5]);
    expect(learningTime.learningStatsLoaded.value).toBe(true);
  });

  it('when the guest’s seconds cannot be reported, the login is not sent and the guest keeps them', async () => {
    await storeGuestSession(42);
    await reachCodeStep();
    // The report comes before the login request, so this failure stops the switch while the
    // guest's token is still in force and the 42 seconds can be reported later.
    backend.override('PUT', '/learning/sessions/guest-s', { status: 500, body: failure('服务器错误', 500) });
    provider.setVerificationCode('123456');
    expect(await provider.verifyCode()).toBe(false);
    expect(provider.error).toBe(BindPhoneError.networkError);
    expect(requestsTo(LOGIN)).toHaveLength(0);
    expect(await DeviceUtils.getToken()).toBe('guest-token');
    expect(learningTime.currentSessionDuration.value).toBe(42);
  });

  it('with tracking running, the account gets a session of its own', async () => {
    await learningTime.initializeLearningDuration();
    expect(learningTime.sessionId).toBe('s1');
    await reachCodeStep();
    script('POST', LOGIN, authReply('account-token'));
    provider.setVerificationCode('123456');
    expect(await provider.verifyCode()).toBe(true);
    expect(learningTime.sessionId).toBe('s2');
    // Exactly two sessions are created, each under its owner's token: s1 for the guest, s2 for the
    // account.
    expect(requestsTo('/learning/sessions/create').map((r) => r.headers.authorization)).toEqual(['Bearer guest-token', 'Bearer account-token']);
  });
});
