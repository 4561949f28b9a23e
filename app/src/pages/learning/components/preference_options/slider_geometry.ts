/** Position (px) of the thumb's centre for `value` of 1 … `count` on a slider `width` wide. */
export function thumbCentre(value: number, width: number, count: number): number {
  if (value <= 1) return 20;
  if (value >= count) return width - 20;
  return (width * (value - 1)) / (count - 1);
}

/** Width of the filled part of the track; none below 2. */
export function filledWidth(value: number, width: number, count: number): number {
  return value >= 2 ? (width * (value - 1)) / (count - 1) : 0;
}

/**
 * The value (1 … `count`) at `x` px from the slider's left edge. A touch outside the slider
 * picks nothing; a drag that has left it is held at the nearest end.
 */
export function valueAtPosition(x: number, width: number, count: number, { dragging = false } = {}): number | undefined {
  if (width <= 0) return undefined;
  if (x < 0 || x > width) {
    if (!dragging) return undefined;
    x = Math.min(Math.max(x, 0), width);
  }
  const index = Math.min(Math.max(Math.round((x / width) * (count - 1)), 0), count - 1);
  return index + 1;
}
