import { defineConfig } from 'vitest/config';
import { serverProjects } from './server/vitest.config';

export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', ...serverProjects, 'e2e/vitest.config.ts'],
    // Console output of passing tests (fault cases log on purpose) is noise; a failing test keeps its own.
    silent: 'passed-only',
  },
});
