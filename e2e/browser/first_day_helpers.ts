import type { BrowserContext, Page } from '@playwright/test';
import type { TestServer } from '../support/server';
import { storeKey } from './launch_helpers';
import { cardWord, openLearningPage, waitForPlays } from './learning_helpers';

/** The device id the app stored for itself. */
export const deviceIdOf = async (page: Page): Promise<string> => (await page.evaluate((key) => localStorage.getItem(key), storeKey('device_id')))!;

/** A returning learner whose first word is playing: the device id and that word. */
export async function learnerPlaying(page: Page, context: BrowserContext, server: TestServer): Promise<{ deviceId: string; word: string }> {
  await openLearningPage(page, context, server);
  await waitForPlays(page, 1);
  return { deviceId: await deviceIdOf(page), word: (await cardWord(page).textContent())! };
}
