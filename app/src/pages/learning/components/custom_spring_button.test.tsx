// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomSpringButton } from './custom_spring_button';

afterEach(cleanup);

/**
 * Absence of a reaction gives `waitFor` nothing to wait for, so a fixed pause lets an unwanted
 * shrink show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('CustomSpringButton', () => {
  it('shrinks at touch-down and acts on tap', async () => {
    const onTap = vi.fn();
    render(
      <CustomSpringButton isDarkMode={false} onTap={onTap} scaleCoefficient={0.9}>
        保存
      </CustomSpringButton>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    // The scale is awaited because it need not be reached in the same tick as the touch.
    await waitFor(() => expect(button.style.transform).toContain('scale(0.9)'));
    fireEvent.pointerUp(button);
    // A touch leaves the button after its release, before the click arrives.
    fireEvent.pointerLeave(button);
    // Leaving after the release must not cancel the tap, so this click still has to reach `onTap`,
    // exactly once.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // A press that slides off the button must not leave it shrunk, nor count as a tap.
  it.each([
    ['the pointer leaves', (button: HTMLElement) => fireEvent.pointerLeave(button)],
    ['the touch is cancelled', (button: HTMLElement) => fireEvent.pointerCancel(button)],
    ['the release is outside', (button: HTMLElement) => fireEvent.pointerUp(button, { clientX: 500, clientY: 500 })],
  ])('restores its size at once when %s', async (_name, end) => {
    const onTap = vi.fn();
    render(
      <CustomSpringButton isDarkMode={false} onTap={onTap} scaleCoefficient={0.9}>
        保存
      </CustomSpringButton>,
    );
    const button = screen.getByRole('button');
    // The spy has to be in place before the press, since capture is expected during pointer-down
    // and with that pointer's own id.
    const captured = vi.spyOn(button, 'setPointerCapture');
    fireEvent.pointerDown(button, { pointerId: 7 });
    expect(captured).toHaveBeenCalledWith(7);
    await waitFor(() => expect(button.style.transform).toContain('scale(0.9)'));
    end(button);
    // The click is sent although the press was abandoned, to prove that the button itself ignores
    // it.
    fireEvent.click(button);
    await waitFor(() => expect(button.style.transform).not.toContain('scale(0.9)'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('without an action does not react to touches at all', async () => {
    render(
      <CustomSpringButton isDarkMode scaleCoefficient={0.9}>
        登录
      </CustomSpringButton>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    // Checking straight after the press would pass even if a shrink were about to begin.
    await settle();
    expect(button.style.transform).not.toContain('scale(0.9)');
    expect(button.style.cursor).toBe('default');
    // The button can still be found by its role, but is announced as disabled.
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });
});
