/*
 * Checks the row geometry as plain arithmetic, with nothing rendered: each case passes a row's
 * pixel distance from the centre and compares the placement returned. The shared numbers give a
 * radius of 1.6 × 480 / 2 = 384.
 */
import { describe, expect, it } from 'vitest';
import { rowPlacement } from './list_wheel';

// The material count wheel: 480 high, rows of 90, cylinder diameter 1.6 × 480.
const countWheel = { viewportHeight: 480, itemExtent: 90, diameterRatio: 1.6, magnification: 1.4, squeeze: 0.8, offAxisOpacity: 0.3 };

describe('rowPlacement', () => {
  it('draws the centred row magnified and opaque, flat on the screen', () => {
    expect(rowPlacement(0, countWheel)).toMatchObject({ visible: true, y: 0, z: 0, angle: 0, scale: 1.4, opacity: 1 });
  });

  it('draws a row a full row away unmagnified, dimmed, turned away and pushed back', () => {
    const below = rowPlacement(90, countWheel);
    expect([below.scale, below.opacity]).toEqual([1, 0.3]);
    // 90 / 307.2 is about 0.293 rad, which puts y near 110.9 and z near -16.4.
    expect(below.angle).toBeCloseTo(90 / (0.8 * 384), 6);
    expect(below.y).toBeGreaterThan(90); // a squeeze below 1 spreads rows beyond their flat spacing
    expect(below.z).toBeLessThan(0);
    expect(rowPlacement(-90, countWheel).y).toBeCloseTo(-below.y, 6);
  });

  it('hides rows that have turned past the top or bottom of the cylinder', () => {
    // The limit is a quarter turn, 307.2 × π/2 ≈ 482.5 px, so one pixel either way flips the
    // result.
    expect(rowPlacement(0.8 * 384 * (Math.PI / 2) - 1, countWheel).visible).toBe(true);
    expect(rowPlacement(0.8 * 384 * (Math.PI / 2) + 1, countWheel).visible).toBe(false);
  });

  it('without magnifier or off-axis opacity every row keeps its size and opacity', () => {
    expect(rowPlacement(120, { viewportHeight: 500, itemExtent: 50, diameterRatio: 5 })).toMatchObject({ scale: 1, opacity: 1 });
  });
});
