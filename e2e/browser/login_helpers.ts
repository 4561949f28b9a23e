/*
 * Prepares accounts and phone numbers for the login tests and takes the login sheet as far as the
 * code step. The work goes through three channels: the HTTP API for registering, the server's
 * command line for binding a phone, and the server's printed output for reading codes. requestCode
 * needs the phone to be bound already, because it waits for the text saying that the code was
 * sent.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import type { TestServer } from '../support/server';

/**
 * Points at the built server, two folders above this module, so the server must have been built
 * before bindPhone can work.
 */
const MAIN = join(fileURLToPath(new URL('../..', import.meta.url)), 'server/dist/main.js');

/** Binds `phone` to the device's account with the server's own command. */
export async function bindPhone(server: TestServer, deviceId: string, phone: string): Promise<void> {
  // Runs as a separate process on the data directory of the running test server, so both see the
  // same accounts. The promise rejects on a non-zero exit code, which makes a failed binding fail
  // the test.
  await promisify(execFile)(process.execPath, [MAIN, 'bind-phone', '--device', deviceId, '--phone', phone], {
    env: { ...process.env, QUILLET_DATA_DIR: server.dataDir, QUILLET_LOG_LEVEL: 'silent' },
  });
}

/** An account made on another device: registered and, when asked, set up with a starting point. */
export async function accountElsewhere(server: TestServer, { withPreferences }: { withPreferences: boolean }): Promise<{ deviceId: string; token: string }> {
  const deviceId = `other-device-${Math.random().toString(36).slice(2)}`;
  const call = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${server.apiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return ((await response.json()) as { data: { token: string } }).data;
  };
  const { token } = await call('/auth/register/device', { deviceId, acceptPrivacy: true });
  if (withPreferences) {
    await call('/preferences/initialize', {}, token);
    await call('/starting-point/set', { startIndex: 0 }, token);
  }
  return { deviceId, token };
}

/** The newest code the development SMS provider printed for `phone`. */
export async function smsCode(server: TestServer, phone: string, after = 0): Promise<string> {
  const pattern = new RegExp(`verification code for ${phone}: (\\d{6})`, 'g');
  // `after` is the number of codes for this phone already printed: with 1, the wait lasts until a
  // second one appears. The g flag on the pattern is required by matchAll.
  await expect.poll(() => [...server.output().matchAll(pattern)].length).toBeGreaterThan(after);
  return [...server.output().matchAll(pattern)].at(-1)![1];
}

export const loginSheet = (page: Page) => page.getByRole('dialog', { name: '手机号登录' });

/** From the starting-point page: the sheet, the number, the code sent. */
export async function requestCode(page: Page, server: TestServer, phone: string): Promise<string> {
  await page.getByRole('button', { name: '老用户点此登录' }).click();
  await expect(loginSheet(page)).toContainText('登录已有账号，同步学习进度');
  await loginSheet(page).getByRole('textbox', { name: '手机号' }).fill(phone);
  await loginSheet(page).getByRole('button', { name: '获取验证码' }).click();
  await expect(loginSheet(page)).toContainText(`验证码已发送至 ${phone}`);
  return smsCode(server, phone);
}
