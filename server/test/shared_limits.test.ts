/*
 * These tests check limits that must hold for several servers working on one database: sign-in
 * requests, verification codes and waiting speech requests. Most start two instances, send
 * requests to both and move their clocks instead of waiting. Many requests are sent at once,
 * because counts that are read and then written separately would let too many through. The last
 * group calls the database functions directly, with the time passed in as a number.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindPhoneCommand } from '../src/cli/bind_phone.js';
import { openDatabase, type Db } from '../src/store/database.js';
import { claimSpeechPlace, countHit, deleteEndedWindows, releaseSpeechPlace } from '../src/store/shared_limits.js';
import { findOrCreateDeviceUser } from '../src/store/users.js';
import { testDatabaseOptions } from './support/engine.js';
import { startInstances, type Instances } from './support/instances.js';
import { startSpeechService, type SpeechService } from './support/speech_service.js';
import { startTestServer } from './test_server.js';

const MINUTE_MS = 60_000;

describe('two servers on one database', () => {
  let pairs: Instances[];
  const phone = '13700137000';
  beforeAll(async () => {
    // Only the first pair gets the low limit of 4. The tests with codes send eight or more
    // requests within one window and would otherwise hit this limit before the one they check.
    pairs = [await startInstances(2, { QUILLET_AUTH_RATE_LIMIT: '4' }), await startInstances(2)];
    const [owner] = pairs[1].servers;
    await owner.api('POST', '/auth/register/device', { body: { deviceId: 'phone-owner', acceptPrivacy: true } });
    // The number is bound to a device that must already be registered. The command reports through
    // its exit code, so 0 is checked here rather than letting later tests fail for an unclear
    // reason.
    expect(await bindPhoneCommand(owner.settings, { device: 'phone-owner', phone }, { log: () => undefined, error: () => undefined })).toBe(0);
  });
  afterAll(() => Promise.all(pairs.map((pair) => pair.close())));

  it('hold the sign-in rate limit across both, per route, until the window ends', async () => {
    const { on, moveClocks } = pairs[0];
    const register = (n: number) => on(n).api('POST', '/auth/register/device', { body: { deviceId: 'busy', acceptPrivacy: true } });
    const statuses = [];
    for (let n = 0; n < 6; n++) statuses.push((await register(n)).status);
    // The first four requests use up the limit of 4, whichever server took them, and the fifth and
    // sixth are refused.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Another route keeps its own count.
    expect((await on(0).api('POST', '/auth/verification/send', { body: { phone: '13000000000' } })).status).toBe(404);
    // Moving the clocks by one minute ends the window, and the count starts again from zero.
    moveClocks(MINUTE_MS);
    expect((await register(1)).status).toBe(200);
  });

  describe('with codes', () => {
    const on = (n: number) => pairs[1].on(n);
    const moveClocks = (ms: number) => pairs[1].moveClocks(ms);
    const send = (n: number) => on(n).api('POST', '/auth/verification/send', { body: { phone } });
    const login = (n: number, code: string) => on(n).api('POST', '/auth/login', { body: { phone, code } });
    // Gives a code that is sure to be wrong but still has six digits: '000041' becomes '000042',
    // and '999999' wraps round to '000000'.
    const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    it('refuse a second code within the minute on the other server, and count wrong attempts across both', async () => {
      // All eight requests are started before any is answered, yet exactly one may send a code.
      const sentAtOnce = await Promise.all(Array.from({ length: 8 }, (_, n) => send(n)));
      expect(sentAtOnce.map((answer) => answer.status).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
      expect((await send(1)).status).toBe(429);
      // Either server may have won the race, so the messages sent by both are joined to find the
      // code.
      const code = [on(0), on(1)].flatMap((server) => server.sms.sent).at(-1)!.code;
      const statuses = [];
      for (let n = 0; n < 5; n++) statuses.push((await login(n, otherThan(code))).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
      // After five wrong attempts even the right code is refused, with 429 instead of the 401 of a
      // wrong code.
      expect((await login(1, code)).status).toBe(429);
    });

    it('stop guesses sent at once at five wrong attempts, and use a code once when it is sent twice at once', async () => {
      // Two minutes take the clocks past the one-minute wait for a new code. The new code also
      // starts with a fresh count of attempts.
      moveClocks(2 * MINUTE_MS);
      expect((await send(1)).status).toBe(200);
      const code = on(1).sms.lastCode(phone);
      const guesses = await Promise.all(Array.from({ length: 12 }, (_, n) => login(n, otherThan(code))));
      // Exactly five of the twelve guesses are judged and the other 7 are turned away. Each
      // attempt must be counted before its result is known, or guesses arriving together could
      // exceed five.
      expect(guesses.filter((answer) => answer.status === 401)).toHaveLength(5);
      expect(guesses.filter((answer) => answer.status === 429)).toHaveLength(7);
      expect((await login(0, code)).status).toBe(429);

      moveClocks(2 * MINUTE_MS);
      expect((await send(0)).status).toBe(200);
      const fresh = on(0).sms.lastCode(phone);
      const twice = await Promise.all([login(0, fresh), login(1, fresh)]);
      // One request uses up the code, and the other then finds it invalid. Which server wins is
      // open, so the statuses are sorted.
      expect(twice.map((answer) => answer.status).sort()).toEqual([200, 401]);
    });
  });
});

describe('the sign-in rate limit behind a reverse proxy', () => {
  // With a limit of 2 the third request of the same client is refused. In the first row the fourth
  // request comes from another forwarded address and has its own count. In the second row the
  // header is ignored, all four count for the same peer, and the fourth is refused too.
  it.each([
    ['counts per forwarded client when the proxy is trusted', '127.0.0.1', [200, 200, 429, 200]],
    ['ignores a forwarded address from an untrusted peer', undefined, [200, 200, 429, 429]],
  ])('%s', async (_case, trusted, expected) => {
    // Each row gets its own server, so no hits carry over from the row before.
    const server = await startTestServer({ QUILLET_AUTH_RATE_LIMIT: '2', ...(trusted ? { QUILLET_TRUST_PROXY: trusted } : {}) });
    try {
      const register = (client: string) => server.api('POST', '/auth/register/device', {
        body: { deviceId: 'proxied', acceptPrivacy: true }, headers: { 'x-forwarded-for': client },
      });
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) statuses.push((await register(client)).status);
      expect(statuses).toEqual(expected);
    } finally {
      await server.close();
    }
  });
});

describe('the waiting speech of one learner on two servers', () => {
  let speechApi: SpeechService;
  const held: ServerResponse[] = [];
  let instances: Instances;

  beforeAll(async () => {
    // A speech service that answers only when told to, so requests stay waiting.
    speechApi = await startSpeechService((request, response) => {
      // The body has to be read to its end before `end` fires. The response is only stored, which
      // keeps the speech request waiting.
      request.resume().on('end', () => held.push(response));
    });
    instances = await startInstances(2, { QUILLET_SPEECH_ENGINE: 'cloud' });
  });
  afterAll(async () => {
    await instances.close();
    await speechApi.close();
  });

  // `splice(0)` empties the list as it hands the responses over, so none is answered twice and the
  // next wait counts from zero.
  const answerHeld = () => held.splice(0).forEach((response) => response.writeHead(200, { 'content-type': 'audio/mpeg' }).end('mp3'));

  it('admits eight texts at a time across both, and frees the places once they are spoken', async () => {
    const token = await instances.on(0).newLearner();
    const generate = (n: number) => instances.on(n).api('POST', '/audio/generate', { token, body: { text: `Text number ${n}.` } });
    let refused = 0;
    // Refusals are counted as they arrive, because waiting for all twelve answers here would never
    // end while eight are held back.
    const answers = Array.from({ length: 12 }, (_, n) => generate(n).then((answer) => {
      if (answer.status === 429) refused++;
      return answer;
    }));
    // Eight admitted texts ask the service for two voices each; the other four are refused at once.
    await vi.waitFor(() => expect([held.length, refused]).toEqual([16, 4]), { timeout: 10_000 });
    answerHeld();
    const statuses = (await Promise.all(answers)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(8);
    // This request is admitted only if the earlier places were given back. It again waits for two
    // voices, hence two held responses.
    const again = generate(20);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    answerHeld();
    expect((await again).status).toBe(200);
  });
});

describe('the shared counts in the database', () => {
  let dataDir: string;
  let db: Db;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillet-limits-'));
    db = await openDatabase(await testDatabaseOptions(dataDir, 'limits'));
  });
  afterAll(async () => {
    // The connection is closed before the folder that may hold its data is removed.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('give a learner a bounded number of speech places, and free those of a stopped server once they expire', async () => {
    const learner = (await findOrCreateDeviceUser(db, 'speaker', 0)).id;
    const other = (await findOrCreateDeviceUser(db, 'other-speaker', 0)).id;
    // A learner may hold 3 places here, and each claim lapses 1000 after it was made.
    const claim = (user: number, now: number) => claimSpeechPlace(db, user, 3, now, now + 1000);
    const claims = [await claim(learner, 0), await claim(learner, 0), await claim(learner, 500)];
    expect(claims.every((id) => id !== undefined)).toBe(true);
    expect(await claim(learner, 500)).toBeUndefined();
    // The limit belongs to the learner, so a full learner doesn't block another one.
    expect(await claim(other, 500)).toBeDefined();
    await releaseSpeechPlace(db, claims[0]!);
    // The release leaves one claim of time 0 and one of time 500, so there is room for one more
    // and the next is refused. At 1000 the remaining claim of time 0 lapses, which frees one place
    // again.
    expect(await claim(learner, 500)).toBeDefined();
    expect(await claim(learner, 500)).toBeUndefined();
    // The claims of time 0 were never released: they lapse at 1000.
    expect(await claim(learner, 1000)).toBeDefined();
  });

  it('count hits in fixed windows and forget ended ones', async () => {
    // A window begins with the first hit of its key and isn't extended by later ones: 'b' starts
    // at 50 and ends at 150, while 'a' still ends at 100 after its hit at 99.
    expect([await countHit(db, 'a', 100, 0), await countHit(db, 'a', 100, 99), await countHit(db, 'b', 100, 50)]).toEqual([
      { hits: 1, windowEndsAt: 100 }, { hits: 2, windowEndsAt: 100 }, { hits: 1, windowEndsAt: 150 },
    ]);
    // The end doesn't belong to the window, so a hit at exactly 100 opens a new one up to 200.
    expect(await countHit(db, 'a', 100, 100)).toEqual({ hits: 1, windowEndsAt: 200 });
    // At 150 the window of 'b' has just ended and is deleted, while that of 'a' runs until 200 and
    // stays.
    await deleteEndedWindows(db, 150);
    expect(await db.selectFrom('rate_limits').select('key').execute()).toEqual([{ key: 'a' }]);
  });
});
