// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberRollText, _updateChangedChars } from './number_roll_text';

// Unmounts what a test rendered, so its markup does not stay in the document for the next one.
afterEach(cleanup);

/** Each cell as text: a static cell is its character, a rolling one "out→in" ("∅" when nothing leaves). */
function cells(container: HTMLElement): string[] {
  const root = container.querySelector('[data-testid="number-roll-text"]')!;
  // Reads the direct children in order, one per character of the current text.
  return [...root.children].map((cell) => {
    if (cell.getAttribute('data-cell') === 'static') return cell.textContent!;
    // A cell at a position the old text did not have draws no outgoing element, which becomes "∅"
    // here.
    const outgoing = cell.querySelector('[data-role="outgoing"]')?.textContent ?? '∅';
    return `${outgoing}→${cell.querySelector('[data-role="incoming"]')!.textContent}`;
  });
}

/**
 * Rerenders the same instance, because a fresh mount has no earlier text to roll from.
 */
function rollFrom(before: string, after: string): string[] {
  const view = render(<NumberRollText text={before} duration={300} curve="easeOut" />);
  view.rerender(<NumberRollText text={after} duration={300} curve="easeOut" />);
  return cells(view.container);
}

describe('NumberRollText', () => {
  // Positions are compared from the left: going from 9 to 10, the 9 rolls into the 1 and the 0
  // comes in new. Going from 10 to 9 gives a single cell, and the dropped 0 gets none.
  it.each([
    ['12', '13', ['1', '2→3']],
    ['9', '10', ['9→1', '∅→0']],
    ['10', '9', ['1→9']],
    ['12', '12', ['1', '2']],
    ['', '7', ['∅→7']],
  ])('from %j to %j rolls only the changed cells', (before, after, expected) => {
    expect(rollFrom(before, after)).toEqual(expected);
  });

  it('shows its first text without motion', () => {
    const { container } = render(<NumberRollText text="25" duration={300} curve="easeOut" />);
    expect(cells(container)).toEqual(['2', '5']);
  });

  it('draws nothing for an empty text', () => {
    const { container } = render(<NumberRollText text="" duration={300} curve="easeOut" />);
    const root = container.querySelector('[data-testid="number-roll-text"]') as HTMLElement;
    expect(root.childElementCount).toBe(0);
    expect(root.style.width).toBe('0px');
  });

  // The 2 was still rolling in when the text became 23. It now counts as the previous text, so it
  // turns static and only the 3 rolls.
  it('compares against the text it showed last when changed mid-roll', () => {
    const view = render(<NumberRollText text="1" duration={300} curve="easeOut" />);
    view.rerender(<NumberRollText text="2" duration={300} curve="easeOut" />);
    view.rerender(<NumberRollText text="23" duration={300} curve="easeOut" />);
    expect(cells(view.container)).toEqual(['2', '∅→3']);
  });
});

describe('_updateChangedChars', () => {
  // Position 1 differs (习 against 会) and position 3 lies past the end of the old text; 学 and 5
  // stay.
  it('flags new positions and differing characters, by code point', () => {
    expect(_updateChangedChars('学习5', '学会5天')).toEqual([false, true, false, true]);
  });
});
