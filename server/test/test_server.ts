import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { SmsProvider } from '../src/sms/sms_provider.js';
import { engineSettings } from './support/engine.js';

export const FIXTURE_WORDS = fileURLToPath(new URL('./fixtures/words.json', import.meta.url));
export const FIXTURE_SENTENCES = fileURLToPath(new URL('./fixtures/sentences', import.meta.url));

export interface Answer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface RequestOptions {
  token?: string;
  /** A JSON body; `raw` sends text as is instead. */
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

/** An SMS provider that keeps the codes it was asked to send. */
export class RecordingSms implements SmsProvider {
  readonly description = 'recording SMS provider';
  readonly sent: { phone: string; code: string }[] = [];
  async sendCode(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }
  lastCode(phone: string): string {
    const code = this.sent.filter((entry) => entry.phone === phone).at(-1)?.code;
    if (!code) throw new Error(`no code sent to ${phone}`);
    return code;
  }
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  sms: RecordingSms;
  /** The injected clock; move it with `time.now = …`. */
  time: { now: number };
  /** A request to a path below the API prefix. */
  api(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** A request to a path of the site (pages, the app). */
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** A fresh device user with initialised preferences; returns its token. */
  newLearner(deviceId?: string): Promise<string>;
  close(): Promise<void>;
}

export interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

/** Sends bytes as they are over a fresh connection and reads the answer until the server closes it. */
export function rawExchange(url: string, bytes: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject).on('close', () => {
      const split = received.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0),
        headers: received.slice(0, split),
        body: received.slice(split + 4),
      });
    });
  });
}

let deviceCounter = 0;

/**
 * The real server on an ephemeral loopback port, its data in a temporary folder and on the run's
 * engine (SQLite there, or a fresh PostgreSQL database); `prepare` may add hooks before it listens.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  start = Date.UTC(2025, 2, 10, 4, 0),
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-server-'));
  const settings = loadSettings({
    QUILLET_DATA_DIR: dataDir,
    QUILLET_WORDS_FILE: FIXTURE_WORDS,
    QUILLET_LOG_LEVEL: 'silent',
    // Tests share the machine with other suites; a loaded machine must not fail them on speed.
    QUILLET_SPEECH_JOB_TIMEOUT_MS: '120000',
    ...(await engineSettings()),
    ...env,
  });
  const sms = new RecordingSms();
  const time = { now: start };
  const app = await buildApp(settings, { clock: () => time.now, sms });
  prepare?.(app);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const request = async (method: string, path: string, options: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.raw;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined || method === 'POST' || method === 'PUT') headers['content-type'] ??= 'application/json';
    const response = await fetch(url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };

  const api = (method: string, path: string, options?: RequestOptions) => request(method, API_PREFIX + path, options);

  const newLearner = async (deviceId = `device-${++deviceCounter}`) => {
    const registered = await api('POST', '/auth/register/device', { body: { deviceId, acceptPrivacy: true } });
    const token = registered.body.data.token as string;
    await api('POST', '/preferences/initialize', { token });
    return token;
  };

  return {
    app, url, settings, sms, time, api, request, newLearner,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
