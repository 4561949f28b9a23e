/*
 * Plays through the app as a learner would and compares what the page shows with what the server
 * has stored. One block covers a new learner from consent to a second launch; the other covers a
 * returning learner who reloads, repeats, skips and blocks words. Page state is polled because
 * playback moves on by itself, and the stored records are read once the page has reached the
 * expected point. Both blocks use the same server variable, filled by hooks that each block
 * registers for itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { storedRecords } from '../support/stored_records';
import { agreeToConsent, consentDialog } from './launch_helpers';
import { deviceIdOf, learnerPlaying } from './first_day_helpers';
import { blurs, cardWord, roundInfo, toast, waitForPlays } from './learning_helpers';

// The server counts days in its own zone; the learner's phone is in the same one.
const ZONE = 'Asia/Shanghai';
test.use({ timezoneId: ZONE });
// Ten words are heard in real time, and single waits alone may take 40 seconds, so Playwright's
// default of 30 seconds per test would cut these tests off.
test.describe.configure({ timeout: 240_000 });

let server: TestServer;
/** Each describe block below has a server of its own, started with these settings. */
function serverFor(env: Record<string, string>): void {
  // Hooks registered while a describe callback runs belong to that block, so serverFor has to be
  // called inside one. The settings in env are spread last and therefore win over the zone set
  // here.
  test.beforeAll(async () => {
    server = await startServer({ QUILLET_TIME_ZONE: ZONE, ...env });
  });
  test.afterAll(async () => {
    await server?.stop();
  });
}

/**
 * The en-CA locale gives year-month-day with hyphens, the form looked up in the calendar's
 * data-date attribute. Fixing the zone matters when the test machine runs in another one: at 18:00
 * UTC it is already 02:00 of the next day in Shanghai.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());

/** API calls of the page in the order they were sent, as "METHOD /path". */
function recordApiCalls(page: Page): string[] {
  // The array is returned at once and keeps growing as requests go out, so the listener must be
  // attached before the first page load or the early calls are lost.
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Drops the API prefix with its version segment: a POST to /api/v2.0.1/auth/register/device is
    // kept as "POST /auth/register/device".
    if (url.pathname.startsWith('/api/')) calls.push(`${request.method()} ${url.pathname.replace(/^\/api\/[^/]+/, '')}`);
  });
  return calls;
}

test.describe('a whole first day', () => {
  // A quicker voice keeps the ten words short.
  serverFor({ QUILLET_SPEECH_WPM: '400' });

  test('a first day: consent, onboarding, ten words of ten groups heard with the next one preloaded, the counts and the day on the statistics tab, and a second launch straight into learning', async ({ page, context }) => {
    const calls = recordApiCalls(page);
    await page.goto(server.url);
    await agreeToConsent(page);
    await expect(page).toHaveURL(`${server.url}/starting-point-picker`);
    await page.getByRole('button', { name: '从这里开始' }).click();
    await expect(page).toHaveURL(`${server.url}/difficulty-selector`);
    await page.getByRole('button', { name: '就这个难度了' }).click();
    await expect(page).toHaveURL(`${server.url}/material-count-selector`);
    const counts = page.getByRole('slider', { name: '每个词的听力片段数' });
    await expect(counts).toHaveAttribute('aria-valuetext', '3');
    await counts.focus();
    // Arrow up lowers the value on this slider: two presses take it from 3 to 1. One clip per word
    // is what the later checks for "1/1" and a stored maxReplayTimes of 1 rely on.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(counts).toHaveAttribute('aria-valuetext', '1');
    await page.getByRole('button', { name: '开始Quillet吧！' }).click();

    await expect(page).toHaveURL(`${server.url}/main-tab`);
    const deviceId = await deviceIdOf(page);
    await expect(cardWord(page)).not.toBeEmpty({ timeout: 30_000 });
    const first = (await cardWord(page).textContent())!;
    await expect(page.getByTestId('material-count-option')).toContainText('1条');
    // The first clip is synthesised on demand, which takes a while on a busy machine.
    await expect(roundInfo(page)).toHaveAttribute('aria-label', '听力片段 1/1', { timeout: 30_000 });
    // Blurred in round 1, the English text sharp in round 2, both in round 3.
    for (const levels of [['5', '5'], ['0', '5'], ['0', '0']]) {
      await expect.poll(() => blurs(page), { timeout: 40_000 }).toEqual(levels);
    }
    // The next words follow by themselves, each its own group: ten heard to the end, the eleventh still playing.
    const WORDS = 10;
    const heard = [first];
    for (let next = 1; next <= WORDS; next++) {
      await expect(cardWord(page)).not.toHaveText(heard.at(-1)!, { timeout: 40_000 });
      heard.push((await cardWord(page).textContent())!);
      await expect.poll(() => blurs(page)).toEqual(['5', '5']);
    }
    // The list now holds eleven words, the first plus one for each of the ten changes. Removing
    // the last leaves the ten that were heard to the end, while the removed one is the word the
    // server should report as current.
    const current = heard.pop()!;
    // Pausing stops the eleventh word from finishing, which would change the current word and the
    // counts while they are being compared.
    await page.getByRole('button', { name: '播放/暂停' }).click();

    // The next group, its material and its audio were fetched before the first word was reported.
    const practised = calls.findIndex((call) => /^PUT \/learning-progress\/history\/word\/\d+\/practice$/.test(call));
    const lookedAhead = calls.indexOf('GET /learning-progress/next-group');
    // A missing call gives index -1, so this check also proves that the look-ahead took place. The
    // next one then rules out -1 for the practice report, which keeps the slice below meaningful.
    expect(lookedAhead).toBeGreaterThan(0);
    expect(practised).toBeGreaterThan(lookedAhead);
    const preloading = calls.slice(lookedAhead, practised);
    expect(preloading).toContain('POST /learning-materials/materials');
    expect(preloading).toContain('POST /audio/generate');

    // The card can change before the server has stored the new word, so this is polled first and
    // the full snapshot is taken after it matches.
    await expect.poll(() => storedRecords(server, deviceId).preferences.currentWord, { timeout: 10_000 }).toBe(current);
    const stored = storedRecords(server, deviceId);
    expect(stored.preferences.maxReplayTimes).toBe(1);
    expect(new Set(heard).size).toBe(WORDS);
    for (const word of heard) {
      expect(stored.words.find((w) => w.word === word)).toMatchObject({ practiceCount: 1, blocked: false, manuallyCompleted: false });
      expect(stored.groups.find((g) => g.word === word)).toMatchObject({ replayCount: 2, finished: false });
      expect(stored.materialUses.filter((use) => use.word === word)).toHaveLength(1);
    }

    // The statistics tab sends the seconds just played; today is on the calendar.
    await page.getByRole('button', { name: '数据' }).click();
    const statistics = page.getByTestId('data-tracking-page');
    await expect(statistics.getByRole('group', { name: '磨过单词数' })).toContainText(`${WORDS}个`);
    await expect(statistics.getByRole('group', { name: '听过片段数' })).toContainText(`${stored.materialUses.length}段`);
    const calendar = statistics.getByRole('region', { name: '学习日历' });
    await expect(calendar.locator(`[data-date="${today()}"]`)).toHaveAttribute('data-level', '1');
    await expect(calendar).toContainText('已连续Quillet 1 天');
    await expect.poll(() => storedRecords(server, deviceId).sessionSeconds, { timeout: 10_000 }).toBeGreaterThan(20);

    // Second launch: no consent, no onboarding, the current word.
    await page.close();
    // A new page in the same context shares local storage with the closed one, so the device id
    // survives; a new context would start as a new learner.
    const again = await context.newPage();
    await again.goto(server.url);
    await expect(again).toHaveURL(`${server.url}/main-tab`);
    await expect(cardWord(again)).toHaveText(current, { timeout: 30_000 });
    await expect(consentDialog(again)).toHaveCount(0);
    expect(await deviceIdOf(again)).toBe(deviceId);
  });
});

test.describe('a returning learner', () => {
  serverFor({});

  test('a reload in the middle of a word comes back to the same word, which then plays through', async ({ page, context }) => {
    const { deviceId, word } = await learnerPlaying(page, context, server);
    // Waiting for round 2 makes sure the reload interrupts a word that is partly heard, so that
    // the return to round 1 afterwards can be told apart from simply carrying on.
    await expect.poll(() => blurs(page), { timeout: 40_000 }).toEqual(['0', '5']);

    await page.reload();
    await expect(cardWord(page)).toHaveText(word, { timeout: 30_000 });
    // The page starts the word again from its first round, with a fresh material.
    await expect.poll(() => blurs(page)).toEqual(['5', '5']);
    await expect(roundInfo(page)).toHaveAttribute('aria-label', '听力片段 1/3', { timeout: 30_000 });
    await waitForPlays(page, 2);
    await expect.poll(() => blurs(page), { timeout: 40_000 }).toEqual(['0', '5']);
    await expect(cardWord(page)).toHaveText(word);
    // The interrupted hearing was not counted as practice.
    expect(storedRecords(server, deviceId).words.find((w) => w.word === word)?.practiceCount ?? 0).toBe(0);
  });

  test('a repeat-mode round, a manual completion and a block each keep the learner going, and the server records them', async ({ page, context }) => {
    const { deviceId, word: first } = await learnerPlaying(page, context, server);

    await page.getByRole('button', { name: '连播' }).click();
    await expect(toast(page)).toHaveText('循环播放模式');
    const looped = await waitForPlays(page, 2);
    // Two plays with the same source show that the clip was repeated. The blur levels checked next
    // must still be those of round 1, since repeating does not move the word on.
    expect(looped[1].src).toBe(looped[0].src);
    await expect.poll(() => blurs(page)).toEqual(['5', '5']);
    await page.getByRole('button', { name: '循环' }).click();
    await expect(toast(page)).toHaveText('自动连播模式');

    await page.getByRole('button', { name: '跳过' }).click();
    await expect(cardWord(page)).not.toHaveText(first, { timeout: 30_000 });
    const second = (await cardWord(page).textContent())!;
    // Asks for one play more than repeat mode produced, so with two in the list it waits for three
    // before the second word is blocked.
    await waitForPlays(page, looped.length + 1);

    await page.getByRole('button', { name: '屏蔽该词' }).click();
    await expect(toast(page)).toHaveText('已屏蔽该词，正在加载新词');
    await expect(cardWord(page)).not.toHaveText(second, { timeout: 30_000 });
    await expect(cardWord(page)).not.toHaveText(first);

    const stored = storedRecords(server, deviceId);
    expect(stored.words.find((w) => w.word === first)).toMatchObject({ manuallyCompleted: true, blocked: false });
    expect(stored.words.find((w) => w.word === second)).toMatchObject({ blocked: true });
    // Skipping and blocking both finish the word's group, unlike a word merely heard to the end,
    // whose group stays unfinished in the first-day test.
    expect(stored.groups.filter((g) => g.word === first || g.word === second).every((g) => g.finished)).toBe(true);
    expect(stored.preferences.currentWord).not.toBe(first);
    expect(stored.preferences.currentWord).not.toBe(second);
  });
});
