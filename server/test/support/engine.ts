// The database engine a test project runs on; vitest.config.ts runs the engine tests once per engine.
import type { DatabaseOptions } from '../../src/store/database.js';
import { freshDatabase } from './postgres.js';

export type TestEngine = 'sqlite' | 'postgres';

function engineOfRun(): TestEngine {
  const engine = process.env.QUILLET_TEST_ENGINE ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`QUILLET_TEST_ENGINE must be sqlite or postgres, got "${engine}"`);
  return engine;
}

export const TEST_ENGINE: TestEngine = engineOfRun();

/** Settings that put a test server's data on the run's engine: a fresh PostgreSQL database each call, or SQLite in the data folder. */
export async function engineSettings(label?: string): Promise<Record<string, string>> {
  return TEST_ENGINE === 'postgres' ? { QUILLET_DATABASE_URL: await freshDatabase(label) } : {};
}

/** Options that open a fresh database on the run's engine (SQLite in `dataDir`). */
export async function testDatabaseOptions(dataDir: string, label?: string): Promise<DatabaseOptions> {
  return { dataDir, databaseUrl: (await engineSettings(label)).QUILLET_DATABASE_URL };
}
