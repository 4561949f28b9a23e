import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, type TestInfo } from '@playwright/test';
import { startServer, type TestServer } from './server';

const directory = process.env.SCREENSHOT_DIR;
const skipWithoutDirectory = (testInfo: TestInfo) => testInfo.skip(!directory, 'set SCREENSHOT_DIR to take screenshots');

interface ScreenshotFixtures {
  /** A fresh server for each test, started with `serverEnv`. */
  server: TestServer;
  /** Saves the page as NAME_WIDTH_SCHEME.png in SCREENSHOT_DIR once its fonts are ready. */
  shoot: (name: string) => Promise<void>;
}

interface ScreenshotOptions {
  serverEnv: Record<string, string>;
  /** Extra wait before each picture, for animations that run after the fonts arrive. */
  settleMs: number;
}

/**
 * Tests that take screenshots for looking at, not checks: they are skipped unless
 * SCREENSHOT_DIR is set.
 */
export const screenshotTest = base.extend<ScreenshotFixtures & ScreenshotOptions>({
  serverEnv: [{}, { option: true }],
  settleMs: [0, { option: true }],
  server: async ({ serverEnv }, use, testInfo) => {
    skipWithoutDirectory(testInfo);
    const server = await startServer(serverEnv);
    await use(server);
    await server.stop();
  },
  shoot: async ({ page, colorScheme, viewport, settleMs }, use, testInfo) => {
    skipWithoutDirectory(testInfo);
    mkdirSync(directory!, { recursive: true });
    await use(async (name) => {
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      if (settleMs > 0) await page.waitForTimeout(settleMs);
      await page.screenshot({ path: join(directory!, `${name}_${viewport?.width ?? 0}_${colorScheme ?? 'light'}.png`) });
    });
  },
});

const LOOKS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
].flatMap((viewport) => (['light', 'dark'] as const).map((colorScheme) => ({ viewport, colorScheme })));

/** Declares the tests of `body` once for each phone size in the light and the dark appearance. */
export function forEachLook(body: () => void): void {
  for (const { viewport, colorScheme } of LOOKS) {
    screenshotTest.describe(`${viewport.width}x${viewport.height} ${colorScheme}`, () => {
      screenshotTest.use({ colorScheme, viewport });
      body();
    });
  }
}
