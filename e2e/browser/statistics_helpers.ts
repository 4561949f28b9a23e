import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TestServer } from '../support/server';

const SERVER_DIST = join(fileURLToPath(new URL('../..', import.meta.url)), 'server/dist');
const API = '/api/v2.0.1';
const DAY_MS = 86_400_000;

interface InjectResponse {
  json(): { success: boolean; data: Record<string, unknown> };
}
interface InProcessServer {
  inject(request: { method: string; url: string; headers?: Record<string, string>; payload?: unknown }): Promise<InjectResponse>;
  close(): Promise<void>;
}

/**
 * Practice on earlier days, sent through the API of a second server instance on the same data
 * folder whose clock is set back to each day (the running server only knows today).
 */
export async function practiseOnDays(server: TestServer, token: string, days: readonly { daysAgo: number; seconds: number }[]): Promise<void> {
  const { buildApp } = (await import(pathToFileURL(join(SERVER_DIST, 'app.js')).href)) as {
    buildApp(settings: unknown, dependencies: { clock: () => number }): Promise<InProcessServer>;
  };
  const { loadSettings } = (await import(pathToFileURL(join(SERVER_DIST, 'settings.js')).href)) as {
    loadSettings(env: Record<string, string | undefined>): unknown;
  };
  let now = Date.now();
  const app = await buildApp(loadSettings({ ...process.env, QUILLET_DATA_DIR: server.dataDir, QUILLET_LOG_LEVEL: 'silent' }), { clock: () => now });
  const call = async (method: string, path: string, payload?: unknown) => {
    const response = await app.inject({ method, url: `${API}${path}`, headers: { authorization: `Bearer ${token}` }, payload });
    const body = response.json();
    if (!body.success) throw new Error(`${method} ${path} failed: ${JSON.stringify(body)}`);
    return body.data;
  };
  try {
    for (const { daysAgo, seconds } of days) {
      now = Date.now() - daysAgo * DAY_MS;
      const { sessionId } = (await call('POST', '/learning/sessions/create')) as { sessionId: string };
      await call('PUT', `/learning/sessions/${sessionId}`, { duration: seconds });
      await call('PUT', `/learning/sessions/${sessionId}/complete`);
    }
  } finally {
    await app.close();
  }
}

/** The server's calendar day `daysAgo` days back, as the calendar keys it (yyyy-MM-dd). */
export function dayKeyInZone(daysAgo: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.now() - daysAgo * DAY_MS);
}

/** A fresh token of the device's account (signing in again by device id). */
export async function tokenOfDevice(server: TestServer, deviceId: string): Promise<string> {
  const response = await fetch(`${server.apiBase}/auth/register/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceId, acceptPrivacy: true }),
  });
  const body = (await response.json()) as { data: { token: string } };
  return body.data.token;
}
