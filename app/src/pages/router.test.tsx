// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScopeProvider, BrightnessProvider } from '../app_scope';
import { ImagePreloadedNotificationListener } from '../image_preloaded_notification';
import { setHapticsForTesting } from '../platform/haptics';
import { FakeHaptics } from '../../test/fake_haptics';
import { LearningBackend } from '../../test/learning_backend';
import { createLearningFlow, type LearningFlow } from '../../test/learning_flow_harness';
import { _buildRouter } from './router';

/**
 * Both are set by open(), so a test has to call it before reading them.
 */
let router: ReturnType<typeof _buildRouter>;
let firstFrameReady: ReturnType<typeof vi.fn<() => void>>;

/**
 * The backend starts first because the flow is created against its address.
 */
let backend: LearningBackend;
let flow: LearningFlow;

/**
 * Mounts the real route table on an in-memory history with a single entry. With initialEntries
 * given, _buildRouter leaves the cold-start redirect off, so '/about' or '/main-tab' opens
 * directly instead of going through the splash.
 */
function open(path: string) {
  router = _buildRouter({ initialEntries: [path] });
  firstFrameReady = vi.fn<() => void>();
  render(
    <AppScopeProvider entries={flow.scope}>
      <BrightnessProvider value="light">
        <ImagePreloadedNotificationListener onNotification={firstFrameReady}>
          <RouterProvider router={router} />
        </ImagePreloadedNotificationListener>
      </BrightnessProvider>
    </AppScopeProvider>,
  );
}

/**
 * Lists the mounted pages in document order, the covered page before the one over it. An inert
 * layer is one the learner cannot use at that moment, either covered or replaced.
 */
const layers = () => [...document.querySelectorAll('[data-path]')].map((layer) => ({ path: layer.getAttribute('data-path'), inert: layer.hasAttribute('inert') }));

beforeEach(async () => {
  setHapticsForTesting(new FakeHaptics());
  backend = await LearningBackend.start();
  flow = await createLearningFlow(backend.apiBase);
});
// The page tree unmounts before the flow whose services it reads is disposed, and the backend
// closes last. Restoring real timers here also covers a test that fails while the fake ones are in
// place.
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  flow.dispose();
  setHapticsForTesting(undefined);
  await backend.close();
});

describe('navigation', () => {
  it('a pushed page covers the page beneath, which stays mounted until the push is popped', async () => {
    open('/main-tab');
    await act(() => router.navigate('/about'));
    expect(layers()).toEqual([
      { path: '/main-tab', inert: true },
      { path: '/about', inert: false },
    ]);
    // Looks inside the covered page, so an empty layer with the right path would not be enough.
    expect(document.querySelector('[data-tab="practice"]')).toBeTruthy();

    await act(() => router.navigate(-1));
    // Waits because the popped page may outlast the navigation: '/about' uses the 'cupertino'
    // timing, whose leave takes 0.5 s.
    await waitFor(() => expect(layers()).toEqual([{ path: '/main-tab', inert: false }]));
  });

  it('replace leaves no way back to the replaced page', async () => {
    open('/starting-point-picker');
    await act(() => router.navigate('/main-tab', { replace: true }));
    await waitFor(() => expect(layers()).toEqual([{ path: '/main-tab', inert: false }]));
  });

  const layer = (path: string) => document.querySelector(`[data-path="${path}"]`);

  it('Back, Forward, Back keeps the covered page alive; Forward covers it again', async () => {
    open('/main-tab');
    // Holds the DOM node itself. A page that was unmounted and built again would have the same
    // path but be another node, and the toBe check at the end would fail.
    const mainTab = layer('/main-tab');
    await act(() => router.navigate('/about'));
    await act(() => router.navigate(-1));
    await waitFor(() => expect(layers()).toEqual([{ path: '/main-tab', inert: false }]));

    await act(() => router.navigate(1));
    expect(router.state.location.pathname).toBe('/about');
    expect(layers()).toEqual([
      { path: '/main-tab', inert: true },
      { path: '/about', inert: false },
    ]);
    await act(() => router.navigate(-1));
    await waitFor(() => expect(layers()).toEqual([{ path: '/main-tab', inert: false }]));
    expect(layer('/main-tab')).toBe(mainTab);
  });

  it('a new main tab from the picker over learning leaves one main tab, also after Back', async () => {
    open('/main-tab');
    await act(() => router.navigate('/starting-point-picker/from-learning'));
    // The replaced picker stays for the new page's entrance; held timers keep it there however
    // long the machine takes to get to the check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() => router.navigate('/main-tab', { replace: true }));
    // The older main tab goes at once, not after the fade: two learning pages would both
    // follow the controller meanwhile.
    expect(layers()).toEqual([
      { path: '/starting-point-picker/from-learning', inert: true },
      { path: '/main-tab', inert: false },
    ]);
    // 1000 ms is longer than any enter or leave time in TRANSITIONS, the longest being 0.5 s, so
    // the held timers have run by then.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    vi.useRealTimers();
    await waitFor(() => expect(layers()).toEqual([{ path: '/main-tab', inert: false }]));
    // Taken once a single layer is left, so this is surely the new main tab and not the older one.
    const fresh = layer('/main-tab');

    // Back reaches the older main tab's history entry; the one on screen stays.
    await act(() => router.navigate(-1));
    // The expected layers are already in place before Back, so waitFor would pass at once and
    // prove nothing. A short real pause gives a wrong swap time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(layers()).toEqual([{ path: '/main-tab', inert: false }]);
    expect(layer('/main-tab')).toBe(fresh);

    // Back left the history on its first entry, so this push drops the newer main-tab entry and
    // the pop returns to the first. The page on screen has to survive that as well.
    await act(() => router.navigate('/about'));
    await act(() => router.navigate(-1));
    await waitFor(() => expect(layers()).toEqual([{ path: '/main-tab', inert: false }]));
    expect(layer('/main-tab')).toBe(fresh);
  });

  it('a path that matches no route shows the error page', () => {
    // No route matches, so the root's errorElement renders with a 404 instead of the page stack.
    // Nothing is loaded for it, which is why the text can be read without waiting.
    open('/no-such-page');
    expect(screen.getByText('页面不存在')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回首页' })).toBeTruthy();
  });
});

describe('first frame', () => {
  // The root stays invisible until a page says it is ready; only the splash waits for images.
  it.each([
    ['/starting-point', '起始点'],
    ['/no-such-page', '页面不存在'],
  ])('a start on %s shows its page at once', async (path, text) => {
    open(path);
    // The page itself arrives as a chunk of its own.
    expect(await screen.findByText(new RegExp(text), {}, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(firstFrameReady).toHaveBeenCalled());
  });

  it('a later navigation sends nothing more', async () => {
    open('/main-tab');
    // The count must reach one before navigating; the same count afterwards then shows that
    // neither the push nor the pop sent another notification.
    await waitFor(() => expect(firstFrameReady).toHaveBeenCalledTimes(1));
    await act(() => router.navigate('/about'));
    await act(() => router.navigate(-1));
    expect(firstFrameReady).toHaveBeenCalledTimes(1);
  });
});

describe('cold start', () => {
  // Any spelling the router would open as an inner page starts at the splash instead, in place.
  it.each([
    ['/about', '/'],
    ['/ABOUT', '/'],
    ['/main-tab/', '/'],
    ['/Learning/', '/'],
    ['/main-tab?tab=1', '/'],
    ['/starting-point-picker/from-learning/', '/'],
    ['/', '/'],
    ['/starting-point/', '/starting-point/'],
    ['/Starting-Point?x=1', '/Starting-Point'],
    ['/no-such-page', '/no-such-page'],
  ])('%s opens at %s', async (path, expected) => {
    // Nothing is rendered: the router runs the root loader by itself, and the redirect can be read
    // from its state once it is initialized.
    const coldRouter = _buildRouter({ initialEntries: [path], coldStartAtSplash: true });
    await waitFor(() => expect(coldRouter.state.initialized).toBe(true));
    expect(coldRouter.state.location.pathname).toBe(expected);
    // The query is cut off because pathname has none. '/Starting-Point?x=1' becomes
    // '/Starting-Point', which equals the expected path, so no redirect is looked for;
    // '/main-tab?tab=1' becomes '/main-tab', which differs from '/', so the splash must have
    // replaced the entry.
    if (expected !== path.split('?')[0]) expect(coldRouter.state.historyAction).toBe('REPLACE');
    coldRouter.dispose();
  });
});
