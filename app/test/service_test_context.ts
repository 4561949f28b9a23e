import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { HttpClient } from '../src/platform/http_client';
import { setKeyValueStoreForTesting } from '../src/platform/key_value_store';
import { setLogSink } from '../src/utils/app_logger';
import { FakeKeyValueStore } from './fake_key_value_store';
import { ScriptedHttpServer } from './scripted_http_server';

const realSetTimeout = globalThis.setTimeout;

/**
 * Runs `work` on a fake clock that moves on in small steps while real I/O happens in between.
 * The caller switches back with `vi.useRealTimers()`.
 */
export async function onFakeClock<T>(work: () => Promise<T>, stepMs = 50): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  let settled = false;
  const promise = work();
  const settle = () => (settled = true);
  promise.then(settle, settle);
  while (!settled) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
  return promise;
}

/** The API path prefix the services' clients use in these tests. */
export const API = '/api/v2.0.1';

export interface ServiceTestContext {
  server: ScriptedHttpServer;
  /** Fresh for every test; installed as the process key-value store. */
  store: FakeKeyValueStore;
  /** Debug lines logged during the current test. */
  logs: string[];
  /** The API base URL on the scripted server. */
  baseUrl: string;
  /** A client like the shared one (15 s / 10 s), pointing at the scripted server. */
  sharedClient(): HttpClient;
}

/** Registers the hooks of a service test file: a scripted server, a fake store, captured logs. */
export function setUpServiceTests(): ServiceTestContext {
  const context = { logs: [] as string[] } as ServiceTestContext;
  beforeAll(async () => {
    context.server = await ScriptedHttpServer.start();
    context.baseUrl = `${context.server.url}${API}`;
  });
  afterAll(() => context.server.close());
  beforeEach(() => {
    context.server.reset();
    context.store = new FakeKeyValueStore();
    setKeyValueStoreForTesting(context.store);
    context.logs = [];
    setLogSink((line) => context.logs.push(line));
  });
  afterEach(() => {
    setLogSink(undefined);
    setKeyValueStoreForTesting(undefined);
  });
  context.sharedClient = () => new HttpClient({ baseUrl: context.baseUrl, connectTimeout: 15000, receiveTimeout: 10000 });
  return context;
}
