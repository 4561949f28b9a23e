// Several test servers that share one database and one audio folder, as instances behind a proxy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../test_server.js';
import { engineSettings, TEST_ENGINE } from './engine.js';

export interface Instances {
  servers: TestServer[];
  /** The server for the n-th request: the servers in turn. */
  on(n: number): TestServer;
  /** Moves every server's clock. */
  moveClocks(ms: number): void;
  close(): Promise<void>;
}

/**
 * `count` servers on one database of the run's engine: one PostgreSQL database, each server with
 * its own data folder; on SQLite, one data folder. One audio folder and audio-name key for all.
 */
export async function startInstances(count: number, env: Record<string, string> = {}): Promise<Instances> {
  const audioDir = mkdtempSync(join(tmpdir(), 'quillet-shared-audio-'));
  const dataDir = TEST_ENGINE === 'sqlite' ? mkdtempSync(join(tmpdir(), 'quillet-shared-data-')) : undefined;
  const shared = {
    ...(await engineSettings('instances')),
    ...(dataDir ? { QUILLET_DATA_DIR: dataDir } : {}),
    QUILLET_AUDIO_DIR: audioDir,
    QUILLET_AUDIO_KEY: 'instances-share-this-audio-name-key',
    ...env,
  };
  const servers: TestServer[] = [];
  for (let i = 0; i < count; i++) servers.push(await startTestServer(shared));
  return {
    servers,
    on: (n) => servers[n % servers.length],
    moveClocks: (ms) => servers.forEach((server) => (server.time.now += ms)),
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
      for (const dir of [audioDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
