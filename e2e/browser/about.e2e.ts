/*
 * Drives the about page in a real browser against a server started anew for each test. The setup
 * seeds a returning learner before the first page load, then walks from the main tab through the
 * statistics tab to the about page, so every test begins there with real history entries behind
 * it. The tests then cover its texts, links and clipboard, and the ways of leaving it: button,
 * swipe and browser history.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { seedReturningLearner } from './launch_helpers';

let server: TestServer;

test.beforeEach(async ({ page, context }) => {
  server = await startServer();
  await seedReturningLearner(context, server, { withStartingPoint: true });
  await page.goto(server.url);
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  await page.getByRole('button', { name: '数据' }).click();
  await page.getByRole('button', { name: '关于本应用' }).click();
  await expect(page).toHaveURL(`${server.url}/about`);
});

test.afterEach(async () => {
  await server.stop();
});

const about = (page: Page) => page.locator('[data-path="/about"]');
/**
 * A function, because `server` is assigned only in the setup of each test and is still undefined
 * when this line runs.
 */
const host = () => new URL(server.url).host;

test('shows the app identity and its contact points', async ({ page }) => {
  await expect(about(page).getByRole('heading', { name: 'Quillet', exact: true })).toBeVisible();
  await expect(about(page).getByText('version 2.2.0')).toBeVisible();
  await expect(about(page).getByText(`${host()}/privacy-policy`)).toBeVisible();
  await expect(about(page).getByText('MisanVF')).toBeVisible();
});

test.describe('links open in the browser', () => {
  // The title is matched as the start of the button's name, up to the colon. The site root has no
  // expected heading, so only its address is checked.
  for (const [title, path, heading] of [
    ['访问Quillet官网', '/', undefined],
    ['隐私政策', '/privacy-policy', 'Quillet 隐私政策'],
  ] as const) {
    // Both waits are registered before the click in the same `Promise.all`; started after it, they
    // could miss the new page or its first request.
    test(title, async ({ page, context }) => {
      // The address the link opened is its first document: the app may route on from it at once.
      const [opened, document] = await Promise.all([
        context.waitForEvent('page'),
        context.waitForEvent('request', (request) => request.isNavigationRequest()),
        about(page).getByRole('button', { name: new RegExp(`^${title}: `) }).click(),
      ]);
      expect(document.url()).toBe(`${server.url}${path}`);
      if (heading) await expect(opened.locator('h1')).toHaveText(heading);
      // A null opener means the opened page has no handle on the app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await expect(page).toHaveURL(`${server.url}/about`);
    });
  }
});

test('copy puts the e-mail address on the clipboard', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // The address is read from the page, as the one text that is entirely of the form x@y, so the
  // test holds for whatever address is shown.
  const email = (await about(page).getByText(/^[^\s@]+@[^\s@]+$/).textContent())!;
  await about(page).getByRole('button', { name: '复制' }).click();
  await expect(page.getByRole('status')).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(email);
});

test('back returns to the statistics tab, which kept its state', async ({ page }) => {
  await about(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  await expect(page.locator('[data-tab="data"]')).toBeVisible();
  await expect(page.locator('[data-path="/about"]')).toHaveCount(0);
});

/**
 * Polls until the layer's left edge is at 0, its resting place. Swipes start from there, so that a
 * layer still moving does not distort the drag.
 */
const settled = (page: Page) => expect.poll(() => about(page).evaluate((layer) => layer.getBoundingClientRect().left)).toBe(0);

test('a swipe from the left edge goes back', async ({ page }) => {
  await settled(page);
  await page.mouse.move(6, 400);
  await page.mouse.down();
  for (const x of [60, 140, 220, 300]) await page.mouse.move(x, 400);
  await page.mouse.up();
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  await expect(page.locator('[data-path="/about"]')).toHaveCount(0);
});

test('a short swipe springs back and stays', async ({ page }) => {
  await settled(page);
  await page.mouse.move(6, 400);
  await page.mouse.down();
  await page.mouse.move(40, 400, { steps: 8 });
  await page.waitForTimeout(200);
  await page.mouse.move(50, 400, { steps: 8 });
  // The pointer has gone from 6 to 50, 44 pixels in all. Seeing the layer more than 20 pixels out
  // proves that the drag took hold; without this, the return to 0 below would also pass if the
  // swipe had been ignored.
  expect(await about(page).evaluate((layer) => layer.getBoundingClientRect().left)).toBeGreaterThan(20);
  await page.mouse.up();
  await settled(page);
  await expect(page).toHaveURL(`${server.url}/about`);
});

test('browser Back, Forward, Back keeps the statistics tab under the page', async ({ page }) => {
  await page.goBack();
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  await page.goForward();
  await expect(page).toHaveURL(`${server.url}/about`);
  await expect(about(page).getByRole('heading', { name: 'Quillet', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  await expect(page.locator('[data-tab="data"]')).toBeVisible();
  // Exactly one layer: going back and forth must not leave a second copy of the main tab.
  await expect(page.locator('[data-path="/main-tab"]')).toHaveCount(1);
});

test('Forward straight after Back brings the page back while its old layer is still leaving', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  // Both steps run inside the page, so the 100 ms between them does not depend on round trips from
  // the test.
  await page.evaluate(() => {
    history.back();
    setTimeout(() => history.forward(), 100);
  });
  await expect(page).toHaveURL(`${server.url}/about`);
  // The address is also /about before Back takes effect, so the check above can pass early. The
  // wait gives both steps and the leaving layer time to finish before the layers are counted.
  await page.waitForTimeout(800);
  await expect(page.locator('[data-path="/about"]')).toHaveCount(1);
  await expect(about(page).getByRole('heading', { name: 'Quillet', exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
