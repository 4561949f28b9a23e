import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { TestServer } from '../support/server';
import { seedReturningLearner } from './launch_helpers';

/** A returning learner with a starting point, on the learning page of the main tab. */
export async function openLearningPage(page: Page, context: BrowserContext, server: TestServer): Promise<void> {
  await seedReturningLearner(context, server, { withStartingPoint: true });
  await page.goto(server.url);
  await page.waitForURL(/main-tab/);
  await expect(page.getByTestId('header-panel')).toBeVisible({ timeout: 20_000 });
}
