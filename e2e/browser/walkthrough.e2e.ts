import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { agreeToConsent } from './launch_helpers';
import { blurs, cardWord, toast } from './learning_helpers';
import { loginSheet } from './login_helpers';

let server: TestServer;
test.beforeEach(async () => {
  server = await startServer({ QUILLET_SPEECH_WPM: '260' });
});
test.afterEach(async () => {
  await server.stop();
});

/**
 * Every uncaught error, unhandled rejection, console error and failed answer the page reports,
 * but for the 404 that tells a new learner's launch there are no preferences yet.
 */
function recordProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // The browser's own line for a failed answer; answers are checked below.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    const expected = response.status() === 404 && response.request().method() === 'GET' && pathname.endsWith('/preferences');
    if (response.status() >= 400 && !expected) problems.push(`${response.status()}: ${response.request().method()} ${pathname}`);
  });
  return problems;
}

const closeSheet = async (page: Page) => {
  await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('sheet-barrier')).toHaveCount(0);
};

// The dark appearance draws other backgrounds (an animation instead of a video).
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test("a new learner's walk through every screen reports no error", async ({ page }) => {
      test.setTimeout(180_000);
      const problems = recordProblems(page);

      await page.goto(server.url);
      await agreeToConsent(page);
      await page.getByRole('button', { name: '从这里开始' }).click();
      await expect(page.getByRole('button', { name: /^B1 中级/ })).toContainText('试听中', { timeout: 20_000 });
      await page.getByRole('button', { name: /^A2 初级/ }).click();
      await expect(page.getByRole('button', { name: /^A2 初级/ })).toContainText('试听中', { timeout: 20_000 });
      await page.getByRole('button', { name: '就这个难度了' }).click();
      await page.getByRole('button', { name: '开始Quillet吧！' }).click();
      await expect(page).toHaveURL(`${server.url}/main-tab`);

      // A word heard through its three rounds.
      await expect(cardWord(page)).not.toBeEmpty({ timeout: 30_000 });
      for (const levels of [['5', '5'], ['0', '5'], ['0', '0']]) {
        await expect.poll(() => blurs(page), { timeout: 40_000 }).toEqual(levels);
      }

      // Each header sheet opens and closes.
      for (const option of ['difficulty-option', 'material-count-option', 'voice-option']) {
        await page.getByTestId(option).click();
        await expect(page.getByTestId('sheet-barrier')).toBeVisible();
        await closeSheet(page);
      }
      await page.getByTestId('speed-option').click();
      await expect(page.getByTestId('speed-option')).toContainText('1.25x');

      // Repeat mode on and off, then "跳过" to the next word.
      await page.getByRole('button', { name: '连播' }).click();
      await expect(toast(page)).toHaveText('循环播放模式');
      await page.waitForTimeout(400); // the toggle ignores taps for 300 ms after a change
      await page.getByRole('button', { name: '循环' }).click();
      await expect(toast(page)).toHaveText('自动连播模式');
      const word = (await cardWord(page).textContent())!;
      await page.getByRole('button', { name: '跳过' }).click();
      await expect(cardWord(page)).not.toHaveText(word, { timeout: 30_000 });

      // The statistics tab, the about page and back.
      await page.getByRole('button', { name: '数据' }).click();
      await expect(page.getByRole('region', { name: '学习日历' })).toBeVisible();
      await page.getByRole('button', { name: '关于本应用' }).click();
      await expect(page).toHaveURL(`${server.url}/about`);
      await page.goBack();
      await expect(page).toHaveURL(`${server.url}/main-tab`);
      await page.getByRole('button', { name: '练习' }).click();

      // The starting point chosen again from learning, then the login sheet from its options page.
      await page.getByTestId('progress-option').click();
      await page.getByRole('button', { name: '从这里开始' }).click();
      await expect(page).toHaveURL(`${server.url}/main-tab`);
      await expect(cardWord(page)).not.toBeEmpty({ timeout: 30_000 });
      await page.goto(`${server.url}/starting-point`);
      await page.getByRole('button', { name: '老用户点此登录' }).click();
      await expect(loginSheet(page)).toBeVisible();

      expect(problems).toEqual([]);
    });
  });
}
