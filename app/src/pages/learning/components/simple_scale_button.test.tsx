// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimpleScaleButton } from './simple_scale_button';

// Each test finds its button by role alone, so a button left mounted by an earlier test would make
// getByRole match two elements and throw.
afterEach(cleanup);

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Fires the whole sequence by hand because fireEvent dispatches only the event it is given: a
 * pointer down and up brings no click with it. The click and the Enter key each count as one tap,
 * so a single press of an enabled button calls onTap twice.
 */
function press(button: HTMLElement) {
  fireEvent.pointerDown(button);
  fireEvent.pointerUp(button);
  fireEvent.click(button);
  fireEvent.keyDown(button, { key: 'Enter' });
}

describe('SimpleScaleButton', () => {
  it('shrinks, acts and reports touch-down when enabled', async () => {
    const onTap = vi.fn();
    const onTapDown = vi.fn();
    render(
      <SimpleScaleButton onTap={onTap} onTapDown={onTapDown}>
        跳过
      </SimpleScaleButton>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    await waitFor(() => expect(button.style.transform).toContain('scale(0.9)'));
    fireEvent.pointerUp(button);
    press(button);
    // Both taps come from press, one by click and one by Enter. The two touch-downs are the
    // separate pointerDown above and the one inside press.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onTapDown).toHaveBeenCalledTimes(2);
    expect(button.style.cursor).toBe('pointer');
  });

  it('when disabled neither shrinks nor acts nor reports touch-down, and shows the basic cursor', async () => {
    const onTap = vi.fn();
    const onTapDown = vi.fn();
    render(
      <SimpleScaleButton onTap={onTap} onTapDown={onTapDown} enabled={false} scale={0.8}>
        跳过
      </SimpleScaleButton>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    await settle();
    expect(button.style.transform).not.toContain('scale(0.8)');
    press(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(onTapDown).not.toHaveBeenCalled();
    expect(button.style.cursor).toBe('default');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });
});
