import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { storedRecords } from '../support/stored_records';
import { storeKey } from './launch_helpers';
import { learnerPlaying } from './first_day_helpers';
import { blurs, cardWord, plays, roundInfo, waitForPlays } from './learning_helpers';

test.describe.configure({ timeout: 120_000 });

// Each test stops, restarts or changes its own server.
let server: TestServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server?.stop();
});


/** The stored practice of `word` for the learner, 0 when there is none. */
const practiceCount = (deviceId: string, word: string) => storedRecords(server, deviceId).words.find((w) => w.word === word)?.practiceCount ?? 0;

test('the network lost while a word plays and restored: playback comes back and the word is counted once', async ({ page, context }) => {
  const { deviceId, word } = await learnerPlaying(page, context, server);

  const [male] = await plays(page);
  await context.setOffline(true);
  // The first round ends offline: the second round's clip cannot be fetched, nothing plays.
  await expect.poll(() => blurs(page), { timeout: 30_000 }).toEqual(['0', '5']);
  await page.waitForTimeout(2_000);
  expect(await plays(page)).toHaveLength(1);
  await context.setOffline(false);

  // Within the 1 s debounce, the 0.5 s settling time and a fetch, the second round plays.
  await expect.poll(async () => (await plays(page)).length, { timeout: 6_000 }).toBe(2);
  expect((await plays(page))[1].src).not.toBe(male.src);

  await expect.poll(() => blurs(page), { timeout: 40_000 }).toEqual(['0', '0']);
  await expect(cardWord(page)).toHaveText(word);
  await expect.poll(() => practiceCount(deviceId, word), { timeout: 60_000 }).toBe(1);
  // The word's next material follows, and the first one was counted exactly once.
  await expect(roundInfo(page)).toHaveAttribute('aria-label', '听力片段 2/3', { timeout: 30_000 });
  expect(practiceCount(deviceId, word)).toBe(1);
});

/** Stops the server in the middle of the word's first round and starts it again on the same data. */
async function restartServerMidWord(page: Page): Promise<void> {
  await server.stop();
  await page.waitForTimeout(4_000);
  await server.restart();
}

test('the server stopped in the middle of a word and restarted on the same data: one tap on play goes on with the same round, nothing lost', async ({ page, context }) => {
  const { deviceId, word } = await learnerPlaying(page, context, server);
  // The app's own retries fail until the tap, as against a server that is slow to come back,
  // so that the tap, not a retry, brings playback back.
  let audioReachable = false;
  await page.route(/\/audio\/files\//, (route) => (audioReachable ? route.continue() : route.abort()));
  await restartServerMidWord(page);
  const [male] = await plays(page);
  const stored = storedRecords(server, deviceId);
  expect(stored.preferences.currentWord).toBe(word);
  expect(stored.materialUses.filter((use) => use.word === word)).toHaveLength(1);

  audioReachable = true;
  await page.getByRole('button', { name: '播放/暂停' }).click();
  const [, resumed] = await waitForPlays(page, 2);
  expect(resumed.src).not.toBe(male.src); // the female round, not the word from the start
  await expect(cardWord(page)).toHaveText(word);
  await expect.poll(() => practiceCount(deviceId, word), { timeout: 60_000 }).toBe(1);
  await expect(roundInfo(page)).toHaveAttribute('aria-label', '听力片段 2/3', { timeout: 30_000 });
  expect(practiceCount(deviceId, word)).toBe(1);
});

// The app's retries wait longer each time, so one of them finds the server back.
test('the server stopped in the middle of a word and restarted: playback resumes by itself', async ({ page, context }) => {
  const { deviceId, word } = await learnerPlaying(page, context, server);
  await restartServerMidWord(page);
  await expect.poll(() => practiceCount(deviceId, word), { timeout: 60_000 }).toBe(1);
});

test('an audio file evicted on the server in the middle of a word is made again and the word plays on', async ({ page, context }) => {
  const { deviceId, word } = await learnerPlaying(page, context, server);
  const queue = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), storeKey('queue_state')))!) as { items: Array<{ femaleAudioUrl: string }> };
  const female = new URL(queue.items[0].femaleAudioUrl).pathname.split('/').at(-1)!;
  const audioDir = join(server.dataDir, 'audio');
  const evicted = readdirSync(audioDir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith(female));
  expect(evicted).toHaveLength(1);
  const answers: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith(female)) answers.push(response.status());
  });
  for (const file of evicted) rmSync(join(audioDir, file));

  await expect.poll(() => blurs(page), { timeout: 60_000 }).toEqual(['0', '0']);
  await expect(cardWord(page)).toHaveText(word);
  const femalePlays = (await plays(page)).filter((p) => p.src.endsWith(female));
  expect(femalePlays.length).toBeGreaterThanOrEqual(1);
  // Refused once as gone, then made again under the same name and served.
  expect(answers[0]).toBe(404);
  expect(answers.slice(1).some((status) => status === 200 || status === 206)).toBe(true);
  expect(readdirSync(audioDir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith(female))).toHaveLength(1);
  await expect.poll(() => practiceCount(deviceId, word), { timeout: 60_000 }).toBe(1);
  await expect(roundInfo(page)).toHaveAttribute('aria-label', '听力片段 2/3', { timeout: 30_000 });
});

test('double taps on "跳过" and "屏蔽该词" act once each', async ({ page, context }) => {
  const { deviceId, word: first } = await learnerPlaying(page, context, server);

  await page.getByRole('button', { name: '跳过' }).dblclick();
  await expect(cardWord(page)).not.toHaveText(first, { timeout: 30_000 });
  const second = (await cardWord(page).textContent())!;
  await waitForPlays(page, (await plays(page)).length + 1);

  await page.getByRole('button', { name: '屏蔽该词' }).dblclick();
  await expect(cardWord(page)).not.toHaveText(second, { timeout: 30_000 });
  const third = (await cardWord(page).textContent())!;
  await waitForPlays(page, (await plays(page)).length + 1);

  const stored = storedRecords(server, deviceId);
  expect(stored.words.find((w) => w.word === first)).toMatchObject({ manuallyCompleted: true, blocked: false });
  expect(stored.words.find((w) => w.word === second)).toMatchObject({ blocked: true, manuallyCompleted: false });
  // The third word was neither finished nor blocked by a second tap.
  expect(stored.words.find((w) => w.word === third)).toBeUndefined();
  expect(stored.preferences.currentWord).toBe(third);
});

test('a double tap on a header cell opens one sheet, which one Back closes', async ({ page, context }) => {
  await learnerPlaying(page, context, server);
  // Chromium's navigation API tells where in the history the page stands.
  const historyIndex = () => page.evaluate(() => (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index);
  for (const cell of ['difficulty-option', 'material-count-option', 'voice-option']) {
    const before = await historyIndex();
    await page.getByTestId(cell).dblclick();
    // The sheet has its own history entry once it is up; Back before that would leave the page.
    await expect.poll(historyIndex).toBe(before + 1);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/main-tab/);
  }
});

// The server takes the report but the answer never arrives: the reopened app sends the same
// report again, and the server adds it once.
test('the app closed while it reports learning time and opened again: the seconds reach the server once', async ({ page, context }) => {
  const { deviceId } = await learnerPlaying(page, context, server);
  await page.waitForTimeout(6_000);
  await page.getByRole('button', { name: '播放/暂停' }).click();

  // The report reaches the server, but the app is gone before the answer comes back.
  let delivered: () => void;
  const reportDelivered = new Promise<void>((resolve) => (delivered = resolve));
  let reports = 0;
  await page.route(/\/learning\/sessions\/[^/]+$/, async (route) => {
    if (route.request().method() !== 'PUT' || reports++ > 0) return route.abort();
    await route.fetch();
    delivered();
  });
  await page.getByRole('button', { name: '数据' }).click();
  await reportDelivered;
  const counted = Number(await page.evaluate((key) => localStorage.getItem(key), storeKey('today_learning_duration_seconds')));
  await page.close();
  expect(storedRecords(server, deviceId).sessionSeconds).toBeGreaterThan(0);

  const again = await context.newPage();
  await again.goto(server.url);
  await expect(cardWord(again)).not.toBeEmpty({ timeout: 30_000 });
  await again.getByRole('button', { name: '播放/暂停' }).click();
  await again.getByRole('button', { name: '数据' }).click();
  await again.waitForTimeout(3_000);
  const today = Number(await again.evaluate((key) => localStorage.getItem(key), storeKey('today_learning_duration_seconds')));
  expect(today).toBeGreaterThanOrEqual(counted);
  // What the server holds is what was counted on the phone, not more.
  expect(storedRecords(server, deviceId).sessionSeconds).toBeLessThanOrEqual(today + 1);
});
