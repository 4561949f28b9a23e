import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: __dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // One throwaway PostgreSQL cluster per run; each test file asks it for its own database.
    globalSetup: ['test/support/postgres_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
