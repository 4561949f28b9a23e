// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from './toast';
import { ToastOverlay } from './toast_overlay';

beforeEach(() => {
  // Fake timers have to be installed before a test calls `Toast.show`, or its timeout would run on
  // the real clock.
  vi.useFakeTimers();
  render(
    <ToastOverlay>
      <p>page</p>
    </ToastOverlay>,
  );
});

afterEach(() => {
  // The toast state lives at module level and outlives a test, so it is cleared here. This happens
  // while the overlay is still mounted, hence `act`, and before real timers return, so the pending
  // fake timeout is cancelled.
  act(() => Toast.dismiss());
  cleanup();
  vi.useRealTimers();
});

/**
 * Yields undefined when no toast is up, which tells that apart from an empty message.
 */
const shown = () => screen.queryByRole('status')?.textContent;

describe('Toast', () => {
  it('shows the message in the fixed look above the page', () => {
    act(() => Toast.show('复制成功'));
    const box = screen.getByRole('status');
    expect(box.textContent).toBe('复制成功');
    expect(box.style).toMatchObject({ backgroundColor: '#2c2c2e', borderRadius: '8px', color: '#ffffff', fontSize: '14px' });
    expect(box.style.fontVariationSettings).toBe("'wght' 500");
    expect(screen.getByText('page')).toBeTruthy();
  });

  it.each([
    ['the default 2 s', undefined, 2000],
    ['a given duration', 500, 500],
    ['a toast that stays until dismissed', Toast.untilDismissed, 86_400_000],
  ])('hides %s later', (_name, duration, ms) => {
    // Without a duration no options are passed, so the default inside `show` applies.
    act(() => Toast.show('hello', duration === undefined ? undefined : { duration }));
    // Stopping 1 ms short and then advancing the last one pins the exact moment of hiding.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(shown()).toBe('hello');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeUndefined();
  });

  it('shows one toast at a time: a new one replaces the old and keeps its own time', () => {
    act(() => Toast.show('first', { duration: 1000 }));
    act(() => vi.advanceTimersByTime(900));
    act(() => Toast.show('second', { duration: 1000 }));
    expect(screen.getAllByRole('status').map((el) => el.textContent)).toEqual(['second']);
    // The second toast starts at 900 ms and is due at 1900. This step reaches 1400, past the first
    // toast's deadline of 1000, which must not close its successor; the next 500 ms reach 1900.
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toBe('second');
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toBeUndefined();
  });

  it('dismiss closes a staying toast at once', () => {
    act(() => Toast.show('正在加载', { duration: Toast.untilDismissed }));
    act(() => Toast.dismiss());
    expect(shown()).toBeUndefined();
  });
});
