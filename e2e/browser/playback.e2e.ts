/*
 * Plays real audio in a browser through window.harness, a small page built for these tests. Setup
 * registers a device, has the server generate clips, and leaves their URLs in variables that the
 * cases share. The first three cases play single clips and check the player's states and its one
 * closing event. The last two run the engine over a whole word and drive it through media session
 * actions and simulated system pauses.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import '../harness/harness_api';
import { buildHarness } from '../harness/build_harness';
import { startServer, type TestServer } from '../support/server';

// One server and one harness build for the file; the cases share them in order.
test.describe.configure({ mode: 'serial' });

let server: TestServer;
let maleUrl: string;
let femaleUrl: string;
let longMaleUrl: string;
let missingUrl: string;

test.beforeAll(async () => {
  const appDir = await buildHarness();
  // Playback needs no word list; a one-word list keeps the server independent of the real one.
  const wordsFile = join(appDir, 'words.json');
  writeFileSync(wordsFile, JSON.stringify([{ word: 'time', meaning: 'n. 时间；次数' }]));
  server = await startServer({ QUILLET_APP_DIR: appDir, QUILLET_WORDS_FILE: wordsFile, QUILLET_SPEECH_WPM: '320' });
  const register = await fetch(`${server.apiBase}/auth/register/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceId: 'playback-e2e', acceptPrivacy: true }),
  });
  const { data: session } = await register.json();
  // Has to follow the registration, since it signs its requests with the token from session. The
  // server answers with paths, which are put behind apiBase to make full URLs.
  const speak = async (text: string) => {
    const generate = await fetch(`${server.apiBase}/audio/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ text }),
    });
    const { data: audio } = await generate.json();
    return { male: server.apiBase + audio.maleAudio, female: server.apiBase + audio.femaleAudio };
  };
  ({ male: maleUrl, female: femaleUrl } = await speak('Time **flies**.'));
  // Long enough that the word is still in its first round through any pause a test makes.
  longMaleUrl = (await speak(`${'Time flies when the learner listens closely to every word. '.repeat(8)}**Time** flies.`)).male;
  // A well-formed name the cache does not hold: what an evicted file looks like.
  missingUrl = `${server.apiBase}/audio/files/${'0'.repeat(64)}.mp3`;
});

test.afterAll(async () => {
  // If the harness build fails, beforeAll throws before server is set, and this hook still runs;
  // the optional call keeps a second error from hiding the first.
  await server?.stop();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  // The page can finish loading before its script has set up the harness, and an evaluate that
  // came too early would fail on undefined.
  await page.waitForFunction(() => window.harness !== undefined);
}

test('the web player plays a real clip to its end', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate((url) => window.harness.playClip(url), maleUrl);
  expect(result.error).toBeUndefined();
  // The start is fixed as loading then ready, and the next line fixes the end; what lies between
  // is left open, because the number of steps during playback is not part of the rule.
  expect(result.states.slice(0, 2)).toEqual(['loading', 'ready']);
  expect(result.states.at(-1)).toBe('completed');
  expect(result.states).not.toContain('idle');
  // Exact equality matters here: a second completion, or an error beside it, would fail the case.
  expect(result.events).toEqual(['completed']);
});

test('a missing audio file fails with the status the server answered', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate((url) => window.harness.playClip(url), missingUrl);
  expect(result.error).toContain('404');
  // A failed load goes straight from loading back to idle and never passes through ready.
  expect(result.states).toEqual(['loading', 'idle']);
  expect(result.events).toEqual([`error: ${result.error}`]);
});

test('a failed load whose status check never answers still ends in an error', async ({ page }) => {
  await openHarness(page);
  // The file fails to load, and the server then hangs on the follow-up status request.
  await page.route(missingUrl, async (route) => {
    // Returning without fulfilling, continuing or aborting leaves the request pending, which is
    // how the hanging server is played.
    if (route.request().method() === 'HEAD') return;
    await route.fulfill({ status: 404, body: '' });
  });
  const started = Date.now();
  const result = await page.evaluate((url) => window.harness.playClip(url), missingUrl);
  // The status request never ends, so the player has to give up by itself. The limit covers the
  // whole call, from asking for the clip to the reported error.
  expect(Date.now() - started).toBeLessThan(12_000);
  expect(result.error).toContain('音频加载失败');
  expect(result.states).toEqual(['loading', 'idle']);
  expect(result.events).toEqual([`error: ${result.error}`]);
});

test('a word plays its three rounds and the notification shows and drives it', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(
    (word) => window.harness.startEngine(word),
    { id: 'w1', word: 'time', meaning: 'n. 时间；次数', maleUrl, femaleUrl },
  );
  // The metadata is polled because it may appear a moment after the engine starts. toMatchObject
  // leaves other fields, such as playbackState, out of the comparison.
  await expect.poll(() => page.evaluate(() => window.harness.mediaSession())).toMatchObject({
    title: 'time',
    artist: 'n. 时间；次数',
    artwork: [`${server.url}/assets/images/app_logo.png`],
  });

  await page.evaluate(() => window.harness.pressMediaAction('play'));
  // A status is written as state@round with rounds counted from zero, so the three rounds are 0, 1
  // and 2. The list keeps its history, so toContain finds a status that has already been followed
  // by others.
  await expect.poll(() => page.evaluate(() => window.harness.statuses())).toContain('playing@0');
  expect(await page.evaluate(() => window.harness.mediaSession().playbackState)).toBe('playing');

  // The learner's pause holds: nothing resumes by itself.
  await page.evaluate(() => window.harness.pressMediaAction('pause'));
  await expect.poll(() => page.evaluate(() => window.harness.statuses().at(-1))).toBe('paused@0');
  // A poll would succeed at the first look. Only letting time pass can show that nothing starts
  // again.
  await page.waitForTimeout(1_500);
  expect(await page.evaluate(() => window.harness.statuses().at(-1))).toBe('paused@0');
  expect(await page.evaluate(() => window.harness.mediaSession().playbackState)).toBe('paused');

  await page.evaluate(() => window.harness.pressMediaAction('play'));
  // Three rounds play in real time, which needs far more than the usual few seconds of polling.
  await expect
    .poll(() => page.evaluate(() => window.harness.statuses()), { timeout: 30_000 })
    .toContain('wordCompleted@2');
  const statuses = await page.evaluate(() => window.harness.statuses());
  // indexOf gives -1 for a status that never came, so a skipped later round fails its comparison.
  // That playing@0 is present was already established by the poll above.
  const firstOf = (status: string) => statuses.indexOf(status);
  expect(firstOf('playing@1')).toBeGreaterThan(firstOf('playing@0'));
  expect(firstOf('playing@2')).toBeGreaterThan(firstOf('playing@1'));
  expect(firstOf('wordCompleted@2')).toBeGreaterThan(firstOf('playing@2'));
  expect(statuses.filter((status) => status.startsWith('error'))).toEqual([]);
  // Round 1 twice (played, paused, played again), then the female and the male voice.
  expect(await page.evaluate(() => window.harness.sourcesStarted())).toEqual([maleUrl, maleUrl, femaleUrl, maleUrl]);

  await page.evaluate(() => window.harness.pressMediaAction('nexttrack'));
  await expect.poll(() => page.evaluate(() => window.harness.manualCompletions())).toBe(1);
});

test('a pause by the system is an interruption that resumes in place', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(
    (word) => window.harness.startEngine(word),
    { id: 'w1', word: 'time', meaning: 'n. 时间；次数', maleUrl: longMaleUrl, femaleUrl },
  );
  await page.evaluate(() => window.harness.pressMediaAction('play'));
  await expect.poll(() => page.evaluate(() => window.harness.statuses().at(-1))).toBe('playing@0');

  // The inaudible keep-alive stopping is no interruption of the word.
  await page.evaluate(() => window.harness.systemPause('silence'));
  // Time has to pass before the check, because the status was playing@0 already and would match at
  // once.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.harness.statuses().at(-1))).toBe('playing@0');

  await page.evaluate(() => window.harness.systemPause('word'));
  // The status is the same as after the learner's own pause; the two kinds differ in what may
  // start the word again.
  await expect.poll(() => page.evaluate(() => window.harness.statuses().at(-1))).toBe('paused@0');
  expect(await page.evaluate(() => window.harness.mediaSession().playbackState)).toBe('paused');

  // No play action is pressed: the end of the interruption alone brings the word back.
  await page.evaluate(() => window.harness.systemResume());
  await expect.poll(() => page.evaluate(() => window.harness.statuses().at(-1))).toBe('playing@0');
  // One entry means the same clip went on from where it stood. After the learner's pause in the
  // case before, playing again started the source a second time.
  expect(await page.evaluate(() => window.harness.sourcesStarted())).toEqual([longMaleUrl]);
});
