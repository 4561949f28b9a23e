import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { TestServer } from '../support/server';
import { seedReturningLearner } from './launch_helpers';

/** What the page's audio elements were asked to play, with their rate at the time. */
export interface PlayRecord {
  src: string;
  rate: number;
}

declare global {
  interface Window {
    __plays: PlayRecord[];
  }
}

/**
 * A returning learner with a starting point, on the learning page of the main tab. Every
 * `play()` of a learning clip is recorded, so tests can tell rounds and rates apart.
 */
export async function openLearningPage(page: Page, context: BrowserContext, server: TestServer): Promise<void> {
  await context.addInitScript(() => {
    window.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const src = this.currentSrc || this.src;
      if (src.includes('/audio/files/')) window.__plays.push({ src, rate: this.playbackRate });
      return play.call(this);
    };
  });
  await seedReturningLearner(context, server, { withStartingPoint: true });
  await page.goto(server.url);
  await page.waitForURL(/main-tab/);
  await expect(page.getByTestId('header-panel')).toBeVisible({ timeout: 20_000 });
}

export const plays = (page: Page) => page.evaluate(() => window.__plays);
export const blurs = (page: Page) => page.getByTestId('blurred-text').evaluateAll((elements) => elements.map((e) => e.getAttribute('data-blur')));
export const cardWord = (page: Page) => page.getByTestId('card-word');
export const roundInfo = (page: Page) => page.getByTestId('round-info');
export const toast = (page: Page) => page.getByRole('status');

/** Waits until the learning clip now playing differs from `previous` plays. */
export async function waitForPlays(page: Page, count: number, timeout = 45_000): Promise<PlayRecord[]> {
  await expect.poll(async () => (await plays(page)).length, { timeout }).toBeGreaterThanOrEqual(count);
  return plays(page);
}
