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
import { gapsBetweenRounds, openRendererProbe, recordClipEvents, type RendererSample } from './playback_probe';

const TRANSITIONS = 6;
/** Minutes of the long run that compares the heap after one minute with the heap at its end; 0 leaves it out. */
const SOAK_MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 10);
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

interface MeasuredRun extends LearningFlowRun {
  /** Silent gaps between the rounds of one material. */
  roundGapsMs: number[];
  /** Renderer samples at the start of the run, after its first minute, and at its end. */
  samples: { start: RendererSample; oneMinute?: RendererSample; end: RendererSample };
}

/** One learner's run on a fresh server, so neither variant finds the other's audio cached. */
async function measure(browser: Browser, appDir: string, preload: boolean, runMs = RUN_TIMEOUT_MS, transitions = TRANSITIONS): Promise<MeasuredRun> {
  const server = await startServer({ QUILLET_APP_DIR: appDir, QUILLET_SPEECH_WPM: SPEECH_WPM });
  const context = await browser.newContext();
  try {
    await recordClipEvents(context);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.learningFlowBench !== undefined);
    const sample = await openRendererProbe(page);
    const start = await sample();
    const options = { deviceId: `bench-${preload ? 'preload' : 'plain'}-${Date.now()}`, preload, transitions, timeoutMs: runMs };
    let oneMinute: RendererSample | undefined;
    const minuteTimer = setTimeout(() => void sample().then((s) => (oneMinute = s)), 60_000);
    const run = await withinTime(page.evaluate((o) => window.learningFlowBench.run(o), options), runMs + 30_000).finally(() => clearTimeout(minuteTimer));
    if (pageErrors.length > 0) run.errors.push(...pageErrors);
    return { ...run, roundGapsMs: await gapsBetweenRounds(page), samples: { start, oneMinute, end: await sample() } };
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
let withPreload: MeasuredRun;
let withoutPreload: MeasuredRun;
let soak: MeasuredRun | undefined;
try {
  withPreload = await measure(browser, appDir, true);
  withoutPreload = await measure(browser, appDir, false);
  // Plays until its time is up: far more transitions than it can reach.
  if (SOAK_MINUTES > 0) soak = await measure(browser, appDir, true, SOAK_MINUTES * 60_000, 1_000_000);
} finally {
  await browser.close();
  rmSync(appDir, { recursive: true, force: true });
}

console.log(`learning flow in Chromium, fresh server per run, speech at ${SPEECH_WPM} wpm; audible = word audio playing`);
const preloaded = gaps(withPreload);
const minutes = withPreload.playbackMs / 60_000;
const mib = (bytes: number | undefined) => (bytes === undefined ? NaN : bytes / 1024 / 1024);
const plain = gaps(withoutPreload);
printTable([
  ['learning page start to the first audible round', withPreload.firstAudibleMs ?? NaN, 'ms'],
  [`gap between rounds of one word (mean of ${withPreload.roundGapsMs.length})`, mean(withPreload.roundGapsMs), 'ms'],
  ['  longest', Math.max(...withPreload.roundGapsMs), 'ms'],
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
  ['long tasks per minute of playback', withPreload.longTasks.count / minutes, 'tasks'],
  ['main-thread time per minute of playback', (1000 * (withPreload.samples.end.taskSeconds - withPreload.samples.start.taskSeconds)) / minutes, 'ms'],
  ...(soak
    ? ([
        ['JavaScript heap after 1 minute of the long run', mib(soak.samples.oneMinute?.heapBytes), 'MiB'],
        [`JavaScript heap after ${SOAK_MINUTES} minutes of the long run`, mib(soak.samples.end.heapBytes), 'MiB'],
        ['  ratio', soak.samples.end.heapBytes / (soak.samples.oneMinute?.heapBytes ?? NaN), '×'],
      ] as Array<[string, number, string]>)
    : []),
]);

let failed = false;
if (soak && soak.errors.length > 0) console.log(`errors shown during the long run: ${soak.errors.join(' | ')}`);
for (const [label, run] of [['preloading', withPreload], ['no preloading', withoutPreload]] as const) {
  if (run.errors.length > 0) console.log(`errors shown during the run with ${label}: ${run.errors.join(' | ')}`);
  if (run.transitions.length < TRANSITIONS) {
    console.error(`the run with ${label} saw ${run.transitions.length} of ${TRANSITIONS} transitions before its time ran out`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
