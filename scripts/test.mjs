// Runs every check and test suite, then prints one summary line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The two test runners write their JSON reports here, so the counts come from data and not from
 * parsing the console output.
 */
const reports = mkdtempSync(join(tmpdir(), 'quillet-test-'));
let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // A command ended by a signal, or one that could not start, has a null status and so counts as
  // failed.
  return result.status === 0;
}

/**
 * Counts a whole command as one test: a lint run with 20 errors adds 1 to failed.
 */
function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

/**
 * Missing and unreadable reports both give undefined, so a runner that crashed halfway does not
 * stop the summary.
 */
function readJson(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

check('typecheck', 'npm', ['run', '-s', 'typecheck']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('build', 'npm', ['run', '-s', 'build']);

const vitestReport = join(reports, 'vitest.json');
const vitestOk = run('unit, component, server and contract tests', 'npx', [
  'vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (!vitestOk && vitest.numFailedTests === 0) failed += 1; // suite-level failure (import error, unhandled rejection)
} else {
  // No report means the outcome is unknown, so it counts as a failure whatever the exit code was.
  failed += 1;
}

const playwrightReport = join(reports, 'playwright.json');
const browserOk = run('browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--pass-with-no-tests'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
});
const playwright = readJson(playwrightReport);
if (playwright?.stats) {
  // Flaky tests failed first and passed on a retry, so they count as passed.
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
  // A run can fail with no failed test; adding 1 keeps the summary from reporting success.
  if (!browserOk && playwright.stats.unexpected === 0) failed += 1;
} else if (!browserOk) {
  // Unlike above, a missing report counts only when the command failed too.
  failed += 1;
}

rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
