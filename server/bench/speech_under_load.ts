// Speech under load: 30 learners ask for a long text at the same moment and give up after 30 s,
// as the app does; then one more learner asks for a short sentence. Then 8 learners ask for a
// long text and leave after 2 s, and the next learner's short sentence shows whether their
// abandoned work still holds up the engine. Prints the time to each answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX, buildApp } from '../src/app.js';
import { loadSettings, SERVER_PACKAGE_DIR } from '../src/settings.js';

const LEARNERS = 30;
const CLIENT_TIMEOUT_MS = 30_000;
const SUBJECTS = ['sister', 'uncle', 'teacher', 'neighbour', 'cousin', 'friend'];
const PLACES = ['river', 'market', 'station', 'library', 'harbour'];

// About 800 characters, the longest a material may be; every learner's text differs.
function longText(n: number): string {
  const who = SUBJECTS[n % SUBJECTS.length];
  // The place moves on only after all six subjects are used, so 6 × 5 gives 30 different pairs,
  // one for each learner. For n = 7 the pair is uncle and market.
  const where = PLACES[Math.floor(n / SUBJECTS.length) % PLACES.length];
  return [
    `Every morning before work, my ${who} walks along the ${where} and says the quiet hour helps with the day ahead.`,
    `Text number ${n + 1} is long on purpose, because the longest materials are the ones that keep the speech engine busy.`,
    `When the weather turns cold, the ${where} is almost empty, and only a few people stop to watch the boats.`,
    `My ${who} likes to buy warm bread there, then sits on a bench and reads the news before the crowds arrive.`,
    `Later, on the way home, there is time to call an old friend and talk about plans for the weekend and the holidays.`,
    `Nobody expected that such a simple habit would make such a difference, but it clearly has, for ${who} and for others.`,
  ].join(' ');
}

const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-load-'));
/**
 * The rate limit is set to 1000 because 32 devices register at the same moment from one address.
 */
const app = await buildApp(loadSettings({
  QUILLET_DATA_DIR: dataDir,
  QUILLET_LOG_LEVEL: 'silent',
  QUILLET_WORDS_FILE: join(SERVER_PACKAGE_DIR, 'test/fixtures/words.json'),
  QUILLET_AUTH_RATE_LIMIT: '1000',
}));
const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + API_PREFIX;

async function register(n: number): Promise<string> {
  const response = await fetch(`${url}/auth/register/device`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ deviceId: `bench-load-${n}`, acceptPrivacy: true }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/**
 * The time runs until the whole body has arrived or the request was abandoned.
 */
type Outcome = { status: number | 'gave up'; ms: number };

/**
 * Does not reject: a timeout and a failed connection both become 'gave up', so one lost request
 * cannot end the Promise.all over the other learners. An HTTP error is still an answer and keeps
 * its status number.
 */
async function generate(token: string, text: string, timeoutMs = CLIENT_TIMEOUT_MS): Promise<Outcome> {
  const start = performance.now();
  try {
    const response = await fetch(`${url}/audio/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ text }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    // Reading the body makes the time cover the complete audio rather than just the headers. The
    // timeout signal still applies while it is read.
    await response.arrayBuffer();
    return { status: response.status, ms: performance.now() - start };
  } catch {
    return { status: 'gave up', ms: performance.now() - start };
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/**
 * Two more than the first crowd: tokens 0 to 29 ask together, token 30 belongs to the late learner
 * and token 31 to the one after the leaving group.
 */
const tokens = await Promise.all(Array.from({ length: LEARNERS + 2 }, (_, n) => register(n)));
console.log(`${LEARNERS} learners ask at once for a text of ${longText(0).length} characters; the client gives up after ${seconds(CLIENT_TIMEOUT_MS)}`);
/**
 * The map starts all requests before anything is awaited, so they reach the server together.
 */
const outcomes = await Promise.all(tokens.slice(0, LEARNERS).map((token, n) => generate(token, longText(n))));

const groups = new Map<string, number[]>();
for (const { status, ms } of outcomes) groups.set(String(status), [...(groups.get(String(status)) ?? []), ms]);
// The default sort compares the pairs as strings, so numeric statuses come before 'gave up'.
for (const [status, times] of [...groups].sort()) {
  times.sort((a, b) => a - b);
  const label = status === 'gave up' ? 'gave up' : `HTTP ${status}`;
  // A group exists only once it has a time, so the first and last entries are present. With 30
  // times the median is index 15, the sixteenth smallest.
  console.log(`  ${label.padEnd(8)} ${String(times.length).padStart(3)} answers; time to answer min ${seconds(times[0])}, median ${seconds(times[times.length >> 1])}, max ${seconds(times.at(-1)!)}`);
}
console.log(`  every answer: ${outcomes.map((outcome) => `${outcome.status === 'gave up' ? '-' : outcome.status}@${(outcome.ms / 1000).toFixed(1)}`).join(' ')}`);

/**
 * Sent only after every learner above has an answer or has given up, so a long wait here comes
 * from work the server still has in hand.
 */
const late = await generate(tokens[LEARNERS], 'The station is near.');
console.log(`then another learner's short sentence: HTTP ${late.status} after ${seconds(late.ms)}`);

const LEAVING = 8;
/**
 * The added words make these texts differ from the first round's, so no clip made for that round
 * fits them. The 2,000 ms replaces the default client timeout.
 */
const left = await Promise.all(tokens.slice(0, LEAVING).map((token, n) => generate(token, `${longText(n)} Once more.`, 2000)));
/**
 * Starts once all eight requests have settled, with a text and a learner not used before.
 */
const next = await generate(tokens[LEARNERS + 1], 'The market opens early.');
console.log(`${LEAVING} learners ask for a long text and leave after 2 s (${left.filter((outcome) => outcome.status === 'gave up').length} left unanswered); ` +
  `the next learner's short sentence: HTTP ${next.status} after ${seconds(next.ms)}`);

// The app is stopped before its data folder is deleted.
await app.close();
rmSync(dataDir, { recursive: true, force: true });
