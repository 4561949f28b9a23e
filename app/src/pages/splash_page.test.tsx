// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScopeProvider, BrightnessProvider, provide } from '../app_scope';
import { ImagePreloadedNotificationListener } from '../image_preloaded_notification';
import { setConnectivityForTesting } from '../platform/connectivity';
import { setDeviceInfoForTesting } from '../platform/device_info';
import { SignInSession } from '../providers/sign_in';
import { AuthService } from '../services/auth_service';
import { UserPreferenceService } from '../services/user_preference_service';
import { FakeConnectivity } from '../../test/fake_connectivity';
import { FakeDeviceInfo } from '../../test/fake_device_info';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { envelope, failure } from '../../test/scripted_http_server';
import { SplashPage } from './splash_page';

const ctx = setUpServiceTests();
let connectivity: FakeConnectivity;
let router: ReturnType<typeof createMemoryRouter>;
/**
 * Counts the first-frame notifications, so a test can tell one release from several.
 */
let framesReleased: number;

const AUTH = { token: 'fresh-token', user: { _id: 'u1', deviceId: 'device-1', phone: null, isGuest: true, isAdmin: false } };
/**
 * Holds no currentGroupId, which sends the launch to the starting point picker. Tests that expect
 * the main tab add currentGroupId 'g1'.
 */
const PREFERENCE = { currentDifficulty: 1, playbackSpeed: 1, maxReplayTimes: 3, learningStartIndex: 0, maleVoice: 'en-US-BrianNeural', femaleVoice: 'en-US-EmmaNeural' };

beforeEach(() => {
  connectivity = new FakeConnectivity(['wifi']);
  setConnectivityForTesting(connectivity);
  setDeviceInfoForTesting(new FakeDeviceInfo('device-1'));
  framesReleased = 0;
});

afterEach(() => {
  // Unmounting comes first, so the splash cancels its network subscription and clears its timer
  // while the fake clock and the fake connectivity they belong to are still in place.
  cleanup();
  vi.useRealTimers();
  setConnectivityForTesting(undefined);
  setDeviceInfoForTesting(undefined);
});

function launch() {
  // Both services and the session share this one client. The session's callback writes the token
  // into its default headers, and that is how the preferences request comes to carry the Bearer
  // token.
  const client = ctx.sharedClient();
  const scope = [
    provide(AuthService, new AuthService(client)),
    provide(UserPreferenceService, new UserPreferenceService(client)),
    provide(SignInSession, new SignInSession((token) => (client.options.headers['Authorization'] = `Bearer ${token}`))),
  ];
  router = createMemoryRouter(
    [
      { path: '/', element: <SplashPage /> },
      { path: '/main-tab', element: <p>main tab</p> },
      { path: '/starting-point-picker', element: <p>picker</p> },
    ],
    { initialEntries: ['/'] },
  );
  render(
    <BrightnessProvider value="light">
      <AppScopeProvider entries={scope}>
        <ImagePreloadedNotificationListener onNotification={() => (framesReleased += 1)}>
          <RouterProvider router={router} />
        </ImagePreloadedNotificationListener>
      </AppScopeProvider>
    </BrightnessProvider>,
  );
}

/**
 * Allows 5 s in place of waitFor's usual 1 s, since a launch makes several requests before it
 * navigates.
 */
const landedOn = (path: string) => waitFor(() => expect(router.state.location.pathname).toBe(path), { timeout: 5000 });
const requestsTo = (path: string) => ctx.server.requestsTo(`${API}${path}`);
const dialog = () => screen.queryByRole('dialog');
const errorView = () => screen.queryByRole('alert');

/**
 * Sets what the preferences request receives. Calling it again before a retry gives the next
 * attempt a different answer.
 */
function scriptPreferences(reply: { status?: number; body: unknown }) {
  ctx.server.script('GET', `${API}/preferences`, reply);
}

describe('sign-in', () => {
  beforeEach(() => {
    ctx.server.script('POST', `${API}/auth/register/device`, { body: envelope(AUTH) });
    scriptPreferences({ body: envelope({ ...PREFERENCE, currentGroupId: 'g1' }) });
  });

  it('without a token asks for consent, then signs in by device id', async () => {
    launch();
    await waitFor(() => expect(dialog()).toBeTruthy());
    // While the dialog is still open, no device id may have been sent.
    expect(requestsTo('/auth/register/device')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await landedOn('/main-tab');
    expect(requestsTo('/auth/register/device')[0].body).toEqual({ deviceId: 'device-1', acceptPrivacy: true });
    expect(await ctx.store.getString('auth_token')).toBe('fresh-token');
    // The header carries the token that registration has just returned, so the preferences request
    // must have waited for sign-in to finish.
    expect(requestsTo('/preferences')[0].headers.authorization).toBe('Bearer fresh-token');
    // The log shows only the last four characters of the id: 'device-1' appears as '****ce-1'.
    expect(ctx.logs.some((line) => line.includes('设备ID获取成功: ****ce-1'))).toBe(true);
    expect(framesReleased).toBe(1);
  });
});

describe('after sign-in', () => {
  // With a token in the store the launch goes ahead without the consent dialog, which the tests in
  // this group never answer.
  beforeEach(async () => {
    await ctx.store.setString('auth_token', 'old-token');
    ctx.server.script('POST', `${API}/auth/register/device`, { body: envelope(AUTH) });
  });

  it('no preferences yet (404): initialises them, then opens the picker', async () => {
    scriptPreferences({ status: 404, body: failure('未找到', 404, '偏好设置不存在') });
    // The initialised preferences still name no group, so the launch ends at the picker and not at
    // the main tab.
    ctx.server.script('POST', `${API}/preferences/initialize`, { body: envelope(PREFERENCE) });
    launch();
    await landedOn('/starting-point-picker');
  });

  it('any other failure waits for the 5 s mark, then shows "code: details" with a working retry', async () => {
    // shouldAdvanceTime keeps the fake clock moving with real time, so waitFor and the server's
    // replies still get through, while the test can jump over the 5 s wait.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    scriptPreferences({ status: 500, body: failure('服务器错误', 500, '数据库不可用') });
    launch();
    await waitFor(() => expect(requestsTo('/preferences')).toHaveLength(1));
    // The splash starts its timer on mounting, before this request goes out. After 1000 ms the
    // error must still be hidden; the next 4000 ms bring the clock to at least 5000 ms, where the
    // timer shows it.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(errorView()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(4000));
    await waitFor(() => expect(errorView()?.textContent).toContain('500: 数据库不可用'));

    // The good reply has to be in place before the click, because the retry asks for the
    // preferences again.
    scriptPreferences({ body: envelope({ ...PREFERENCE, currentGroupId: 'g1' }) });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await landedOn('/main-tab');
  });
});

describe('error view', () => {
  it('declining the consent shows the 403 text at once; retry asks again', async () => {
    launch();
    await waitFor(() => expect(dialog()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    // Real time is running and waitFor gives up after 1 s by default, so the text passes only if
    // it does not wait for the 5 s mark.
    await waitFor(() => expect(errorView()?.textContent).toContain('403: 您需要同意隐私政策才能使用应用'));
    expect(dialog()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(dialog()).toBeTruthy());
    expect(errorView()).toBeNull();
  });

  it('retry without network says so; regained network restarts the launch', async () => {
    launch();
    await waitFor(() => expect(dialog()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await waitFor(() => expect(errorView()).toBeTruthy());

    // Assigned directly, so the retry finds the network gone when it checks. The set() call
    // further down goes through the change stream that the splash listens to.
    connectivity.current = ['none'];
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(errorView()?.textContent).toContain('503: 网络连接不可用，请在设置中允许应用使用网络'));

    // Regained network restarts the launch only while the error view is showing, so the 503 text
    // has to be on screen before this.
    act(() => connectivity.set(['wifi']));
    await waitFor(() => expect(dialog()).toBeTruthy());
    expect(errorView()).toBeNull();
  });
});
