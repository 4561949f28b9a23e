import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { openLearningPage } from './learning_helpers';

// Screenshots of the learning screen for looking at, not checks: run with SCREENSHOT_DIR=/some/folder.
const directory = process.env.SCREENSHOT_DIR;
test.skip(!directory, 'set SCREENSHOT_DIR to take screenshots');

let server: TestServer;
test.beforeEach(async () => {
  server = await startServer({ QUILLET_SPEECH_WPM: '260' });
});
test.afterEach(async () => {
  await server.stop();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });
    const shoot = async (page: Page, name: string) => {
      mkdirSync(directory!, { recursive: true });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path: join(directory!, `learning_${name}_${colorScheme}.png`) });
    };

    test('learning screen, its sheets and the overlay', async ({ page, context }) => {
      test.setTimeout(120_000);
      await openLearningPage(page, context, server);
      await shoot(page, '1_loading');
      await expect(page.getByTestId('word-content')).toBeVisible({ timeout: 30_000 });
      await page.waitForTimeout(700);
      await shoot(page, '2_round_one');
      await page.getByRole('button', { name: '播放/暂停' }).click();
      await page.getByTestId('difficulty-option').click();
      await page.waitForTimeout(700);
      await shoot(page, '4_difficulty_sheet');
      await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
      await page.waitForTimeout(500);
      await page.getByTestId('material-count-option').click();
      await page.waitForTimeout(700);
      await shoot(page, '5_count_sheet');
      await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
      await page.waitForTimeout(500);
      await page.getByTestId('voice-option').click();
      await expect(page.getByRole('option').first()).toBeVisible();
      await page.waitForTimeout(700);
      await shoot(page, '6_voice_sheet');
      await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
      await page.waitForTimeout(500);
      await page.getByTestId('streak-option').click();
      await page.waitForTimeout(1200);
      await shoot(page, '7_motivation');
      await page.waitForTimeout(1500);
      await page.getByRole('button', { name: '播放/暂停' }).click();
      await expect(page.getByTestId('blurred-text').first()).toHaveAttribute('data-blur', '0', { timeout: 60_000 });
      await expect(page.getByTestId('blurred-text').last()).toHaveAttribute('data-blur', '0');
      await page.waitForTimeout(500);
      await shoot(page, '3_round_three');
    });
  });
}
