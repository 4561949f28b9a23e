// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { _SimpleTickerProvider } from './simple_ticker_provider';

/**
 * Resolves after n animation frames by requesting them one after another: frames(4) counts 4, 3,
 * 2, 1 and resolves at 0.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

describe('_SimpleTickerProvider', () => {
  it('ticks every frame with the time since start, until stopped', async () => {
    const ticks: number[] = [];
    const ticker = new _SimpleTickerProvider().createTicker((elapsed) => ticks.push(elapsed));
    ticker.start();
    await frames(4);
    ticker.stop();
    const counted = ticks.length;
    expect(counted).toBeGreaterThanOrEqual(3);
    // Sorting a copy and comparing it with the original shows that the times never go backwards;
    // sort would otherwise reorder ticks itself.
    expect([...ticks].sort((a, b) => a - b)).toEqual(ticks);
    expect(ticks.every((t) => t >= 0)).toBe(true);
    await frames(3);
    expect(ticks.length).toBe(counted);
    expect(ticker.isActive).toBe(false);
  });
});
