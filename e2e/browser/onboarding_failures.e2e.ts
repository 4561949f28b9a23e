/*
 * Walks a first launch through consent, the starting-point wheel, difficulty and material count
 * while single steps go wrong. Two cases put a route in front of the server that refuses one
 * request and lets later ones through, so the same page is seen failing and then recovering. The
 * third races a tap against the wheel's scroll event. Saved choices are read back from the server
 * through storedPreferences.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { agreeToConsent, storeKey } from './launch_helpers';

let server: TestServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.stop();
});

/**
 * Call this once the page holds a token; without one the header would read "Bearer null". The
 * request leaves from the test process, so a page.route on preferences does not touch it.
 */
async function storedPreferences(page: Page): Promise<{ learningStartIndex: number; maxReplayTimes: number }> {
  const token = await page.evaluate((key) => localStorage.getItem(key), storeKey('auth_token'));
  const response = await fetch(`${server.apiBase}/preferences`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: { learningStartIndex: number; maxReplayTimes: number } }).data;
}

const confirmButton = (page: Page, label: string) => page.getByRole('button', { name: label });

test('a failed word list download shows the reason and a retry that loads the wheel', async ({ page }) => {
  let failed = false;
  await page.route('**/words/all', async (route) => {
    if (failed) return route.continue();
    failed = true;
    // The refusal is in the body, not in the HTTP status: a client that looked at the 200 alone
    // would take this for a word list.
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'word data unavailable' }) });
  });
  await page.goto(server.url);
  await agreeToConsent(page);
  await expect(page.getByRole('alert')).toContainText('数据加载失败，请稍后重试');
  await expect(confirmButton(page, '从这里开始')).toHaveCount(0);

  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('slider', { name: '学习起始点' })).toHaveAttribute('aria-valuetext', '1501~1600', { timeout: 5000 });
});

test('confirm takes the group under the centre line at the tap, even before the scroll is reported', async ({ page }) => {
  await page.goto(server.url);
  await agreeToConsent(page);
  const wheel = page.getByRole('slider', { name: '学习起始点' });
  await expect(wheel).toHaveAttribute('aria-valuetext', '1501~1600', { timeout: 5000 });
  await expect(confirmButton(page, '从这里开始')).toBeVisible();
  await page.waitForTimeout(1000);

  // One task: the wheel moves to row 17 (1701~1800) and the button is tapped before any scroll event.
  await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[role="slider"]')!;
    // The wheel moves at once, but the browser sends the scroll event later. At 50 px a row, row
    // 17 is at 850 px, and the click below must work from there, not from the 1501~1600 last
    // reported.
    scroller.scrollTop = 17 * 50;
    Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).find((b) => b.textContent === '从这里开始')!.click();
  });
  await expect(page).toHaveURL(`${server.url}/difficulty-selector`);
  // The stored index counts from zero: row 17 of 100-word groups gives 17 * 100 = 1700, the word
  // numbered 1701 on the wheel.
  expect((await storedPreferences(page)).learningStartIndex).toBe(1700);
});

test('a refused material count keeps the page and the number; a second try goes on', async ({ page }) => {
  let refusals = 1;
  await page.route('**/preferences', async (route) => {
    const body = route.request().postDataJSON() as { maxReplayTimes?: number } | null;
    // The pattern matches by URL alone, so the method and the field single out the save to refuse.
    // After one refusal the counter is 0 and the second try passes.
    if (route.request().method() !== 'PUT' || body?.maxReplayTimes === undefined || refusals === 0) return route.continue();
    refusals -= 1;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, message: '更新失败' }) });
  });
  await page.goto(server.url);
  await agreeToConsent(page);
  await confirmButton(page, '从这里开始').click();
  await confirmButton(page, '就这个难度了').click();
  const counts = page.getByRole('slider', { name: '每个词的听力片段数' });
  await expect(confirmButton(page, '开始Quillet吧！')).toBeVisible();
  await page.waitForTimeout(600);
  await counts.focus();
  await page.keyboard.press('ArrowUp');
  await expect(counts).toHaveAttribute('aria-valuetext', '2');

  await confirmButton(page, '开始Quillet吧！').click();
  await expect(page.getByText('设置片段数量失败，请稍后重试')).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/material-count-selector`);
  await expect(counts).toHaveAttribute('aria-valuetext', '2');

  await confirmButton(page, '开始Quillet吧！').click();
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  expect((await storedPreferences(page)).maxReplayTimes).toBe(2);
});
