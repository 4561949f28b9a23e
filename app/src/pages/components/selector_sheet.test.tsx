// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectorSheet } from './selector_sheet';

// Unmounting removes the sheet's popstate listener from the window, which outlives a single test;
// a leftover sheet would react to the next test's Back.
afterEach(cleanup);

function open({ dismissible = true } = {}) {
  const onGone = vi.fn();
  const onSave = vi.fn();
  const view = render(
    <SelectorSheet label="测试" onSave={onSave} onGone={onGone} dismissible={dismissible}>
      <p>内容</p>
    </SelectorSheet>,
  );
  // Passes the same spies again, so calls keep adding up across a change of `dismissible`.
  const rerender = (next: boolean) =>
    view.rerender(
      <SelectorSheet label="测试" onSave={onSave} onGone={onGone} dismissible={next}>
        <p>内容</p>
      </SelectorSheet>,
    );
  return { onGone, onSave, rerender };
}

/** A drag on the handle from y = 100 down by `dy`, then let go. */
function drag(dy: number) {
  // The handle has no pointer handlers of its own; the events bubble up to the panel.
  const handle = screen.getByTestId('sheet-handle');
  act(() => void fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 }));
  // Two moves, because the sheet adds up the difference between successive positions.
  act(() => void fireEvent.pointerMove(handle, { clientY: 100 + dy / 2, pointerId: 1 }));
  act(() => void fireEvent.pointerMove(handle, { clientY: 100 + dy, pointerId: 1 }));
  act(() => void fireEvent.pointerUp(handle, { clientY: 100 + dy, pointerId: 1 }));
}

const settleAnimations = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('SelectorSheet', () => {
  it('closes on a tap beside the panel, once, but not on a tap on it', async () => {
    const { onGone, onSave } = open();
    await settleAnimations();
    act(() => void fireEvent.click(screen.getByText('内容')));
    await settleAnimations();
    expect(onGone).not.toHaveBeenCalled();
    act(() => void fireEvent.click(screen.getByRole('button', { name: '保存' })));
    expect(onSave).toHaveBeenCalledTimes(1);
    // The second tap gets the promise of the close already under way, so `onGone` still runs once.
    act(() => void fireEvent.click(screen.getByTestId('sheet-barrier')));
    act(() => void fireEvent.click(screen.getByTestId('sheet-barrier')));
    await waitFor(() => expect(onGone).toHaveBeenCalledTimes(1));
  });

  // With 200 px for the full range and a sheet that starts fully open, 30 px leaves 0.85 and
  // springs back, while 50 px leaves 0.75, under the 0.8 limit, and closes.
  it.each([
    [30, false],
    [50, true],
  ])('a drag down by %i px closes it: %s', async (dy, closes) => {
    const { onGone } = open();
    await settleAnimations();
    drag(dy);
    await settleAnimations();
    expect(onGone).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('Back closes it; while a save runs neither Back, a tap beside nor a drag does', async () => {
    const { onGone, rerender } = open({ dismissible: false });
    await settleAnimations();
    const depth = window.history.length;
    // A dispatched popstate does not move through the history, so the sheet's answering push shows
    // up as one extra entry.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    act(() => void fireEvent.click(screen.getByTestId('sheet-barrier')));
    // Would be far enough to close, but the pointer-down is refused, so the moves after it do
    // nothing.
    drag(120);
    await settleAnimations();
    expect(onGone).not.toHaveBeenCalled();
    // Back was answered with a new entry, so the next Back still lands on the sheet.
    expect(window.history.length).toBe(depth + 1);
    // The sheet reads the flag through a ref updated on render, so the listener already in place
    // now closes it.
    rerender(true);
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(onGone).toHaveBeenCalledTimes(1));
  });
});
