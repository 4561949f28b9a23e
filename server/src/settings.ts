import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the server package (one level above src/ and dist/). */
export const SERVER_PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL; undefined = SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Connections each instance opens to PostgreSQL at most. */
  databasePoolSize: number;
  appDir: string;
  webDir: string;
  wordsFile: string;
  timeZone: string;
  corsOrigins: string[];
  logLevel: string;
  bodyLimitBytes: number;
  /** Bearer tokens older than this are refused; undefined = no bound on their age. */
  tokenMaxAgeDays: number | undefined;
  /** A bearer token unused for this many days expires. */
  tokenIdleDays: number;
  /** Requests per minute and client address on each sign-in and code endpoint. */
  authRateLimitPerMinute: number;
  smsProvider: string;
  smsDailyLimit: number;
  llmBaseUrl: string | undefined;
  llmApiKey: string | undefined;
  llmModel: string | undefined;
  speechEngine: string;
  speechWpm: number;
  /** Synthesis jobs that may wait for each speech worker; beyond them the server answers busy at once. */
  speechWaitingPerWorker: number;
  /** Longest time one synthesis job may run. */
  speechJobTimeoutMs: number;
  /** The audio files; instances that share it make each clip once. */
  audioDir: string;
  /** Key of the audio file names; instances sharing an audio folder need the same one. Unset: a key file in the data folder. */
  audioKey: Buffer | undefined;
  audioCacheMb: number;
  audioMaxAgeDays: number;
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A connection without traffic this long is closed; above the slowest answer (speech) and the keep-alive time. */
  connectionTimeoutMs: number;
  /** Open connections per client address; 0 = no cap (behind a reverse proxy). */
  maxConnectionsPerAddress: number;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty = none. */
  trustedProxies: string[];
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  return isAbsolute(raw) ? raw : resolve(raw);
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'QUILLET_DATABASE_URL');
  // The URL may hold a password: the message names the scheme only.
  if (raw !== undefined && !/^postgres(ql)?:\/\//.test(raw)) {
    const scheme = /^([a-z][a-z0-9+.-]{0,19}):\/\//i.exec(raw)?.[1];
    throw new SettingsError(`QUILLET_DATABASE_URL must be a postgres:// or postgresql:// URL, got ${scheme ? `a ${scheme}:// URL` : 'no URL'}`);
  }
  return raw;
}

function timeZone(env: Env): string {
  const zone = text(env, 'QUILLET_TIME_ZONE') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    throw new SettingsError(`QUILLET_TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

function origins(env: Env): string[] {
  const raw = text(env, 'QUILLET_CORS_ORIGINS');
  if (raw === undefined) return [];
  return raw.split(',').map((origin) => origin.trim()).filter(Boolean).map((origin) => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new SettingsError(`QUILLET_CORS_ORIGINS holds an invalid origin: "${origin}"`);
    }
    if (url.origin !== origin.replace(/\/$/, '')) {
      throw new SettingsError(`QUILLET_CORS_ORIGINS entries must be bare origins like https://example.com, got "${origin}"`);
    }
    return url.origin;
  });
}

function proxies(env: Env): string[] {
  const raw = text(env, 'QUILLET_TRUST_PROXY');
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => entry.trim()).filter(Boolean).map((entry) => {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const maxBits = version === 6 ? 128 : 32;
    if (!version || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new SettingsError(`QUILLET_TRUST_PROXY entries must be addresses or CIDR ranges like 10.0.0.0/8, got "${entry}"`);
    }
    return entry;
  });
}

const MIN_KEY_CHARS = 32;

function secret(env: Env, name: string): Buffer | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  if (raw.length < MIN_KEY_CHARS) throw new SettingsError(`${name} must hold at least ${MIN_KEY_CHARS} characters`);
  return Buffer.from(raw, 'utf8');
}

/** Reads the server settings from environment variables; relative paths resolve against the working folder. */
export function loadSettings(env: Env = process.env): Settings {
  const tokenMaxAge = text(env, 'QUILLET_TOKEN_MAX_AGE_DAYS');
  const dataDir = path(env, 'QUILLET_DATA_DIR', './data');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'QUILLET_DATABASE_POOL_SIZE', 10, 1, 1000),
    appDir: path(env, 'QUILLET_APP_DIR', resolve(SERVER_PACKAGE_DIR, '../app/dist')),
    webDir: resolve(SERVER_PACKAGE_DIR, 'web'),
    wordsFile: path(env, 'QUILLET_WORDS_FILE', resolve(SERVER_PACKAGE_DIR, 'data/words.json')),
    timeZone: timeZone(env),
    corsOrigins: origins(env),
    logLevel: text(env, 'QUILLET_LOG_LEVEL') ?? 'info',
    bodyLimitBytes: integer(env, 'QUILLET_BODY_LIMIT_KB', 64, 1, 10240) * 1024,
    tokenMaxAgeDays: tokenMaxAge === undefined ? undefined : integer(env, 'QUILLET_TOKEN_MAX_AGE_DAYS', 0, 1, 36500),
    tokenIdleDays: integer(env, 'QUILLET_TOKEN_IDLE_DAYS', 180, 1, 36500),
    authRateLimitPerMinute: integer(env, 'QUILLET_AUTH_RATE_LIMIT', 60, 1, 1_000_000),
    smsProvider: text(env, 'QUILLET_SMS_PROVIDER') ?? 'console',
    smsDailyLimit: integer(env, 'QUILLET_SMS_DAILY_LIMIT', 10, 1, 1000),
    llmBaseUrl: text(env, 'QUILLET_LLM_BASE_URL'),
    llmApiKey: text(env, 'QUILLET_LLM_API_KEY'),
    llmModel: text(env, 'QUILLET_LLM_MODEL'),
    speechEngine: text(env, 'QUILLET_SPEECH_ENGINE') ?? 'espeak',
    speechWpm: integer(env, 'QUILLET_SPEECH_WPM', 160, 80, 500),
    speechWaitingPerWorker: integer(env, 'QUILLET_SPEECH_WAITING_PER_WORKER', 8, 1, 1000),
    speechJobTimeoutMs: integer(env, 'QUILLET_SPEECH_JOB_TIMEOUT_MS', 20_000, 100, 600_000),
    audioDir: path(env, 'QUILLET_AUDIO_DIR', join(dataDir, 'audio')),
    audioKey: secret(env, 'QUILLET_AUDIO_KEY'),
    audioCacheMb: integer(env, 'QUILLET_AUDIO_CACHE_MB', 512, 1, 1_000_000),
    audioMaxAgeDays: integer(env, 'QUILLET_AUDIO_MAX_AGE_DAYS', 30, 1, 36500),
    requestTimeoutMs: integer(env, 'QUILLET_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    connectionTimeoutMs: integer(env, 'QUILLET_CONNECTION_TIMEOUT_MS', 75_000, 100, 3_600_000),
    maxConnectionsPerAddress: integer(env, 'QUILLET_MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    trustedProxies: proxies(env),
  };
}
