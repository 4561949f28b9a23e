// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SimpleWord } from '../../models/simple_word';
import { WordRange } from '../../models/word_range';
import { PickerRow } from './picker_row';

// Unmounts what the previous case rendered, so no row is left in the document for the next one.
afterEach(cleanup);

/**
 * Six words, one more than a row shows, so the text check also covers the cut after five.
 */
const words = ['time', 'year', 'people', 'way', 'day', 'man'].map((word, i) => new SimpleWord(`w${i}`, 1501 + i, word));
const group = new WordRange('1501~1600', 1500, words);

describe('PickerRow', () => {
  it.each([
    { distance: 0, opacity: 1 },
    { distance: 2, opacity: Math.exp(-1) },
    { distance: 8, opacity: Math.exp(-4) },
  ])('$distance rows from the selection it is drawn at opacity $opacity', ({ distance, opacity }) => {
    const { container } = render(<PickerRow group={group} distance={distance} />);
    const row = container.firstElementChild as HTMLElement;
    expect(Number(row.style.opacity)).toBeCloseTo(opacity, 5);
    // 'man' is cut off, and a separator stands only between words, not before the first.
    expect(row.textContent).toBe('1501time|year|people|way|day');
  });

  // Distance 8 is the last one drawn, at about 0.018 opacity; 9 renders null, so the container has
  // no child.
  it('is blank further than 8 rows away', () => {
    expect(render(<PickerRow group={group} distance={9} />).container.childElementCount).toBe(0);
  });
});
