import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { consentDialog, errorView, seedReturningLearner } from './launch_helpers';

// Screenshots for looking at the screens, not checks: run with SCREENSHOT_DIR=/some/folder.
const directory = process.env.SCREENSHOT_DIR;
test.skip(!directory, 'set SCREENSHOT_DIR to take screenshots');

let server: TestServer;
test.beforeEach(async () => {
  server = await startServer();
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
      await page.screenshot({ path: join(directory!, `${name}_${colorScheme}.png`) });
    };

    test('splash, consent and error view', async ({ page }) => {
      await page.goto(server.url);
      await expect(consentDialog(page)).toBeVisible();
      await page.waitForTimeout(400);
      await shoot(page, '2_consent');
      await consentDialog(page).getByRole('button', { name: '不同意' }).click();
      await expect(errorView(page)).toBeVisible();
      await shoot(page, '3_error_view');
    });

    test('splash while the server is away', async ({ page, context }) => {
      await seedReturningLearner(context, server, { withStartingPoint: true });
      await page.goto(server.url);
      await page.waitForURL(/main-tab/);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await server.stop();
      await page.goto(server.url);
      await page.waitForTimeout(1500);
      await shoot(page, '1_splash');
      await server.restart();
    });

    test('main tab and about page', async ({ page, context }) => {
      await seedReturningLearner(context, server, { withStartingPoint: true });
      await page.goto(server.url);
      await page.waitForURL(/main-tab/);
      await page.waitForTimeout(400);
      await shoot(page, '4_main_tab');
      await page.getByRole('button', { name: '数据' }).click();
      await page.waitForTimeout(300);
      await shoot(page, '5_main_tab_data');
      await page.getByRole('button', { name: '关于本应用' }).click();
      await page.waitForURL(/about/);
      await page.waitForTimeout(900);
      await shoot(page, '6_about');
      await page.getByTestId('about-scroller').evaluate((element) => element.scrollTo(0, 220));
      await page.waitForTimeout(300);
      await shoot(page, '7_about_scrolled');
    });
  });
}
