// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setHapticsForTesting } from '../platform/haptics';
import { FakeHaptics } from '../../test/fake_haptics';
import { LearningBackend } from '../../test/learning_backend';
import { createLearningFlow, type LearningFlow } from '../../test/learning_flow_harness';
import { finishPendingWork } from '../../test/pending_work';
import { MainTabPage, calendarKeyNotifier, dataPagePauseNotifier, dataPageRebuildNotifier } from './main_tab';
import { renderRoutes } from '../../test/render_routes';

let haptics: FakeHaptics;
let backend: LearningBackend;
let flow: LearningFlow;

// The statistics page is its own chunk; compiling it on a loaded machine can outlast any wait.
beforeAll(() => import('./data_tracking/data_tracking_page'), 60_000);

// The page is rendered here, so every test starts from a fresh mount with the learning tab chosen.
beforeEach(async () => {
  haptics = new FakeHaptics();
  setHapticsForTesting(haptics);
  backend = await LearningBackend.start();
  flow = await createLearningFlow(backend.apiBase);
  renderRoutes(flow.scope, [{ path: '/main-tab', element: <MainTabPage /> }], '/main-tab');
});

// The page is unmounted first, and finishPendingWork is awaited while the flow and the backend
// still exist.
afterEach(async () => {
  cleanup();
  await finishPendingWork();
  flow.dispose();
  setHapticsForTesting(undefined);
  await backend.close();
});

/** Counts the changes of the three notifiers from now on. */
function watchNotifiers() {
  // The notifiers belong to the module and keep their values between tests, so changes are counted
  // from zero instead of comparing absolute values.
  const counts = { rebuild: 0, pause: 0, keys: 0 };
  const listeners = {
    rebuild: () => (counts.rebuild += 1),
    pause: () => (counts.pause += 1),
    keys: () => (counts.keys += 1),
  };
  dataPageRebuildNotifier.addListener(listeners.rebuild);
  dataPagePauseNotifier.addListener(listeners.pause);
  calendarKeyNotifier.addListener(listeners.keys);
  return counts;
}

const tap = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));
/**
 * Both tabs stay in the document and the inactive one carries the hidden attribute, so the visible
 * one is the tab without it.
 */
const visibleTab = () => document.querySelector('[data-tab]:not([hidden])')?.getAttribute('data-tab');
/**
 * Frame callbacks run in the order they were requested, so one requested by an earlier tap has run
 * when this resolves.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

describe('MainTabPage', () => {
  it('keeps both pages mounted and shows the learning page first', async () => {
    expect(document.querySelector('[data-tab="practice"]')?.childElementCount).toBeGreaterThan(0);
    // The statistics page arrives as its own chunk.
    await waitFor(() => expect(document.querySelector('[data-tab="data"]')?.childElementCount).toBeGreaterThan(0), { timeout: 5_000 });
    expect(visibleTab()).toBe('practice');
  });

  it('choosing statistics twice sends one rebuild and one new calendar key', async () => {
    const counts = watchNotifiers();
    const keyBefore = calendarKeyNotifier.value;
    tap('数据');
    tap('数据');
    // The rebuild is sent in the frame after the tap. Waiting for two frames also gives an
    // unwanted second rebuild the time to show up.
    await nextFrame();
    await nextFrame();
    expect(visibleTab()).toBe('data');
    // The second tap finds statistics already chosen and returns before it changes anything.
    expect(counts).toEqual({ rebuild: 1, pause: 0, keys: 1 });
    expect(calendarKeyNotifier.value).not.toBe(keyBefore);
    // Haptic feedback belongs to the tap, so the repeated tap gives it too.
    expect(haptics.played).toEqual(['heavy', 'heavy']);
  });

  it('choosing learning pauses the statistics page first, and only when it was shown', async () => {
    const counts = watchNotifiers();
    // The learning tab is already chosen, so there is nothing to pause.
    tap('练习');
    expect(counts.pause).toBe(0);

    tap('数据');
    tap('练习');
    expect(counts.pause).toBe(1);
    // The pause is counted at the tap itself, but the tab switches in a later timer turn, so the
    // visible tab has to be awaited.
    await waitFor(() => expect(visibleTab()).toBe('practice'));
    tap('练习');
    expect(counts.pause).toBe(1);
  });
});
