import { fileURLToPath } from 'node:url';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Tests of the routes and the store, which run once per database engine. */
const ENGINE_TESTS = [
  'src/routes/**/*.test.ts',
  'test/{auth,bad_input,http_basics,learning_progress,learning_sessions,preferences,store}.test.ts',
  'test/{shared_limits,two_instances,concurrent_groups}.test.ts',
];

/** One project per engine: SQLite runs every server test, PostgreSQL the engine tests. */
const ENGINES = [
  { engine: 'sqlite', name: 'server', include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'] },
  { engine: 'postgres', name: 'server-postgres', include: ENGINE_TESTS },
];

export const serverProjects: TestProjectInlineConfiguration[] = ENGINES.map(({ engine, name, include }) => ({
  test: {
    name,
    root,
    include,
    environment: 'node',
    env: { QUILLET_TEST_ENGINE: engine },
    // One throwaway PostgreSQL cluster per run; each test file asks it for its own database.
    globalSetup: ['test/support/postgres_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
}));

export default defineConfig({ test: { projects: serverProjects } });
