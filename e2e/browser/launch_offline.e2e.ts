import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { consentDialog, errorView, seedReturningLearner } from './launch_helpers';

let server: TestServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.stop();
});

/** Characters of `text` that the app's font cannot draw right now (its slice failed to load). */
async function missingGlyphs(page: Page, text: string): Promise<string[]> {
  return page.evaluate(async (value) => {
    const missing: string[] = [];
    for (const char of new Set([...value.replace(/\s/g, '')])) {
      for (const font of ['300 16px MiSans', '600 16px MiSans']) {
        const loaded = await document.fonts.load(font, char).then(
          () => document.fonts.check(font, char),
          () => false,
        );
        if (!loaded) missing.push(char);
      }
    }
    return [...new Set(missing)];
  }, text);
}

/**
 * Opens the app once online (the service worker installs), then forgets everything that was
 * cached on the way, so that only what the service worker precached is left offline.
 */
async function openOfflineAfterInstall(page: Page, firstScreen: () => Promise<void>): Promise<void> {
  await page.goto(server.url);
  await firstScreen();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (const name of await caches.keys()) if (!name.includes('precache')) await caches.delete(name);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // Detached, or its network domain would override the offline emulation.
  await cdp.detach();
  await page.context().setOffline(true);
  await page.reload();
}

test('offline, every glyph of the consent, launch error and error page texts is available', async ({ page }) => {
  await openOfflineAfterInstall(page, () => expect(consentDialog(page)).toBeVisible());

  await expect(consentDialog(page)).toBeVisible();
  const texts = [(await consentDialog(page).textContent())!];

  await consentDialog(page).getByRole('button', { name: '不同意' }).click();
  await expect(errorView(page)).toContainText('403: 您需要同意隐私政策才能使用应用');
  texts.push((await errorView(page).textContent())!);

  await errorView(page).getByRole('button', { name: '重试' }).click();
  await expect(errorView(page)).toContainText('503: 网络连接不可用，请在设置中允许应用使用网络');
  texts.push((await errorView(page).textContent())!);

  await page.goto(`${server.url}/no-such-page`);
  await expect(page.getByRole('button', { name: '返回首页' })).toBeVisible();
  texts.push((await page.locator('body').textContent())!);

  // The start-up failure view cannot be brought about from outside; its texts are checked as such.
  texts.push('启动失败，请重新加载', '重新加载');

  expect(await missingGlyphs(page, texts.join(''))).toEqual([]);
});

test('offline, a returning learner sees a launch failure drawn in full', async ({ page, context }) => {
  await seedReturningLearner(context, server, { withStartingPoint: true });
  await openOfflineAfterInstall(page, () => expect(page).toHaveURL(`${server.url}/main-tab`));

  await expect(errorView(page)).toBeVisible({ timeout: 10_000 });
  const text = (await errorView(page).textContent())!;
  expect(text).toMatch(/^\d{3}: .+重试$/);
  expect(await missingGlyphs(page, text)).toEqual([]);
});
