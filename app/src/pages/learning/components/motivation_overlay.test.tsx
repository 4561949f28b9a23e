// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MotivationOverlay } from './motivation_overlay';

// Fake timers let each test walk through the overlay's display time and fade without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The overlay is a single shared object, so one left open would still be on screen when the next
  // test starts.
  MotivationOverlay.hide();
  vi.useRealTimers();
});

const overlays = () => screen.queryAllByTestId('motivation-overlay');
const show = () => act(() => MotivationOverlay.show());
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The first timer would have fired at 2000 ms. At 3000 ms the overlay from the second show (1500
// ms) is still up; its own timer runs out at 3500 ms and the fade ends by 4000 ms, before the last
// check at 4200 ms.
it('a second show replaces the first, which goes at once; the second runs its own 2 s', async () => {
  show();
  await pass(1500);
  show();
  expect(overlays()).toHaveLength(1);
  await pass(1500);
  expect(MotivationOverlay.isShown).toBe(true);
  await pass(1200); // 2 s, then the fade
  expect(MotivationOverlay.isShown).toBe(false);
  expect(overlays()).toHaveLength(0);
});

it('a tap fades it out early, and hiding when nothing is shown does nothing', async () => {
  show();
  await pass(100);
  act(() => void fireEvent.click(overlays()[0]));
  // A fade lasts at most 500 ms, so 600 ms covers it from whatever opacity the tap found.
  await pass(600);
  expect(MotivationOverlay.isShown).toBe(false);
  MotivationOverlay.hide();
  expect(overlays()).toHaveLength(0);
});

