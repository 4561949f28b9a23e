/*
 * Puts a browser context into a known launch state and gives tests the locators for the launch
 * views. Seeding has two halves: the account is created over the server's HTTP API, then an init
 * script writes its token and device id into localStorage ahead of the app's own scripts. Call it
 * before the first page.goto, because an init script has no effect on a document that is already
 * loaded.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { TestServer } from '../support/server';

/** Key under which the app's key-value store keeps `key` in the browser. */
export const storeKey = (key: string) => `CapacitorStorage.${key}`;

interface Envelope<T> {
  success: boolean;
  data: T;
}

async function post<T>(server: TestServer, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${server.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Envelope<T>;
  // Failure is read from the envelope's success flag, not from the HTTP status, so a refused call
  // stops the seeding here with the whole reply in the message.
  if (!json.success) throw new Error(`${path} failed: ${JSON.stringify(json)}`);
  return json.data;
}

/**
 * A learner who has used the app before: registered, preferences set up and (when asked)
 * a starting point chosen; the browser holds the stored token and device id.
 */
export async function seedReturningLearner(
  context: BrowserContext,
  server: TestServer,
  { withStartingPoint }: { withStartingPoint: boolean },
): Promise<string> {
  const deviceId = `e2e-device-${Math.random().toString(36).slice(2)}`;
  const { token } = await post<{ token: string }>(server, '/auth/register/device', { deviceId, acceptPrivacy: true });
  await post(server, '/preferences/initialize', {}, token);
  if (withStartingPoint) await post(server, '/starting-point/set', { startIndex: 0 }, token);
  await context.addInitScript(
    ([tokenKey, deviceKey, tokenValue, deviceValue]) => {
      // Init scripts run again on each navigation and reload. The null check keeps a token the app
      // has stored since, for example after a phone login, from being overwritten by the seeded
      // one.
      if (localStorage.getItem(tokenKey) === null) {
        localStorage.setItem(tokenKey, tokenValue);
        localStorage.setItem(deviceKey, deviceValue);
      }
    },
    [storeKey('auth_token'), storeKey('device_id'), token, deviceId],
  );
  return deviceId;
}

export const consentDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '欢迎使用Quillet' });
export const errorView = (page: Page) => page.getByRole('alert');

export async function agreeToConsent(page: Page): Promise<void> {
  await expect(consentDialog(page)).toBeVisible();
  await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
}
