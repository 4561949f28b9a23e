/*
 * Checks the statistics tab against practice whose dates and lengths are known. practiseOnDays
 * writes sessions on past days through the API, then the page is opened and its totals, calendar
 * cells, streak and encouragement dialog are compared with them. Day keys come from dayKeyInZone
 * in the same zone as the browser, so both sides agree on what today is. Each case starts its own
 * server and stops it afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { seedReturningLearner, storeKey } from './launch_helpers';
import { dayKeyInZone, practiseOnDays, tokenOfDevice } from './statistics_helpers';

// The server counts days in its own zone; the learner's phone is in the same one.
const ZONE = 'Asia/Shanghai';
// Without this the browser would use the zone of the machine running the tests. At 17:00 UTC it is
// already 01:00 of the next day in Shanghai, and today's cell would be a different one.
test.use({ timezoneId: ZONE });

let server: TestServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server.stop();
});

const statistics = (page: Page) => page.getByTestId('data-tracking-page');
const calendar = (page: Page) => statistics(page).getByRole('region', { name: '学习日历' });
const encouragement = (page: Page) => page.getByRole('dialog', { name: '坚持鼓励' });
const dayCell = (page: Page, key: string) => calendar(page).locator(`[data-date="${key}"]`);

async function openStatistics(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  await page.getByRole('button', { name: '数据' }).click();
}

test('a learner who practised on three days in a row sees the totals, the calendar and the encouragement once', async ({ page, context }) => {
  const deviceId = await seedReturningLearner(context, server, { withStartingPoint: true });
  // The seconds add up to 1200 + 299 + 2401 = 3900, which is 65 minutes, the 1小时5分钟 expected
  // below. The second day is one second short of 5 minutes and the third one second past 40, so a
  // level limit that moved slightly would show.
  await practiseOnDays(server, await tokenOfDevice(server, deviceId), [
    { daysAgo: 2, seconds: 20 * 60 },
    { daysAgo: 1, seconds: 4 * 60 + 59 },
    { daysAgo: 0, seconds: 40 * 60 + 1 },
  ]);
  await openStatistics(page);

  await expect(statistics(page).getByRole('group', { name: '累计时长' })).toContainText('1小时5分钟');
  await expect(calendar(page)).toContainText('已连续Quillet 3 天');

  const today = dayKeyInZone(0, ZONE);
  const month = today.slice(0, 7);
  await expect(calendar(page)).toHaveAttribute('data-month', month);
  // Pairs of days back and expected level: 1200 s gives level 3, 299 s level 1 and 2401 s level 4.
  for (const [daysAgo, level] of [[2, 3], [1, 1], [0, 4]] as const) {
    const key = dayKeyInZone(daysAgo, ZONE);
    // The calendar shows one month, so early in a month some of these days are not on it. On the
    // 1st only today is checked, on the 2nd yesterday as well.
    if (!key.startsWith(month)) continue;
    await expect(dayCell(page, key)).toHaveAttribute('data-level', String(level));
    await expect(dayCell(page, key).locator('img')).toHaveCount(1);
  }
  await expect(dayCell(page, today)).toHaveAttribute('data-today', 'true');
  // Today's check mark pops in after the month has loaded.
  await expect.poll(() => dayCell(page, today).locator('img').evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
  const untouched = `${month}-${today.endsWith('-15') ? '16' : '15'}`;
  await expect(dayCell(page, untouched)).toHaveAttribute('data-level', '0');
  await expect(dayCell(page, untouched).locator('img')).toHaveCount(0);

  await expect(encouragement(page)).toBeVisible();
  await expect(encouragement(page)).toContainText('已坚持3天！');
  // Nobody closes the dialog; it has to go away by itself.
  await expect(encouragement(page)).toBeHidden({ timeout: 6000 });
  expect(await page.evaluate((key) => localStorage.getItem(key), storeKey('encouragement_last_shown_date'))).toBe(today);

  // Not again that day, however often the tab is opened.
  await page.getByRole('button', { name: '练习' }).click();
  await page.getByRole('button', { name: '数据' }).click();
  // Longer than the 1.7 s after which the dialog would open, so its absence means something.
  await page.waitForTimeout(2500);
  await expect(encouragement(page)).toHaveCount(0);
  // A reload drops what the page held in memory and keeps localStorage, so from here the stored
  // date alone holds the dialog back.
  await page.reload();
  await page.getByRole('button', { name: '数据' }).click();
  await page.waitForTimeout(2500);
  await expect(encouragement(page)).toHaveCount(0);
});

test('practice by playing today joins yesterday’s on the calendar and in the streak', async ({ page, context }) => {
  // Waiting for the first word may take 30 s by itself, and playing it adds 5 s in real time.
  test.setTimeout(90_000);
  const deviceId = await seedReturningLearner(context, server, { withStartingPoint: true });
  await practiseOnDays(server, await tokenOfDevice(server, deviceId), [{ daysAgo: 1, seconds: 600 }]);
  await page.goto(server.url);
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  // The learning page plays the first word by itself; a few seconds of it are today's practice.
  await expect(page.getByTestId('word-content')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(5000);
  await page.getByRole('button', { name: '数据' }).click();

  const today = dayKeyInZone(0, ZONE);
  // A few seconds of practice are enough to lift a day from level 0 to level 1.
  await expect(dayCell(page, today)).toHaveAttribute('data-level', '1');
  await expect(dayCell(page, today).locator('img')).toHaveCount(1);
  await expect(calendar(page)).toContainText('已连续Quillet 2 天');
  await expect(encouragement(page)).toContainText('已坚持2天！');
});

test('a one-day streak shows no encouragement, and leaving the tab early cancels it', async ({ page, context }) => {
  const deviceId = await seedReturningLearner(context, server, { withStartingPoint: true });
  const token = await tokenOfDevice(server, deviceId);
  await practiseOnDays(server, token, [{ daysAgo: 0, seconds: 90 }]);
  await openStatistics(page);
  await expect(calendar(page)).toContainText('已连续Quillet 1 天');
  // 90 s is a minute and a half and shows as 1分钟: the started minute is dropped, not rounded up.
  await expect(statistics(page).getByRole('group', { name: '累计时长' })).toContainText('1分钟');
  await page.waitForTimeout(2500);
  await expect(encouragement(page)).toHaveCount(0);

  // Yesterday's practice is added while the app is already open, so the streak can reach 2 only if
  // coming back to the tab loads the figures again.
  await practiseOnDays(server, token, [{ daysAgo: 1, seconds: 90 }]);
  await page.getByRole('button', { name: '练习' }).click();
  await page.getByRole('button', { name: '数据' }).click();
  // Seeing the new streak first proves that the encouragement was due; leaving before that would
  // cancel nothing.
  await expect(calendar(page)).toContainText('已连续Quillet 2 天');
  // Away again before the 1.7 s are up: nothing shows, and nothing is stored.
  await page.getByRole('button', { name: '练习' }).click();
  await page.waitForTimeout(2500);
  await expect(encouragement(page)).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), storeKey('encouragement_last_shown_date'))).toBeNull();
});

test('the calendar goes back twelve months and no further, and offers a retry when the server is away', async ({ page, context }) => {
  await seedReturningLearner(context, server, { withStartingPoint: true });
  await openStatistics(page);
  const back = calendar(page).getByRole('button', { name: '上个月' });
  const forward = calendar(page).getByRole('button', { name: '下个月' });
  await expect(forward).toBeDisabled();
  // Each click waits for the button to be enabled, so the loop also proves that all twelve steps
  // are allowed.
  for (let i = 0; i < 12; i++) await back.click();
  await expect(back).toBeDisabled();
  await expect(forward).toBeEnabled();

  await server.stop();
  // This month was passed on the way back, yet showing it again is expected to need the server.
  await forward.click();
  await expect(calendar(page).getByRole('alert')).toContainText('网络');
  await server.restart();
  await calendar(page).getByRole('button', { name: '重试' }).click();
  await expect(calendar(page).getByRole('grid')).toBeVisible();
});
