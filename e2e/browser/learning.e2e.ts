/*
 * Drives the learning page in a real browser and checks rounds, controls and sheets by what can be
 * observed from outside. Three signals carry the tests: the list of recorded play() calls, the
 * data-blur values of the texts, and the toast. Each test opens the page through openLearningPage,
 * which registers a new learner, so the tests can share one server. Many checks take a value
 * first, act, and then wait for that value to change.
 */
import { expect, test } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { blurs, cardWord, openLearningPage, plays, roundInfo, toast, waitForPlays } from './learning_helpers';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer({ QUILLET_SPEECH_WPM: '320' });
});
test.afterAll(async () => {
  // If startServer rejects, server is still undefined when this hook runs; the optional call keeps
  // a second error from joining the real one.
  await server?.stop();
});

// Single waits here last up to 45 s and several follow each other in one test, so the limit per
// test has to be well above one wait.
test.describe.configure({ timeout: 120_000 });

test('a word plays its three rounds, the texts clear round by round and the next material follows', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  const word = await cardWord(page).textContent();
  await expect(roundInfo(page)).toHaveAttribute('aria-label', '听力片段 1/3', { timeout: 30_000 });
  // The three polls must succeed in this order, one for each round: both texts blurred, the first
  // clear, then both clear. The values are strings because they are read with getAttribute.
  await expect.poll(() => blurs(page), { timeout: 30_000 }).toEqual(['5', '5']);
  await expect.poll(() => blurs(page), { timeout: 30_000 }).toEqual(['0', '5']);
  await expect.poll(() => blurs(page), { timeout: 30_000 }).toEqual(['0', '0']);
  // The next material of the same word starts blurred again, one clip further.
  await expect(roundInfo(page)).toHaveAttribute('aria-label', '听力片段 2/3', { timeout: 30_000 });
  await expect.poll(() => blurs(page)).toEqual(['5', '5']);
  await expect(cardWord(page)).toHaveText(word!);
  // Index 0 to 2 are the three rounds of the first material: the second uses another clip, the
  // third returns to the clip of the first.
  const sources = (await plays(page)).map((p) => p.src);
  expect(sources[0]).not.toBe(sources[1]); // male, then female
  expect(sources[2]).toBe(sources[0]);
});

test('pause holds, and repeat mode loops the round', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  await waitForPlays(page, 1);
  const playPause = page.getByRole('button', { name: '播放/暂停' });
  await playPause.click();
  // A play that must not happen cannot be polled for, so the test lets 2.5 s pass and then counts:
  // still the one play from before the pause.
  await page.waitForTimeout(2_500);
  expect(await plays(page)).toHaveLength(1);
  await expect.poll(() => blurs(page)).toEqual(['5', '5']);

  await page.getByRole('button', { name: '连播' }).click();
  await expect(toast(page)).toHaveText('循环播放模式');
  await playPause.click();
  const looped = await waitForPlays(page, 3);
  // A set of size 1 means that all recorded plays used the same clip. In normal mode the second
  // round brings another source, as the first test shows, and the size would be 2.
  expect(new Set(looped.map((p) => p.src)).size).toBe(1);
  await expect.poll(() => blurs(page)).toEqual(['5', '5']);
});

test('"跳过" finishes the word and the next word plays', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  await waitForPlays(page, 1);
  const first = await cardWord(page).textContent();
  await page.getByRole('button', { name: '跳过' }).click();
  await expect(page.getByTestId('complete-ring')).toBeVisible();
  await expect(cardWord(page)).not.toHaveText(first!, { timeout: 30_000 });
  // The ring belongs to the finished word and has to be gone before the blur check, which is about
  // the new material in its first round.
  await expect(page.getByTestId('complete-ring')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => blurs(page)).toEqual(['5', '5']);
});

test('a "跳过" the server refuses twice shows its toast twice', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  await waitForPlays(page, 1);
  // The single star stands for one path segment, so the rule fits whatever word is on the card.
  // The reply is made up in the browser and the request does not reach the server.
  await page.route('**/learning-progress/history/word/*/practice', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, message: '服务器繁忙', data: null }) }),
  );
  const finish = page.getByRole('button', { name: '跳过' });
  for (let attempt = 0; attempt < 2; attempt++) {
    await expect(finish).toHaveAttribute('aria-disabled', 'false', { timeout: 10_000 });
    await finish.click();
    await expect(toast(page)).toContainText('服务', { timeout: 10_000 });
    // The first toast must have vanished before the next pass; otherwise the second pass could
    // match the old toast and prove nothing.
    await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });
  }
});

test('blocking a word keeps its toast until a new material plays', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  await waitForPlays(page, 1);
  const first = await cardWord(page).textContent();
  // Baseline for the wait below: with one play so far, the test goes on when the list holds two.
  const before = (await plays(page)).length;
  await page.getByRole('button', { name: '屏蔽该词' }).click();
  await expect(toast(page)).toHaveText('已屏蔽该词，正在加载新词');
  await expect(page.getByRole('button', { name: '屏蔽该词' })).toHaveAttribute('aria-disabled', 'true');
  await waitForPlays(page, before + 1);
  await expect(toast(page)).toHaveCount(0);
  await expect(cardWord(page)).not.toHaveText(first!);
  await expect(page.getByRole('button', { name: '屏蔽该词' })).toHaveAttribute('aria-disabled', 'false');
});

test('a new difficulty restarts with new material; a new speed changes the playback rate', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  await waitForPlays(page, 1);
  await page.getByTestId('speed-option').click();
  await expect(toast(page)).toHaveText('播放速度已调整为 1.25x');
  await expect(page.getByTestId('speed-option')).toContainText('1.25x');
  // The rate is recorded when play() is called, so a new speed shows up with a later play, not
  // with the tap. The poll therefore looks at the newest record until it reads 1.25.
  await expect.poll(async () => (await plays(page)).at(-1)?.rate, { timeout: 30_000 }).toBe(1.25);

  // Text and play count are taken before the sheet opens, as both comparisons at the end need the
  // state of the old material.
  const text = await page.getByTestId('blurred-text').last().textContent();
  const before = (await plays(page)).length;
  await page.getByTestId('difficulty-option').click();
  await page.getByRole('option', { name: /C1 高级/ }).click();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('已切换为高级，即将生成新材料');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await waitForPlays(page, before + 1);
  await expect(toast(page)).toHaveCount(0);
  await expect(page.getByTestId('difficulty-option')).toContainText('高级');
  await expect(page.getByTestId('blurred-text').last()).not.toHaveText(text!);
});

test('a new voice pair regenerates the audio', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  const [first] = await waitForPlays(page, 1);
  await page.getByTestId('voice-option').click();
  await page.getByRole('option', { name: /英音 - 标准/ }).click();
  // The wait is registered before the click and awaited after it; registered later, it could miss
  // a request sent at once.
  const generated = page.waitForRequest((request) => request.url().endsWith('/audio/generate') && request.method() === 'POST');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('设置成功，音频重新生成中');
  await generated;
  await expect(page.getByTestId('voice-option')).toContainText('英音标准');
  await expect.poll(async () => (await plays(page)).at(-1)?.src, { timeout: 30_000 }).not.toBe(first.src);
});

test('Back closes an open sheet and keeps the page, also for a sheet opened right after another closed', async ({ page, context }) => {
  await openLearningPage(page, context, server);
  await page.getByTestId('material-count-option').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/main-tab/);

  // Closed by a tap beside it, the sheet drops its entry; the next sheet keeps its own.
  await page.getByTestId('material-count-option').click();
  // A click without a position goes to the middle of the barrier, where the sheet may lie on top.
  // The next sheet is opened without waiting for this one to go, which is the case under test.
  await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('difficulty-option').click();
  // Leaves time for a late history step of the first sheet to arrive; the second sheet must still
  // be open after it.
  await page.waitForTimeout(800);
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Gives a navigation away from the page time to happen before the URL is checked.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/main-tab/);
  await expect(page.getByTestId('header-panel')).toBeVisible();
});
