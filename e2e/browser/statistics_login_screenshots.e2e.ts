/*
 * Pictures the statistics tab with a varied history and the login sheet in its two steps, once for
 * each look. The history is written through practiseOnDays before the page opens, and the login
 * case prepares an account with a bound phone number. The waits on dialogs and alerts fix which
 * state each picture shows.
 */
import { expect } from '@playwright/test';
import { forEachLook, screenshotTest as test } from '../support/screenshots';
import { seedReturningLearner } from './launch_helpers';
import { accountElsewhere, bindPhone, loginSheet } from './login_helpers';
import { practiseOnDays, tokenOfDevice } from './statistics_helpers';

// Screenshots of the statistics tab and the login sheet for looking at, not checks: run with SCREENSHOT_DIR=/some/folder.
test.use({ timezoneId: 'Asia/Shanghai', settleMs: 400 });

const PHONE = '13800138000';

forEachLook(() => {
  test('statistics, calendar and encouragement', async ({ page, context, server, shoot }) => {
    const deviceId = await seedReturningLearner(context, server, { withStartingPoint: true });
    // The days form three runs: 12 and 11, 6 and 5, and 3 to 0. The last gives a streak of four,
    // enough for the encouragement, which a single day does not bring. Today's 30 * 60 + 5 * 3600
    // is 19800 s, or 5 hours 30 minutes.
    await practiseOnDays(server, await tokenOfDevice(server, deviceId), [
      { daysAgo: 12, seconds: 200 },
      { daysAgo: 11, seconds: 1000 },
      { daysAgo: 6, seconds: 2000 },
      { daysAgo: 5, seconds: 400 },
      { daysAgo: 3, seconds: 1200 },
      { daysAgo: 2, seconds: 3000 },
      { daysAgo: 1, seconds: 700 },
      { daysAgo: 0, seconds: 30 * 60 + 5 * 3600 },
    ]);
    await page.goto(server.url);
    await page.waitForURL(/main-tab/);
    await page.getByRole('button', { name: '数据' }).click();
    const overlay = page.getByRole('dialog', { name: '坚持鼓励' });
    await expect(overlay).toBeVisible();
    await page.waitForTimeout(1700);
    await shoot('stats_1_encouragement');
    // The dialog lies over the page, so the next two pictures have to wait until it is gone.
    await expect(overlay).toBeHidden({ timeout: 6000 });
    await shoot('stats_2_page');
    await page.getByRole('region', { name: '学习日历' }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shoot('stats_3_calendar');
  });

  test('both login steps', async ({ page, server, shoot }) => {
    const account = await accountElsewhere(server, { withPreferences: true });
    // The number is bound to the account before the sheet asks for a code, so the login is that of
    // an existing learner.
    await bindPhone(server, account.deviceId, PHONE);
    await page.goto(`${server.url}/starting-point`);
    await page.getByRole('button', { name: '老用户点此登录' }).click();
    const sheet = loginSheet(page);
    const phone = sheet.getByRole('textbox', { name: '手机号' });
    // Seven digits are too few for a phone number, which brings up the alert for the first
    // picture.
    await phone.fill('1280013');
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect(sheet.getByRole('alert')).toBeVisible();
    await shoot('login_1_phone_error');
    // fill replaces the whole content, so the short number does not have to be cleared first.
    await phone.fill(PHONE);
    await shoot('login_2_phone');
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect(sheet).toContainText(`验证码已发送至 ${PHONE}`);
    // Three digits are refused as a code, so the sheet stays open with its alert for the last
    // picture.
    await sheet.getByRole('textbox', { name: '验证码' }).fill('123');
    await shoot('login_3_code');
    await sheet.getByRole('button', { name: '登录' }).click();
    await expect(sheet.getByRole('alert')).toBeVisible();
    await shoot('login_4_code_error');
  });
});
