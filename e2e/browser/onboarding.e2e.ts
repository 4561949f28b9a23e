/*
 * Takes new learners through the onboarding pages and compares what the screen shows with what the
 * server has stored. The path is consent, starting point, difficulty, material count and main tab;
 * serverPreferences reads the result with the token the app put into localStorage. Sound is
 * checked through trackMedia, which must be called before the first page.goto, and playingMedia,
 * which asks the elements collected there. Each test has its own server, so no preferences carry
 * over.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type TestServer } from '../support/server';
import { agreeToConsent, seedReturningLearner, storeKey } from './launch_helpers';

let server: TestServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.stop();
});

interface StoredPreferences {
  /**
   * Counts from zero, while the screen counts from one: the position shown as 1501 is stored as
   * 1500.
   */
  learningStartIndex: number;
  /**
   * Position of the level in the list: the tests below expect 1 for B1 and 3 for C1.
   */
  currentDifficulty: number;
  maxReplayTimes: number;
}

/** The preferences the server holds for the learner signed in on `page`. */
async function serverPreferences(page: Page): Promise<StoredPreferences> {
  // Works once the app has signed in on this page; before that there is no token in localStorage
  // to send.
  const token = await page.evaluate((key) => localStorage.getItem(key), storeKey('auth_token'));
  const response = await fetch(`${server.apiBase}/preferences`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: StoredPreferences }).data;
}

/** The players' elements are not in the document; this keeps a list to ask them later. */
async function trackMedia(page: Page): Promise<void> {
  // Installed as an init script so that play is wrapped before the app can call it. Each new
  // document starts with an empty set.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { playedMedia: Set<HTMLMediaElement> }).playedMedia = seen;
    // A plain function, not an arrow, because `this` has to be the element being played. The set
    // holds an element once however often it plays, and the original play still does the work.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
}

/** How many of the page's media elements are playing now. */
const playingMedia = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { playedMedia: Set<HTMLMediaElement> }).playedMedia].filter((m) => !m.paused).length);

const wheel = (page: Page, name: string) => page.getByRole('slider', { name });
/**
 * Matches the start of the accessible name, since the badge text follows the heading and changes
 * during a demo. A plus sign is escaped because it would otherwise be a quantifier in the pattern.
 */
const card = (page: Page, heading: string) => page.getByRole('button', { name: new RegExp(`^${heading.replace('+', '\\+')}`) });

test('a new learner goes through onboarding to a learning page that plays the chosen start; a reset moves it', async ({ page }) => {
  await trackMedia(page);
  await page.goto(server.url);
  await agreeToConsent(page);

  await expect(page).toHaveURL(`${server.url}/starting-point-picker`);
  await expect(page.getByRole('heading', { name: '选择学习起始点' })).toBeVisible();
  // The wheel runs up to the preselected group and settles there.
  await expect(wheel(page, '学习起始点')).toHaveAttribute('aria-valuetext', '1501~1600', { timeout: 5000 });
  await expect(page.getByText('找到熟悉度适中的位置')).toBeVisible();
  await page.getByRole('button', { name: '从这里开始' }).click();

  await expect(page).toHaveURL(`${server.url}/difficulty-selector`);
  const subtitle = page.getByText(/下方为单词\[\w+\]不同难度的听力片段/);
  await expect(subtitle).toBeVisible();
  // Remembered to compare with the card on the learning page: the word of the demo must be the
  // first word learned.
  const startingWord = /\[(\w+)\]/.exec((await subtitle.textContent())!)![1]!;
  // B1 sounds without a tap; the badge turns to "playing" only once the audio element plays.
  await expect(card(page, 'B1 中级')).toHaveAttribute('aria-pressed', 'true');
  await expect(card(page, 'B1 中级')).toContainText('试听中', { timeout: 20_000 });

  await card(page, 'C1 高级').click();
  await expect(card(page, 'C1 高级')).toHaveAttribute('aria-pressed', 'true');
  // The shorter text also matches inside the playing badge, so this waits until the old card shows
  // neither form of it.
  await expect(card(page, 'B1 中级')).not.toContainText('试听', { timeout: 10_000 });
  await expect(card(page, 'C1 高级')).toContainText('试听中', { timeout: 20_000 });
  await page.getByRole('button', { name: '就这个难度了' }).click();

  await expect(page).toHaveURL(`${server.url}/material-count-selector`);
  const counts = wheel(page, '每个词的听力片段数');
  await expect(counts).toHaveAttribute('aria-valuetext', '3');
  await expect(page.getByRole('button', { name: '开始Quillet吧！' })).toBeVisible();
  // Three steps down from 3: the wheel ends at 5, there is no 6.
  await counts.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // Each key press moves one row: 3 to 4, 4 to 5, and the third press stays at 5.
  await expect(counts).toHaveAttribute('aria-valuetext', '5');
  await page.getByRole('button', { name: '开始Quillet吧！' }).click();

  await expect(page).toHaveURL(`${server.url}/main-tab`);
  // The three choices as stored: 1501 on the wheel is index 1500, C1 is level 3, and five clips
  // per word. Other fields in the reply are ignored.
  expect(await serverPreferences(page)).toMatchObject({ learningStartIndex: 1500, currentDifficulty: 3, maxReplayTimes: 5 });
  await expect(page.getByTestId('card-word')).toHaveText(startingWord, { timeout: 30_000 });
  await expect(page.getByTestId('progress-option')).toContainText('1501', { timeout: 10_000 });
  await expect(page.getByTestId('difficulty-option')).toContainText('高级', { timeout: 10_000 });
  await expect(page.getByTestId('material-count-option')).toContainText('5条', { timeout: 10_000 });
  // Asks the media elements themselves, so the page must really be playing and not just look like
  // it.
  await expect.poll(() => playingMedia(page), { timeout: 30_000 }).toBeGreaterThan(0);

  // Reset: the wheel of groups of ten opens at the present position; three rows on is 1531.
  await page.getByTestId('progress-option').click();
  await expect(page.getByRole('heading', { name: '重置学习起始点' })).toBeVisible();
  const groups = wheel(page, '学习起始点');
  await expect(groups).toHaveAttribute('aria-valuetext', '1501~1510', { timeout: 5000 });
  await expect(page.getByRole('button', { name: '从这里开始' })).toBeVisible();
  await groups.focus();
  // Each row is a group of ten, so three presses go from 1501 over 1511 and 1521 to 1531.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect(groups).toHaveAttribute('aria-valuetext', '1531~1540');
  await page.getByRole('button', { name: '从这里开始' }).click();
  await expect(page.getByText('起始点已重置为1531')).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  // Exactly one element may carry the main tab's path: the reset must not leave a second copy of
  // the page behind.
  await expect(page.locator('[data-path="/main-tab"]')).toHaveCount(1);
  await expect(page.getByTestId('progress-option')).toContainText('1531', { timeout: 30_000 });
  expect((await serverPreferences(page)).learningStartIndex).toBe(1530);
});

test('confirming while a demo plays stops it and stores the highlighted level, even one whose clip came from the cache', async ({ page }) => {
  await trackMedia(page);
  await page.goto(server.url);
  await agreeToConsent(page);
  await page.getByRole('button', { name: '从这里开始' }).click();
  await expect(card(page, 'B1 中级')).toContainText('试听中', { timeout: 20_000 });
  await card(page, 'A2 初级').click();
  await expect(card(page, 'A2 初级')).toContainText('试听中', { timeout: 20_000 });
  // Back to B1: its clip is cached, so the demo writes no level; confirm must.
  await card(page, 'B1 中级').click();
  await expect(card(page, 'B1 中级')).toContainText('试听中', { timeout: 20_000 });
  await page.getByRole('button', { name: '就这个难度了' }).click();

  await expect(page).toHaveURL(`${server.url}/material-count-selector`);
  // Checked once, without polling: the demo has to be silent by the time the next page is shown.
  expect(await playingMedia(page)).toBe(0);
  // B1 is level 1. A2 was tried in between, so a stored level left over from that demo would fail
  // here.
  expect((await serverPreferences(page)).currentDifficulty).toBe(1);

  // Untouched, the wheel gives the default of three.
  await expect(page.getByRole('slider', { name: '每个词的听力片段数' })).toHaveAttribute('aria-valuetext', '3');
  // Registered before the click so the request cannot slip by. The value is part of the condition
  // because other PUT requests to the same path may occur, and the optional access covers requests
  // without a body.
  const countSaved = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/preferences') && r.postDataJSON()?.maxReplayTimes === 3);
  await page.getByRole('button', { name: '开始Quillet吧！' }).click();
  await countSaved;
  await expect(page).toHaveURL(`${server.url}/main-tab`);
});

test('a direct entry to the starting-point options shows the cards and sets a start', async ({ page, context }) => {
  // Signed in with preferences but without a starting point, so the page can be opened directly
  // and still has something to set.
  await seedReturningLearner(context, server, { withStartingPoint: false });
  await page.goto(`${server.url}/starting-point`);
  await expect(page.getByRole('heading', { name: /根据词汇水平/ })).toBeVisible();
  await expect(page.getByRole('button', { name: '老用户点此登录' })).toBeVisible();
  const option = page.getByRole('article').nth(1);
  const range = await option.getAttribute('aria-label');
  await option.getByRole('button', { name: '从这里开始' }).click();

  await expect(page).toHaveURL(`${server.url}/main-tab`);
  // The label holds a range counted from one; a label of 1501~1600 would give 1501 and the stored
  // index 1500.
  const start = Number.parseInt(range!.split('~')[0]!, 10) - 1;
  expect((await serverPreferences(page)).learningStartIndex).toBe(start);
});

test('a scroll gesture on the count wheel settles on a whole row and selects it', async ({ page }) => {
  await page.goto(server.url);
  await agreeToConsent(page);
  await page.getByRole('button', { name: '从这里开始' }).click();
  await page.getByRole('button', { name: '就这个难度了' }).click();
  const counts = wheel(page, '每个词的听力片段数');
  await expect(page.getByRole('button', { name: '开始Quillet吧！' })).toBeVisible();
  // Lets the wheel come to rest on its opening row, so the gesture starts from a known position.
  await page.waitForTimeout(600);

  // A scroll of a row and a half (a trackpad gesture; headless Chromium ignores synthetic touch
  // scrolls): the browser's own snapping settles on a whole row below 3, and that row is selected.
  const box = (await counts.boundingBox())!;
  // The gesture is sent over the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -135,
    gestureSourceType: 'mouse',
    speed: 400,
  });
  // Rows are 90 px high, so a remainder of 0 means that a whole row is in place. The gesture of
  // 135 px is one and a half rows and would leave 45 without snapping.
  await expect.poll(() => counts.evaluate((el) => el.scrollTop % 90), { timeout: 5000 }).toBe(0);
  // The first row is at scrollTop 0 and stands for 1, so 3 is at 180. Scrolled by 135 it reaches
  // 315, between 270 for 4 and 360 for 5; either is accepted below.
  const settled = await counts.evaluate((el) => el.scrollTop / 90 + 1);
  expect(settled).toBeGreaterThanOrEqual(4);
  await expect(counts).toHaveAttribute('aria-valuetext', String(settled));
  await page.getByRole('button', { name: '开始Quillet吧！' }).click();
  await expect(page).toHaveURL(`${server.url}/main-tab`);
  // The row where the wheel settled has to be the value the server stored, not the 3 it opened
  // with.
  expect((await serverPreferences(page)).maxReplayTimes).toBe(settled);
});
