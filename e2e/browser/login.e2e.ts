/*
 * Checks logging in with a phone number against a running server, from the sheet on the
 * starting-point page to the page that follows. An account is made over the API, the phone is
 * bound to it with the server's command, and the code is then read from the server's output.
 * Binding has to come before the code is requested, since an unknown number is refused. Each test
 * starts its own server, so the same number can be bound anew every time.
 */
import { expect, test } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { seedReturningLearner, storeKey } from './launch_helpers';
import { accountElsewhere, bindPhone, loginSheet, requestCode } from './login_helpers';
import { practiseOnDays, tokenOfDevice } from './statistics_helpers';

// Fixes the browser's calendar days whatever zone the machine runs in; the streak asserted below
// depends on where a day begins.
test.use({ timezoneId: 'Asia/Shanghai' });

const PHONE = '13800138000';
let server: TestServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server.stop();
});

test('a bound phone signs in on a fresh browser, shows that account’s statistics, and keeps signing in with the phone', async ({ page }) => {
  const account = await accountElsewhere(server, { withPreferences: true });
  // 3600 s and 300 s make 3900 s, which the statistics page must show as 1 hour 5 minutes.
  // Yesterday and today together give the streak of 2 days.
  await practiseOnDays(server, account.token, [{ daysAgo: 1, seconds: 3600 }, { daysAgo: 0, seconds: 300 }]);
  await bindPhone(server, account.deviceId, PHONE);

  await page.goto(`${server.url}/starting-point`);
  const code = await requestCode(page, server, PHONE);
  const sheet = loginSheet(page);
  await expect(sheet.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();

  // Closed and opened again within the countdown: still the code step, still counting.
  await page.mouse.click(200, 60);
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: '老用户点此登录' }).click();
  await expect(sheet).toContainText(`验证码已发送至 ${PHONE}`);
  await expect(sheet.getByRole('button', { name: /^\d+s$/ })).toBeVisible();

  // Picks a code that is certain to be wrong: 000000, or 111111 in case the real code happens to
  // be 000000.
  await sheet.getByRole('textbox', { name: '验证码' }).fill(code === '000000' ? '111111' : '000000');
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('验证码错误');

  await sheet.getByRole('textbox', { name: '验证码' }).fill(code);
  // Editing the field alone must clear the error, so this is checked before the button is pressed
  // again.
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  await expect(sheet).toHaveCount(0);
  // Kept for the next launch, whose request must carry this same token in its authorization
  // header.
  const token = await page.evaluate((key) => localStorage.getItem(key), storeKey('auth_token'));
  expect(await page.evaluate((key) => localStorage.getItem(key), storeKey('phone_number'))).toBe(PHONE);

  await page.getByRole('button', { name: '数据' }).click();
  await expect(page.getByRole('group', { name: '累计时长' })).toContainText('1小时5分钟');
  await expect(page.getByRole('region', { name: '学习日历' })).toContainText('已连续Quillet 2 天');

  // The next launch signs in with the phone number, proving it with the stored token.
  const phoneLogin = page.waitForRequest((request) => request.url().endsWith('/auth/auto-login/phone'));
  await page.goto(server.url);
  const request = await phoneLogin;
  // An exact comparison: the body holds the number and nothing else, so an additional field would
  // fail the test.
  expect(request.postDataJSON()).toEqual({ phone: PHONE });
  expect(request.headers()['authorization']).toBe(`Bearer ${token}`);
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  await page.getByRole('button', { name: '数据' }).click();
  await expect(page.getByRole('group', { name: '累计时长' })).toContainText('1小时5分钟');
});

async function totalDuration(server: TestServer, token: string): Promise<number> {
  const response = await fetch(`${server.apiBase}/learning/stats`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: { totalDuration: number } }).data.totalDuration;
}

test('the seconds a guest listened before logging in stay with the guest, none in the account', async ({ page, context }) => {
  test.setTimeout(90_000);
  const guestDevice = await seedReturningLearner(context, server, { withStartingPoint: true });
  const account = await accountElsewhere(server, { withPreferences: true });
  await practiseOnDays(server, account.token, [{ daysAgo: 1, seconds: 3600 }]);
  await bindPhone(server, account.deviceId, PHONE);

  await page.goto(server.url);
  await expect(page.getByTestId('word-content')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(4000);
  await page.getByRole('button', { name: '播放/暂停' }).click();
  // The stop is stored 2 s later: those seconds are not reported yet.
  await expect.poll(() => page.evaluate((key) => Number(localStorage.getItem(key)), storeKey('current_session_duration_seconds'))).toBeGreaterThan(0);
  // Read while the seconds are still waiting in localStorage. This is the exact amount the guest's
  // total has to grow by: with 4 here, a total of 0 must become 4.
  const guestSeconds = await page.evaluate((key) => Number(localStorage.getItem(key)), storeKey('current_session_duration_seconds'));
  const guestToken = await tokenOfDevice(server, guestDevice);
  // Has to be read before the login, while the waiting seconds are not yet part of the server's
  // total.
  const guestBefore = await totalDuration(server, guestToken);

  // Without reloading: the guest's tracking is still running in this page.
  await page.evaluate(() => {
    // pushState changes the address without raising popstate, so the event is dispatched by hand
    // to tell the app. A page.goto would load a new document and end the tracking this test is
    // about.
    history.pushState(null, '', '/starting-point');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const code = await requestCode(page, server, PHONE);
  await loginSheet(page).getByRole('textbox', { name: '验证码' }).fill(code);
  await loginSheet(page).getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(`${server.url}/main-tab`);

  // Asked once, without polling: by the time the main tab is shown, the guest's seconds must
  // already be stored under the guest's own token.
  expect(await totalDuration(server, guestToken)).toBe(guestBefore + guestSeconds);
  await page.getByRole('button', { name: '播放/暂停' }).click();
  // The account was given 3600 s and must still have exactly that; a single guest second credited
  // to it would show.
  expect(await totalDuration(server, account.token)).toBe(3600);
});

test('an account without preferences that logs in reaches the picker', async ({ page }) => {
  // Registered but without preferences or a starting point, so the same login ends at the picker
  // and not at the main tab as in the first test.
  const account = await accountElsewhere(server, { withPreferences: false });
  await bindPhone(server, account.deviceId, PHONE);
  await page.goto(`${server.url}/starting-point`);
  const code = await requestCode(page, server, PHONE);
  await loginSheet(page).getByRole('textbox', { name: '验证码' }).fill(code);
  await loginSheet(page).getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(`${server.url}/starting-point-picker`);
});

test('an unknown number stays on the phone step with its message', async ({ page }) => {
  await page.goto(`${server.url}/starting-point`);
  await page.getByRole('button', { name: '老用户点此登录' }).click();
  const sheet = loginSheet(page);
  // Types key by key, so the field handles each character as it comes. The letter and the space
  // are dropped: 139a0013 9000 becomes 13900139000.
  await sheet.getByRole('textbox', { name: '手机号' }).pressSequentially('139a0013 9000');
  await expect(sheet.getByRole('textbox', { name: '手机号' })).toHaveValue('13900139000');
  await sheet.getByRole('button', { name: '获取验证码' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('该手机号未注册');
  // This text belongs to the phone step; requestCode waits for it as well when the sheet has just
  // opened.
  await expect(sheet).toContainText('登录已有账号，同步学习进度');
});

test('dragging the card down far enough closes the sheet; a short drag springs back', async ({ page }) => {
  await page.goto(`${server.url}/starting-point`);
  await page.getByRole('button', { name: '老用户点此登录' }).click();
  const sheet = loginSheet(page);
  await expect(sheet).toBeVisible();
  // The sheet may still be moving in when it is first visible. Its top is measured once its lower
  // edge, y plus height, rests at 844; a top taken earlier would spoil the drags and the
  // comparison below.
  await expect.poll(async () => (await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height).toBeCloseTo(844, 0);
  const top = (await sheet.boundingBox())!.y;
  const drag = async (distance: number) => {
    await page.mouse.move(195, top + 12);
    await page.mouse.down();
    // The six steps send moves in between, so the page sees a drag and not one jump.
    await page.mouse.move(195, top + 12 + distance, { steps: 6 });
    await page.mouse.up();
  };
  // The two distances lie on either side of the closing limit: 20 px must spring back to the
  // measured top, 120 px must close the sheet.
  await drag(20);
  await expect.poll(async () => (await sheet.boundingBox())!.y).toBeCloseTo(top, 0);
  await drag(120);
  await expect(sheet).toHaveCount(0);
});
