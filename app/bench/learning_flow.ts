// Times the learning flow in Chromium against the real server on loopback: from the learning
// page's start to the first audible round, the silent gap between a word's third round and the
// next word's first round with preloading and without, and long tasks during playback.
// Needs the built server (`npm run build`); builds its own page from the app's sources.
import { chromium, type Browser } from '@playwright/test';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import '../../e2e/harness/learning_flow/bench_api';
import type { LearningFlowRun } from '../../e2e/harness/learning_flow/bench_api';
import { buildHarness } from '../../e2e/harness/build_harness';
import { chromiumPath } from '../../e2e/support/chromium';
import { startServer } from '../../e2e/support/server';

const TRANSITIONS = 6;
const RUN_TIMEOUT_MS = 150_000;
/** Quick speech keeps rounds short; the gaps do not depend on the length of a round. */
const SPEECH_WPM = '320';

const PAGE_DIR = fileURLToPath(new URL('../../e2e/harness/learning_flow/', import.meta.url));

/** The page bounds its own run; this catches a page that stopped answering. */
async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page did not finish its run within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** One learner's run on a fresh server, so neither variant finds the other's audio cached. */
async function measure(browser: Browser, appDir: string, preload: boolean): Promise<LearningFlowRun> {
  const server = await startServer({ QUILLET_APP_DIR: appDir, QUILLET_SPEECH_WPM: SPEECH_WPM });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.learningFlowBench !== undefined);
    const options = { deviceId: `bench-${preload ? 'preload' : 'plain'}-${Date.now()}`, preload, transitions: TRANSITIONS, timeoutMs: RUN_TIMEOUT_MS };
    const run = await withinTime(page.evaluate((o) => window.learningFlowBench.run(o), options), RUN_TIMEOUT_MS + 30_000);
    if (pageErrors.length > 0) run.errors.push(...pageErrors);
    return run;
  } finally {
    await context.close();
    await server.stop();
  }
}

const mean = (values: number[]) => (values.length === 0 ? NaN : values.reduce((a, b) => a + b, 0) / values.length);
const gaps = (run: LearningFlowRun, sameWord?: boolean) =>
  run.transitions.filter((t) => sameWord === undefined || t.sameWord === sameWord).map((t) => t.gapMs);

function printTable(rows: Array<[string, number, string]>): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`${'figure'.padEnd(width)}  ${'value'.padStart(8)}  unit`);
  for (const [name, value, unit] of rows) {
    const shown = !Number.isFinite(value) ? '-' : Number.isInteger(value) || value >= 100 ? value.toFixed(0) : value.toFixed(2);
    console.log(`${name.padEnd(width)}  ${shown.padStart(8)}  ${unit}`);
  }
}

const appDir = await buildHarness({ root: PAGE_DIR, production: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
let withPreload: LearningFlowRun;
let withoutPreload: LearningFlowRun;
try {
  withPreload = await measure(browser, appDir, true);
  withoutPreload = await measure(browser, appDir, false);
} finally {
  await browser.close();
  rmSync(appDir, { recursive: true, force: true });
}

console.log(`learning flow in Chromium, fresh server per run, speech at ${SPEECH_WPM} wpm; audible = word audio playing`);
const preloaded = gaps(withPreload);
const plain = gaps(withoutPreload);
printTable([
  ['learning page start to the first audible round', withPreload.firstAudibleMs ?? NaN, 'ms'],
  [`gap third round to next first round, preloading (mean of ${preloaded.length})`, mean(preloaded), 'ms'],
  ['  same word, next material', mean(gaps(withPreload, true)), 'ms'],
  ['  next word', mean(gaps(withPreload, false)), 'ms'],
  ['  longest', Math.max(...preloaded), 'ms'],
  [`gap third round to next first round, no preloading (mean of ${plain.length})`, mean(plain), 'ms'],
  ['  same word, next material', mean(gaps(withoutPreload, true)), 'ms'],
  ['  next word', mean(gaps(withoutPreload, false)), 'ms'],
  ['  longest', Math.max(...plain), 'ms'],
  ['gap without preloading / with preloading', mean(plain) / mean(preloaded), '×'],
  [`long tasks during ${(withPreload.playbackMs / 1000).toFixed(0)} s of playback`, withPreload.longTasks.count, 'tasks'],
  ['  their total', withPreload.longTasks.totalMs, 'ms'],
  ['  the longest', withPreload.longTasks.longestMs, 'ms'],
]);

let failed = false;
for (const [label, run] of [['preloading', withPreload], ['no preloading', withoutPreload]] as const) {
  if (run.errors.length > 0) console.log(`errors shown during the run with ${label}: ${run.errors.join(' | ')}`);
  if (run.transitions.length < TRANSITIONS) {
    console.error(`the run with ${label} saw ${run.transitions.length} of ${TRANSITIONS} transitions before its time ran out`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
