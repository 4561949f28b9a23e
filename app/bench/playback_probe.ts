// Watches a benchmark page from outside: when each learning clip starts and ends, and the
// renderer's main-thread time and JavaScript heap through the DevTools protocol.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

interface ClipEvent {
  type: 'playing' | 'ended';
  at: number;
}

declare global {
  interface Window {
    __clipEvents: ClipEvent[];
  }
}

// Given as text: a function compiled by tsx would carry helper calls the page does not have.
const CLIP_EVENTS_SCRIPT = `
  window.__clipEvents = [];
  const watched = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      for (const type of ['playing', 'ended']) {
        this.addEventListener(type, () => {
          if ((this.currentSrc || this.src).includes('/audio/files/')) window.__clipEvents.push({ type, at: performance.now() });
        });
      }
    }
    return play.call(this);
  };
`;

/** Records `playing` and `ended` of every learning clip (the silent keep-alive is left out). */
export async function recordClipEvents(context: BrowserContext): Promise<void> {
  await context.addInitScript(CLIP_EVENTS_SCRIPT);
}

/**
 * Silent gaps from a round's end to the next round of the same material: rounds come in
 * threes, so every third gap (third round to the next material) is left out.
 */
export async function gapsBetweenRounds(page: Page): Promise<number[]> {
  const events = await page.evaluate(() => window.__clipEvents);
  const gaps: number[] = [];
  let round = 0;
  let endedAt: number | undefined;
  for (const event of events) {
    if (event.type === 'ended') {
      endedAt = event.at;
      continue;
    }
    if (endedAt !== undefined && round % 3 !== 0) gaps.push(event.at - endedAt);
    endedAt = undefined;
    round += 1;
  }
  return gaps;
}

export interface RendererSample {
  /** Seconds the renderer's main thread spent on tasks so far. */
  taskSeconds: number;
  /** JavaScript heap in use after a garbage collection, in bytes. */
  heapBytes: number;
}

export async function openRendererProbe(page: Page): Promise<() => Promise<RendererSample>> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const metric = async (name: string) => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((m) => m.name === name)?.value ?? NaN;
  };
  return async () => {
    // Task time first, so the collection below is not counted as the page's work.
    const taskSeconds = await metric('TaskDuration');
    await session.send('HeapProfiler.collectGarbage');
    return { taskSeconds, heapBytes: await metric('JSHeapUsedSize') };
  };
}
