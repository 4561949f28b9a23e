import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { storedRecords } from '../support/stored_records';
import { storeKey } from './launch_helpers';
import { blurs, cardWord, openLearningPage, plays, roundInfo, waitForPlays } from './learning_helpers';

test.describe.configure({ timeout: 120_000 });

// Each test stops, restarts or changes its own server.
let server: TestServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server?.stop();
});

const deviceIdOf = async (page: Page) => (await page.evaluate((key) => localStorage.getItem(key), storeKey('device_id')))!;

/** The stored practice of `word` for the learner, 0 when there is none. */
const practiceCount = (deviceId: string, word: string) => storedRecords(server, deviceId).words.find((w) => w.word === word)?.practiceCount ?? 0;

test('the network lost while a word plays and restored: playback comes back and the word is counted once', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  const deviceId = await deviceIdOf(page);
  await waitForPlays(page, 1);
  const word = (await cardWord(page).textContent())!;

  await context.setOffline(true);
  await page.waitForTimeout(3_000);
  await context.setOffline(false);

  // Recovery waits for the network to settle, then carries on with the same word.
  await expect.poll(() => blurs(page), { timeout: 40_000 }).toEqual(['0', '0']);
  await expect(cardWord(page)).toHaveText(word);
  await expect.poll(() => practiceCount(deviceId, word), { timeout: 60_000 }).toBe(1);
  // The word's next material follows, and the first one was counted exactly once.
  await expect(roundInfo(page)).toHaveAttribute('aria-label', '听力片段 2/3', { timeout: 30_000 });
  expect(practiceCount(deviceId, word)).toBe(1);
});

/** Stops the server in the middle of the word's first round and starts it again on the same data. */
async function restartServerMidWord(page: Page): Promise<string> {
  await waitForPlays(page, 1);
  const word = (await cardWord(page).textContent())!;
  await server.stop();
  await page.waitForTimeout(4_000);
  await server.restart();
  return word;
}

test('the server stopped in the middle of a word and restarted on the same data: one tap on play goes on with the same round, nothing lost', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  const deviceId = await deviceIdOf(page);
  const word = await restartServerMidWord(page);
  const [male] = await plays(page);
  const stored = storedRecords(server, deviceId);
  expect(stored.preferences.currentWord).toBe(word);
  expect(stored.materialUses.filter((use) => use.word === word)).toHaveLength(1);

  await page.getByRole('button', { name: '播放/暂停' }).click();
  const [, resumed] = await waitForPlays(page, 2);
  expect(resumed.src).not.toBe(male.src); // the female round, not the word from the start
  await expect(cardWord(page)).toHaveText(word);
  await expect.poll(() => practiceCount(deviceId, word), { timeout: 60_000 }).toBe(1);
  await expect(roundInfo(page)).toHaveAttribute('aria-label', '听力片段 2/3', { timeout: 30_000 });
  expect(practiceCount(deviceId, word)).toBe(1);
});

// Known fault: the retries stop while the server is away, and nothing plays again until the
// learner taps play (see the test above).
test.fixme('the server stopped in the middle of a word and restarted: playback resumes by itself', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  const deviceId = await deviceIdOf(page);
  const word = await restartServerMidWord(page);
  await expect.poll(() => practiceCount(deviceId, word), { timeout: 60_000 }).toBe(1);
});

test('an audio file evicted on the server in the middle of a word is made again and the word plays on', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  const deviceId = await deviceIdOf(page);
  await waitForPlays(page, 1);
  const word = (await cardWord(page).textContent())!;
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
  await openLearningPage(page, context, server);
  const deviceId = await deviceIdOf(page);
  await waitForPlays(page, 1);
  const first = (await cardWord(page).textContent())!;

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
