// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppearance } from '../test/fake_appearance';
import { FakeKeyValueStore } from '../test/fake_key_value_store';
import { FakeLifecycle } from '../test/fake_lifecycle';
import { FakeViewRoot } from '../test/fake_view_root';
import { useBrightness } from './app_scope';
import { useImagePreloadedNotification } from './image_preloaded_notification';
import { MyApp, type LearningTimeSync } from './my_app';
import type { AppLifecycleState } from './platform/lifecycle';
import { setAppearanceForTesting } from './platform/appearance';
import { setKeyValueStoreForTesting } from './platform/key_value_store';
import { setLifecycleForTesting } from './platform/lifecycle';
import { setViewRootForTesting } from './platform/view_root';
import { setLogSink } from './utils/app_logger';

/**
 * Replaced before each test, so no test sees the events, log lines or mount counts of another.
 */
let appearance: FakeAppearance;
let lifecycle: FakeLifecycle;
let viewRoot: FakeViewRoot;
let lines: string[];
let pageMounts: number;

/** A page that reports its mounts, shows the brightness and sends the preload notification. */
function TestPage() {
  const notify = useImagePreloadedNotification();
  // Belongs to one page instance and survives its re-renders, so pageMounts grows only when a new
  // instance is mounted. A restarted page would bring the count to 2.
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) pageMounts += 1;
    mounted.current = true;
  }, []);
  return (
    <>
      <p>theme: {useBrightness()}</p>
      <button type="button" onClick={notify}>
        preloaded
      </button>
    </>
  );
}

/**
 * The memory router keeps the test independent of the page address. The returned promise resolves
 * once the router has rendered the page, so callers must await it before sending events.
 */
function renderApp(learningController?: LearningTimeSync) {
  render(
    <MyApp
      scope={[]}
      learningController={learningController}
      buildRouter={() => createMemoryRouter([{ path: '/', element: <TestPage /> }])}
    />,
  );
  return screen.findByText(/theme:/);
}

/** Sends a platform event and lets its (asynchronous) delivery run. */
async function send(event: () => void): Promise<void> {
  await act(async () => {
    event();
    // Gives up one microtask turn inside act, so that listeners called asynchronously have run and
    // React has applied their updates before the test goes on.
    await Promise.resolve();
  });
}

beforeEach(() => {
  appearance = new FakeAppearance('light');
  lifecycle = new FakeLifecycle();
  viewRoot = new FakeViewRoot();
  lines = [];
  pageMounts = 0;
  setAppearanceForTesting(appearance);
  setLifecycleForTesting(lifecycle);
  setViewRootForTesting(viewRoot);
  setKeyValueStoreForTesting(new FakeKeyValueStore());
  // The sink looks up `lines` at the time of each call, so it writes to the array of the current
  // test.
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  // Unmounts first, so the app cancels its subscriptions while the fakes it subscribed to are
  // still in place.
  cleanup();
  for (const reset of [setAppearanceForTesting, setLifecycleForTesting, setViewRootForTesting, setKeyValueStoreForTesting]) reset(undefined);
});

describe('MyApp first frame', () => {
  it('releases the held frame once, however many notifications arrive', async () => {
    await renderApp();
    // Each click sends one notification. The app's own flag lets the first through and drops the
    // other two.
    for (let i = 0; i < 3; i += 1) screen.getByRole('button', { name: 'preloaded' }).click();
    await waitFor(() => expect(viewRoot.isFirstFrameAllowed).toBe(true));
    // The boolean above would look the same after one release or three, so the number of releases
    // is checked as well.
    expect(viewRoot.firstFrameReleases).toBe(1);
  });
});

describe('MyApp appearance', () => {
  it.each([
    ['a brightness change', () => appearance.set('dark')],
    [
      'a lifecycle change',
      () => {
        // Assigns the field instead of calling set(), so this row covers the brightness read made
        // by the lifecycle handler.
        appearance.platformBrightness = 'dark';
        lifecycle.change('resumed');
      },
    ],
  ])('follows the platform on %s without restarting the page', async (_name, change) => {
    await renderApp();
    // Already applied although nothing has changed yet: mounting applies the current theme before
    // comparing it with the known one.
    expect(appearance.applied).toBe('light');

    await send(change);

    expect(screen.getByText('theme: dark')).toBeTruthy();
    expect(appearance.applied).toBe('dark');
    // The router is built once and kept in the root's state, so a brightness change re-renders the
    // page without mounting a new one.
    expect(pageMounts).toBe(1);
  });
});

describe('MyApp learning-time sync', () => {
  // The sync function is wrapped in a spy, so a test can choose how it ends and still count its
  // calls.
  function controller(isInitialized: boolean, sync: () => Promise<unknown> = async () => undefined) {
    return { isInitialized, syncLearningData: vi.fn(sync) };
  }

  // Only paused and detached start a sync, and only with an initialised controller; the last row
  // repeats paused with an uninitialised one and expects 0.
  it.each<[AppLifecycleState, boolean, number]>([
    ['paused', true, 1],
    ['detached', true, 1],
    ['inactive', true, 0],
    ['hidden', true, 0],
    ['paused', false, 0],
  ])('on %s with the controller initialised = %s starts %i sync(s)', async (state, initialized, syncs) => {
    const learning = controller(initialized);
    await renderApp(learning);
    await send(() => lifecycle.change(state));
    expect(learning.syncLearningData).toHaveBeenCalledTimes(syncs);
  });

  it('starts a second sync for a second pause without waiting for the first', async () => {
    // This promise never settles, so the first sync is still running at the second pause. A guard
    // against overlapping syncs would leave the count at 1.
    const learning = controller(true, () => new Promise(() => undefined));
    await renderApp(learning);
    await send(() => lifecycle.change('paused'));
    await send(() => lifecycle.change('resumed'));
    await send(() => lifecycle.change('paused'));
    expect(learning.syncLearningData).toHaveBeenCalledTimes(2);
  });

  it('logs a sync that fails at once, and keeps a later failure from the user', async () => {
    // Throws before any promise exists, so the error reaches the try block around the call and not
    // the handler attached to the promise.
    const failing = controller(true, () => {
      throw new Error('no session');
    });
    await renderApp(failing);
    await send(() => lifecycle.change('paused'));
    // String(error) contributes "Error: no session"; the leading mark is not in the text the app
    // passes, so it comes from the logger.
    expect(lines).toContain('❌ 同步学习时长失败: Error: no session');

    // Unmounts the first app, whose controller would otherwise also react to the next event and
    // log its error again.
    cleanup();
    lines.length = 0;
    // Here the call succeeds and the promise rejects. The app swallows that rejection, so no line
    // is expected.
    await renderApp(controller(true, () => Promise.reject(new Error('offline'))));
    await send(() => lifecycle.change('detached'));
    expect(lines).toEqual([]);
  });

  it('does nothing on pause while there is no learning controller', async () => {
    await renderApp();
    await send(() => lifecycle.change('paused'));
    expect(lines).toEqual([]);
  });
});
