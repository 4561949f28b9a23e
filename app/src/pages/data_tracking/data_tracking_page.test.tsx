// @vitest-environment happy-dom
import { act, cleanup, configure, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLifecycleForTesting } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../../test/fake_lifecycle';
import { createLearningFlow, type LearningFlow } from '../../../test/learning_flow_harness';
import { finishPendingWork } from '../../../test/pending_work';
import { envelope, ScriptedHttpServer } from '../../../test/scripted_http_server';
import { dataPageRebuildNotifier } from '../main_tab';
import { resetEncouragementClaimForTesting } from './components/encouragement_schedule';
import { _formatDuration } from './components/learning_info_blocks';
import { DataTrackingPage } from './data_tracking_page';
import { renderRoutes } from '../../../test/render_routes';

// The whole suite runs in parallel; a loaded machine answers slower than the 1 s default.
configure({ asyncUtilTimeout: 5000 });

const API = '/api/v2.0.1';
const STATS = `${API}/learning/stats`;
/**
 * One server serves the whole suite; its scripts are reset before each test.
 */
let server: ScriptedHttpServer;
let flow: LearningFlow | undefined;
let lifecycle: FakeLifecycle;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.close());

// The calendar asks for its month as soon as the page mounts, so every test gets an empty answer
// for it. The encouragement claim is reset as well, or a test that showed the overlay could keep
// it from a later one.
beforeEach(() => {
  server.reset();
  resetEncouragementClaimForTesting();
  lifecycle = new FakeLifecycle();
  setLifecycleForTesting(lifecycle);
  server.script('GET', `${API}/learning/monthly-records`, { body: envelope([]) });
});

// The order matters: unmounting first cancels the page's timers and subscriptions, then work
// already under way finishes while the flow still exists, and only then is the flow disposed.
afterEach(async () => {
  cleanup();
  await finishPendingWork();
  flow?.dispose();
  flow = undefined;
  setLifecycleForTesting(undefined);
});

/** The page with the app scope as start-up fills it; tracking is never initialised, as after a failed start-up. */
async function renderPage({ hidden = false } = {}): Promise<void> {
  flow = await createLearningFlow(`${server.url}${API}`);
  // The page recognises being behind another tab by a `hidden` ancestor, which this wrapper
  // supplies.
  const page = hidden ? <div hidden><DataTrackingPage /></div> : <DataTrackingPage />;
  renderRoutes(flow.scope, [{ path: '/main-tab', element: page }], '/main-tab');
}

/**
 * Caption and value come back joined without a space, as in "累计Quillet--".
 */
const total = () => screen.getByRole('group', { name: '累计时长' }).textContent;

describe('DataTrackingPage', () => {
  it('shows a neutral placeholder until the backend’s numbers arrive, never zeros', async () => {
    // The delay leaves time to see the placeholder first. 3900 seconds are one hour and 300
    // seconds, hence "1小时5分钟".
    server.script('GET', STATS, { delayMs: 150, body: envelope({ totalDuration: 3900, practicedWordsCount: 12, listenedMaterialsCount: 30 }) });
    await renderPage();
    expect(total()).toBe('累计Quillet--');
    expect(screen.getByRole('group', { name: '磨过单词数' }).textContent).toBe('磨过单词数--');
    await waitFor(() => expect(total()).toBe('累计Quillet1小时5分钟'));
    expect(screen.getByRole('group', { name: '磨过单词数' }).textContent).toBe('磨过单词数12个');
    expect(screen.getByRole('group', { name: '听过片段数' }).textContent).toBe('听过片段数30段');
  });

  it('reads the numbers again each time the tab is shown', async () => {
    // Two answers in order: the first read shows 60 seconds as one minute, the second 7200 as two
    // hours.
    server.script('GET', STATS, { body: envelope({ totalDuration: 60 }) }, { body: envelope({ totalDuration: 7200 }) });
    await renderPage();
    await waitFor(() => expect(total()).toBe('累计Quillet1分钟'));
    const before = server.requestsTo(STATS).length;
    act(() => {
      // Changing the value notifies the page, which starts its refresh in the next animation
      // frame; hence the wait below.
      dataPageRebuildNotifier.value += 1;
    });
    await waitFor(() => expect(total()).toBe('累计Quillet2小时'));
    expect(server.requestsTo(STATS).length).toBe(before + 1);
  });

  it('shown with a streak of 3, it shows the encouragement after 1.7 s, and not again that day', async () => {
    server.script('GET', STATS, { body: envelope({ totalDuration: 600, currentStreakDays: 3 }) });
    await renderPage();
    // The timeout has to exceed the page's 1.7 s delay, which only starts once the page is
    // mounted.
    const overlay = await screen.findByRole('dialog', { name: '坚持鼓励' }, { timeout: 4000 });
    expect(overlay.textContent).toBe('已坚持3天！');
    expect(await flow!.store.getString('encouragement_last_shown_date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The overlay goes away by itself. Waiting for that makes its absence further down mean that
    // it was not shown a second time.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '坚持鼓励' })).toBeNull(), { timeout: 5000 });

    act(() => {
      dataPageRebuildNotifier.value += 1;
    });
    // Longer than the 1.7 s delay, so a second overlay would have had its chance to appear before
    // the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    expect(screen.queryByRole('dialog', { name: '坚持鼓励' })).toBeNull();
  });

  it('behind the learning tab the background stands still; shown, it moves', async () => {
    server.script('GET', STATS, { body: envelope({ totalDuration: 60 }) });
    await renderPage({ hidden: true });
    // The inline style of this image changes as the background moves, so comparing two readings
    // shows whether it runs.
    const slash = () => document.querySelector('[data-brightness] img')!.getAttribute('style');
    const before = slash();
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(slash()).toBe(before);
    act(() => {
      dataPageRebuildNotifier.value += 1;
    });
    await waitFor(() => expect(slash()).not.toBe(before));
    // The refresh that comes with being shown has finished before the next test begins.
    await waitFor(() => expect(server.requestsTo(STATS)).toHaveLength(2));
  });

  // The last column counts reads beyond the one at mount, which happens even while the page is
  // hidden. On resume the page reads again only if no ancestor is hidden.
  it.each([
    ['shown', false, 1],
    ['behind the learning tab', true, 0],
  ])('coming back to the app while the page is %s reads the numbers again %i time(s)', async (_case, hidden, more) => {
    server.script('GET', STATS, { body: envelope({ totalDuration: 60 }) });
    await renderPage({ hidden });
    await waitFor(() => expect(server.requestsTo(STATS)).toHaveLength(1));
    await act(async () => {
      lifecycle.change('paused');
      lifecycle.change('resumed');
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    // A read that should come is waited for; the pause gave one that should not the time to show.
    await waitFor(() => expect(server.requestsTo(STATS)).toHaveLength(1 + more), { timeout: 5000 });
  });
});

// The rows sit at the edges: 59 seconds are still 0 minutes, 3599 stay below the hour, and a full
// hour drops its minutes part.
it.each([
  [0, '0分钟'],
  [59, '0分钟'],
  [59 * 60 + 59, '59分钟'],
  [3600, '1小时'],
  [2 * 3600, '2小时'],
  [2 * 3600 + 60, '2小时1分钟'],
  [3600 + 5 * 60 + 59, '1小时5分钟'],
])('%i seconds read %s', (seconds, text) => {
  expect(_formatDuration(seconds)).toBe(text);
});
