import { expect, test } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { agreeToConsent } from './launch_helpers';

let server: TestServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.stop();
});

test('explore', async ({ page }) => {
  page.on('console', (m) => console.log(m.text()));
  await page.goto(server.url);
  await agreeToConsent(page);
  await expect(page).toHaveURL(`${server.url}/starting-point-picker`);
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/onb/picker_mid.png' });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/onb/picker.png' });
  await page.getByRole('button', { name: '从这里开始' }).click();
  await expect(page).toHaveURL(`${server.url}/difficulty-selector`);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/onb/difficulty.png' });
  await page.waitForTimeout(4000);
  await page.screenshot({ path: '/tmp/onb/difficulty2.png' });
  await page.getByRole('button', { name: /C1 高级/ }).click();
  await page.waitForTimeout(3000);
  await page.getByRole('button', { name: '就这个难度了' }).click();
  await expect(page).toHaveURL(`${server.url}/material-count-selector`);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/onb/count.png' });
});
