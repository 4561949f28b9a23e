/*
 * Opens the app in different starting conditions and checks where the launch ends: the consent
 * dialog, the starting-point picker, the main tab or an error view with a retry. A seeded browser
 * context opens as a returning learner, an unseeded one as a first start. Every test has its own
 * server, so one test can stop it or register devices without affecting the next. Several tests
 * also watch what happens on the way, through sampled colours, history length, recorded requests
 * or element counts, because a correct final page would not reveal a wrong step before it.
 */
import { expect, test } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { agreeToConsent, consentDialog, errorView, seedReturningLearner, storeKey } from './launch_helpers';
import { openLearningPage } from './learning_helpers';

const DECLINED = '403: 您需要同意隐私政策才能使用应用';
const NO_NETWORK = '503: 网络连接不可用，请在设置中允许应用使用网络';

let server: TestServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.stop();
});

test.describe('first start', () => {
  test('declining the consent shows the 403 view at once, and retry asks again', async ({ page }) => {
    await page.goto(server.url);
    await expect(consentDialog(page)).toBeVisible();
    await expect(consentDialog(page)).toContainText('• 设备信息：收集设备标识符，用于识别用户');
    await expect(consentDialog(page)).toContainText('点击“同意并继续”即表示您同意上述协议。');

    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    // The one-second limit is part of the check: with Playwright's usual five seconds, an error
    // view that came only after a delay would pass too.
    await expect(errorView(page)).toHaveText(/403: 您需要同意隐私政策才能使用应用/, { timeout: 1000 });
    await expect(consentDialog(page)).toBeHidden();

    await errorView(page).getByRole('button', { name: '重试' }).click();
    await expect(consentDialog(page)).toBeVisible();
    await expect(errorView(page)).toBeHidden();
    // Neither declining nor asking again may register the device, so no token may be stored by
    // now.
    expect(await page.evaluate((key) => localStorage.getItem(key), storeKey('auth_token'))).toBeNull();
  });

  test('nothing, not even the consent dialog, shows before the launch images are ready', async ({ page, context }) => {
    // The images are held back for 1500 ms and the dialog is checked at 800 ms, when they cannot
    // have arrived yet. The route has to be in place before the page is opened.
    await context.route(/launch_screen_/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(server.url);
    await page.waitForTimeout(800);
    await expect(consentDialog(page)).toBeHidden();
    await expect(consentDialog(page)).toBeVisible({ timeout: 5000 });
  });

  test.describe('on a small screen', () => {
    // As on a phone with large system text: the card is taller than the screen.
    test.use({ viewport: { width: 320, height: 360 } });
    test('the consent dialog scrolls, so both answers are within reach', async ({ page }) => {
      await page.goto(server.url);
      // Playwright scrolls a target into view before clicking, so this times out if the card
      // cannot be scrolled far enough to bring the button into the 360-pixel-high viewport.
      await consentDialog(page).getByRole('button', { name: '不同意' }).click({ timeout: 3000 });
      await expect(errorView(page)).toContainText(DECLINED);
      await errorView(page).getByRole('button', { name: '重试' }).click();
      await agreeToConsent(page);
      await expect(page).toHaveURL(`${server.url}/starting-point-picker`);
    });
  });

  test.describe('in dark appearance', () => {
    test.use({ colorScheme: 'dark' });
    test('the page is dark from its first frame, never a white flash', async ({ page }) => {
      // An init script runs before the page's own scripts, so sampling begins with the earliest
      // frames. The body may not exist by then, hence the test inside the loop.
      await page.addInitScript(() => {
        const backgrounds = new Set<string>();
        // Kept on window because the later evaluate call runs as a separate function in the page
        // and cannot reach this closure.
        (window as unknown as { backgrounds: Set<string> }).backgrounds = backgrounds;
        const sample = () => {
          if (document.body) backgrounds.add(getComputedStyle(document.body).backgroundColor);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await page.goto(server.url);
      await expect(consentDialog(page)).toBeVisible();
      const seen = await page.evaluate(() => [...(window as unknown as { backgrounds: Set<string> }).backgrounds]);
      // The set keeps each distinct colour once, so a single white frame would leave a second
      // entry and fail the comparison.
      expect(seen).toEqual(['rgb(0, 0, 0)']);
    });
  });

  test('agreeing registers the device and opens the starting-point picker', async ({ page }) => {
    await page.goto(server.url);
    await agreeToConsent(page);
    await expect(page).toHaveURL(`${server.url}/starting-point-picker`);
    await expect(page.getByRole('heading', { name: '选择学习起始点' })).toBeVisible();

    const stored = await page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem(key)),
      [storeKey('auth_token'), storeKey('device_id')],
    );
    expect(stored[0]).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(stored[1]).toBeTruthy();
    // The learner now has preferences on the server.
    const preferences = await fetch(`${server.apiBase}/preferences`, { headers: { authorization: `Bearer ${stored[0]}` } });
    // A 200 for the stored token shows that the server accepts it, not merely that something of
    // the right shape was saved.
    expect(preferences.status).toBe(200);
  });

  test('a press on the agree button that slides off restores it and agrees to nothing', async ({ page }) => {
    await page.goto(server.url);
    const agree = consentDialog(page).getByRole('button', { name: '同意并继续' });
    await expect(agree).toBeVisible();
    const box = (await agree.boundingBox())!;
    // The matrix's first component is the horizontal scale: scale(0.95) gives 0.95, and no
    // transform gives 1. It is a function so that polling reads the value afresh while the button
    // animates.
    const scale = () => agree.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(scale).toBeLessThan(1);
    // Ends 120 pixels above the button's top edge, in five steps so that the page receives moves
    // along the way. The release then happens outside the button.
    await page.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 5 });
    await page.mouse.up();
    await expect.poll(scale).toBe(1);
    // An agreement set off by mistake would need a moment to show. Without this pause, the checks
    // that nothing happened could pass too early.
    await page.waitForTimeout(300);
    await expect(consentDialog(page)).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), storeKey('auth_token'))).toBeNull();
  });

  test('the consent links open the web pages of the site', async ({ page, context }) => {
    await page.goto(server.url);
    // The wait for the new page starts together with the click; begun after it, the wait could
    // miss a page that had already opened.
    const [terms] = await Promise.all([context.waitForEvent('page'), consentDialog(page).getByRole('link', { name: '《服务协议》' }).click()]);
    await expect(terms).toHaveURL(`${server.url}/terms`);
    await expect(terms.locator('h1')).toContainText('服务协议');
    const [privacy] = await Promise.all([context.waitForEvent('page'), consentDialog(page).getByRole('link', { name: '《隐私政策》' }).click()]);
    await expect(privacy).toHaveURL(`${server.url}/privacy-policy`);
    await expect(privacy.locator('h1')).toContainText('隐私政策');
    await expect(consentDialog(page)).toBeVisible();
  });
});

test.describe('returning learner', () => {
  test('with a current group lands on the main tab without any dialog', async ({ page, context }) => {
    await seedReturningLearner(context, server, { withStartingPoint: true });
    await page.goto(server.url);
    await expect(page).toHaveURL(`${server.url}/main-tab`);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('without a starting point goes to the picker', async ({ page, context }) => {
    await seedReturningLearner(context, server, { withStartingPoint: false });
    await page.goto(server.url);
    await expect(page).toHaveURL(`${server.url}/starting-point-picker`);
  });

  test('a stored phone number the server does not know shows its 404', async ({ page, context }) => {
    await seedReturningLearner(context, server, { withStartingPoint: true });
    // Written before the app's code runs on each load, so the launch already finds the phone
    // number when it starts.
    await context.addInitScript((key) => localStorage.setItem(key, '13800000000'), storeKey('phone_number'));
    await page.goto(server.url);
    await expect(errorView(page)).toContainText('404: 该手机号未注册', { timeout: 10_000 });
    // The address stays at the root, so the error is shown in place and the launch has not moved
    // on to an inner page.
    await expect(page).toHaveURL(`${server.url}/`);
  });

  // Every spelling the router opens as an inner page; the splash takes its place in history.
  for (const path of ['/about', '/ABOUT', '/main-tab/', '/learning/', '/about?from=link']) {
    test(`a cold start on ${path} begins at the splash, in place of that entry`, async ({ page, context }) => {
      await seedReturningLearner(context, server, { withStartingPoint: true });
      // Puts a known page in history first. It serves as the baseline for the length and as the
      // place that going back must reach.
      await page.goto(`${server.url}/no-such-page`);
      const before = await page.evaluate(() => history.length);
      const requests: string[] = [];
      page.on('request', (request) => requests.push(new URL(request.url()).pathname));

      await page.goto(`${server.url}${path}`);
      await expect(page).toHaveURL(`${server.url}/main-tab`);
      await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
      // One entry for the opened path (now the splash), replaced again by the main tab.
      expect(await page.evaluate(() => history.length)).toBe(before + 1);
      // Recording began after the baseline page, so the first API call belongs to this cold start.
      // It must be the device registration, not a read made by the inner page named in the
      // address. An empty list fails as well.
      expect(requests.filter((p) => p.startsWith('/api/')).slice(0, 1)).toEqual(['/api/v2.0.1/auth/register/device']);
      // One step back must leave the app's launch entirely; landing on the splash or the opened
      // path would mean that one of them had kept an entry of its own.
      await page.goBack();
      await expect(page).toHaveURL(`${server.url}/no-such-page`);
    });
  }

  test('the phone-login entry and an unknown path open directly and are shown', async ({ page }) => {
    await page.goto(`${server.url}/starting-point`);
    await expect(page.getByRole('button', { name: '老用户点此登录' })).toBeVisible();
    await page.goto(`${server.url}/no-such-page`);
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(consentDialog(page)).toBeVisible();
  });
});

test('a new starting point chosen from learning leaves one main tab', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  const mainTabs = page.locator('[data-path="/main-tab"]');
  await page.getByTestId('progress-option').click();
  await expect(page).toHaveURL(`${server.url}/starting-point-picker/from-learning`);
  // The most main tabs and headers mounted at any moment of the change, not only at its end.
  await page.evaluate(() => {
    const most = { mainTabs: 0, headers: 0 };
    (window as unknown as { most: typeof most }).most = most;
    // The observer runs after each batch of DOM changes and keeps the highest counts seen, so two
    // main tabs that coexist only briefly are still recorded. The counters live in this document,
    // so they would be lost if the change of page were a full load.
    new MutationObserver(() => {
      most.mainTabs = Math.max(most.mainTabs, document.querySelectorAll('[data-path="/main-tab"]').length);
      most.headers = Math.max(most.headers, document.querySelectorAll('[data-testid="header-panel"]').length);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: '从这里开始' }).click();
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  await expect(page.locator('[data-path]')).toHaveCount(1);
  await expect(page.getByTestId('header-panel')).toBeVisible({ timeout: 20_000 });
  // Both counters start at 0, so 1 proves that each element was mounted during the change, and
  // that there were never two at a recorded moment.
  expect(await page.evaluate(() => (window as unknown as { most: unknown }).most)).toEqual({ mainTabs: 1, headers: 1 });
  // Back reaches the older main tab's entry; the page on screen stays the only one.
  await page.goBack();
  // One main tab is already there, so the count would pass immediately; the pause gives a second
  // one time to appear.
  await page.waitForTimeout(500);
  await expect(mainTabs).toHaveCount(1);
});

test.describe('failures', () => {
  test('an unreachable server shows the error view at the 5 s mark and retry recovers', async ({ page, context }) => {
    await seedReturningLearner(context, server, { withStartingPoint: true });
    // First visit installs the service worker, so the app shell opens without the server.
    await page.goto(server.url);
    await expect(page).toHaveURL(`${server.url}/main-tab`);
    // This must finish before the server stops, because the next visit can load the app only
    // through an active service worker. The registration is dropped from the result, as the test
    // needs only the moment of readiness.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await server.stop();

    const opened = Date.now();
    await page.goto(server.url);
    await expect(errorView(page)).toBeVisible({ timeout: 10_000 });
    // The lower bound catches an error view that appears at the first failed request instead of
    // waiting. The clock starts before the page is opened, so loading time counts towards the 4500
    // ms.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(4500);
    await expect(errorView(page)).toContainText(/^\d{3}: /);

    await server.restart();
    await errorView(page).getByRole('button', { name: '重试' }).click();
    await expect(page).toHaveURL(`${server.url}/main-tab`);
  });

  test('retry while offline says so, and regaining the network restarts the launch', async ({ page, context }) => {
    await page.goto(server.url);
    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    await expect(errorView(page)).toContainText(DECLINED);

    await context.setOffline(true);
    await errorView(page).getByRole('button', { name: '重试' }).click();
    // The consent was declined, yet being offline takes precedence: the view changes from the 403
    // text to the 503 one instead of the dialog opening again.
    await expect(errorView(page)).toContainText(NO_NETWORK);

    // No button is pressed from here on, so the dialog's return can only come from the app
    // noticing the network change.
    await context.setOffline(false);
    await expect(consentDialog(page)).toBeVisible();
    await expect(errorView(page)).toBeHidden();
  });
});
