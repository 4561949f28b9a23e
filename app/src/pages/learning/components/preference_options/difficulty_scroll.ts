/** Distance from one row of the difficulty list to the next (px). */
export const DIFFICULTY_ROW_EXTENT = 88;
const SELECTED_ROW_OFFSET = 156;

/** Scroll offset that brings the row at `index` of the shown order into view, clamped. */
export function _scrollTargetFor(index: number, maxScroll: number): number {
  return Math.min(Math.max(DIFFICULTY_ROW_EXTENT * index - SELECTED_ROW_OFFSET, 0), Math.max(maxScroll, 0));
}
