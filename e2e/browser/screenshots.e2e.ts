/*
 * Pictures the launch screens, the main tab and the about page once for each look. The cases start
 * either as a new visitor, who meets the consent dialog, or as a seeded returning learner, who
 * lands on the main tab. One of them stops the server between two visits to picture the splash
 * that stays up meanwhile.
 */
import { expect } from '@playwright/test';
import { forEachLook, screenshotTest as test } from '../support/screenshots';
import { consentDialog, errorView, seedReturningLearner } from './launch_helpers';

// Screenshots for looking at the screens, not checks: run with SCREENSHOT_DIR=/some/folder.

forEachLook(() => {
  test('splash, consent and error view', async ({ page, server, shoot }) => {
    await page.goto(server.url);
    await expect(consentDialog(page)).toBeVisible();
    await page.waitForTimeout(400);
    await shoot('2_consent');
    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    await expect(errorView(page)).toBeVisible();
    await shoot('3_error_view');
  });

  test('splash while the server is away', async ({ page, context, server, shoot }) => {
    await seedReturningLearner(context, server, { withStartingPoint: true });
    await page.goto(server.url);
    await page.waitForURL(/main-tab/);
    // The second visit happens with no server to answer, so the service worker has to be active
    // first to deliver the page. Its registration cannot be sent back from the browser, hence the
    // undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await server.stop();
    await page.goto(server.url);
    await page.waitForTimeout(1500);
    await shoot('1_splash');
    await server.restart();
  });

  test('main tab and about page', async ({ page, context, server, shoot }) => {
    await seedReturningLearner(context, server, { withStartingPoint: true });
    await page.goto(server.url);
    await page.waitForURL(/main-tab/);
    await page.waitForTimeout(400);
    await shoot('4_main_tab');
    await page.getByRole('button', { name: '数据' }).click();
    await page.waitForTimeout(300);
    await shoot('5_main_tab_data');
    await page.getByRole('button', { name: '关于本应用' }).click();
    await page.waitForURL(/about/);
    await page.waitForTimeout(900);
    await shoot('6_about');
    // Scrolls the page's own container, since scrolling the window would not move its content.
    await page.getByTestId('about-scroller').evaluate((element) => element.scrollTo(0, 220));
    await page.waitForTimeout(300);
    await shoot('7_about_scrolled');
  });
});
