/*
 * Exercises sign-in against running test servers: guest registration by device, phone accounts,
 * codes sent by SMS, and the age and number of tokens. The first two suites share one server and
 * its clock, `server.time.now`, which tests push forward instead of waiting. The phone tests run
 * in order and depend on it, since each one that sends codes must first step past the minute left
 * over from the send before. Tests that need a different setting start their own server and close
 * it afterwards, so limits and clock shifts don't spill over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindPhoneCommand } from '../src/cli/bind_phone.js';
import { ConsoleSmsProvider } from '../src/sms/sms_provider.js';
import { startTestServer, type TestServer } from './test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const register = (deviceId: string) => server.api('POST', '/auth/register/device', { body: { deviceId, acceptPrivacy: true } });
/**
 * Uses a protected endpoint as a probe for the token. Any answer other than 200 reads as not
 * authorised, so a server error can't pass for a valid token.
 */
const authorised = async (token: string) => (await server.api('GET', '/learning/stats', { token })).status === 200;

/**
 * Runs the command inside the test process on the server's own settings, so it works on the same
 * accounts as the API. Normal and error lines land in one list, which lets a test match a message
 * without knowing the channel it came through.
 */
async function bind(options: { device?: string; user?: string; phone?: string }) {
  const lines: string[] = [];
  const code = await bindPhoneCommand(server.settings, options, { log: (line) => lines.push(line), error: (line) => lines.push(line) });
  return { code, output: lines.join('\n') };
}

describe('device registration', () => {
  it('gives the same guest user to a device twice, each time with a new valid token', async () => {
    const first = (await register('device-a')).body.data;
    const second = (await register('device-a')).body.data;
    expect(second.user._id).toBe(first.user._id);
    expect(second.token).not.toBe(first.token);
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes encode to without padding:
    // 256 bits / 6 rounds up to 43.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.user).toMatchObject({ deviceId: 'device-a', phone: null, isGuest: true, isAdmin: false, createdAt: expect.any(String) });
    expect(await authorised(first.token)).toBe(true);
    expect(await authorised(second.token)).toBe(true);
  });

  // The unknown token has the length and alphabet of an issued one, so it can't be refused for its
  // shape alone.
  it.each([
    ['no token', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ])('refuses a protected endpoint with %s (401)', async (_label, headers) => {
    const answer = await server.api('GET', '/preferences', { headers });
    expect(answer.status).toBe(401);
    expect(answer.body.success).toBe(false);
  });
});

describe('phone accounts', () => {
  const phone = '13800138000';
  let ownToken: string;
  let foreignToken: string;

  // Both tokens are issued while the accounts are still guests. The tests below use `ownToken`
  // after the binding, so they also show that binding a phone leaves earlier tokens valid.
  beforeAll(async () => {
    ownToken = (await register('phone-owner')).body.data.token;
    foreignToken = (await register('someone-else')).body.data.token;
    expect((await bind({ device: 'phone-owner', phone })).code).toBe(0);
  });

  it('binds by command only for known accounts and free numbers', async () => {
    expect(await bind({ device: 'nobody', phone: '13900139000' })).toMatchObject({ code: 1, output: expect.stringContaining('unknown device') });
    // The number is held by `phone-owner` since the setup above, so a second account can't take
    // it.
    expect(await bind({ device: 'someone-else', phone })).toMatchObject({ code: 1, output: expect.stringContaining('already bound') });
    expect((await bind({ device: 'someone-else', phone: '12345' })).code).toBe(1);
    // Naming neither a device nor a user is wrong usage and gives 2; the cases above name an
    // account but are refused, and give 1.
    expect((await bind({ phone })).code).toBe(2);
  });

  it('signs in by phone only with a token of that account, keeping earlier tokens valid', async () => {
    // Without arguments it sends no token and the bound number; each check below varies one of the
    // two.
    const login = (token?: string, number = phone) => server.api('POST', '/auth/auto-login/phone', { token, body: { phone: number } });
    expect((await login()).status).toBe(401);
    // This token is valid, but for another account. Knowing a phone number must not be enough to
    // enter its account.
    expect((await login(foreignToken)).status).toBe(401);
    expect((await login(ownToken, '13900000000')).status).toBe(404);

    const answer = await login(ownToken);
    expect(answer.status).toBe(200);
    expect(answer.body.data.user).toMatchObject({ phone, isGuest: false });
    expect(answer.body.data.token).not.toBe(ownToken);
    expect(await authorised(answer.body.data.token)).toBe(true);
    expect(await authorised(ownToken)).toBe(true);
  });

  it('sends codes at most once a minute and caps them per day', async () => {
    const send = (number = phone) => server.api('POST', '/auth/verification/send', { body: { phone: number } });
    // No account has this number, so no code goes out. It also leaves the minute of the bound
    // number untouched, and the next send succeeds.
    expect((await send('13900000000')).status).toBe(404);
    const first = await send();
    expect(first.body).toMatchObject({ success: true, message: '验证码发送成功' });
    expect(server.sms.lastCode(phone)).toMatch(/^\d{6}$/);
    expect((await send()).status).toBe(429);

    // Starts at 1 because the send above already used one of the day's allowance. The loop spends
    // the rest, moving 61 seconds each time so that the one-minute rule can't be what answers.
    for (let i = 1; i < server.settings.smsDailyLimit; i++) {
      server.time.now += 61_000;
      expect((await send()).status).toBe(200);
    }
    // The minute has passed again, so this 429 can only come from the daily cap.
    server.time.now += 61_000;
    const capped = await send();
    expect(capped.status).toBe(429);
    // A full day later the sends made above no longer count.
    server.time.now += 24 * 3_600_000;
    expect((await send()).status).toBe(200);
  });

  it('signs in with the latest code once, refusing wrong and expired codes', async () => {
    const verify = (code: string) => server.api('POST', '/auth/login', { body: { phone, code } });
    // The test before ended with a send, so the clock has to leave that minute before a new code
    // can be requested.
    server.time.now += 61_000;
    await server.api('POST', '/auth/verification/send', { body: { phone } });
    const code = server.sms.lastCode(phone);
    // A fixed wrong code would be the right one in one case out of a million; switching to the
    // other constant rules that out.
    const wrong = code === '000000' ? '111111' : '000000';

    expect(await verify(wrong)).toMatchObject({ status: 401, body: { success: false, message: '验证码错误' } });
    // One wrong attempt must not use up the code: the right one still signs in afterwards.
    const signedIn = await verify(code);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.data.user.phone).toBe(phone);
    expect(await authorised(signedIn.body.data.token)).toBe(true);
    // The same code a second time is refused, as a successful sign-in consumes it.
    expect((await verify(code)).status).toBe(401);

    server.time.now += 61_000;
    await server.api('POST', '/auth/verification/send', { body: { phone } });
    // Exactly five minutes after sending, the code must already count as expired; the limit itself
    // is not part of its life.
    server.time.now += 5 * 60_000;
    const expired = await verify(server.sms.lastCode(phone));
    expect(expired.status).toBe(401);
    expect(expired.body.message).toContain('expired');
  });

  it('stops guessing after five wrong attempts, even for the right code', async () => {
    server.time.now += 61_000;
    await server.api('POST', '/auth/verification/send', { body: { phone } });
    const code = server.sms.lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Each of the five misses still gets a plain 401. Only the sixth attempt meets the block, and
    // it carries the right code to show that the block comes before the comparison counts.
    for (let i = 0; i < 5; i++) expect((await server.api('POST', '/auth/login', { body: { phone, code: wrong } })).status).toBe(401);
    const blocked = await server.api('POST', '/auth/login', { body: { phone, code } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toContain('尝试次数过多');
  });
});

describe('token age', () => {
  it('refuses tokens older than the configured age', async () => {
    // With a maximum of one day, the token works after 23 hours and fails after 23 + 2 = 25. It
    // was used only two hours earlier, so the age runs from issue and use doesn't extend it.
    const bounded = await startTestServer({ QUILLET_TOKEN_MAX_AGE_DAYS: '1' });
    try {
      const { token } = (await bounded.api('POST', '/auth/register/device', { body: { deviceId: 'aging', acceptPrivacy: true } })).body.data;
      bounded.time.now += 23 * 3_600_000;
      expect((await bounded.api('GET', '/learning/stats', { token })).status).toBe(200);
      bounded.time.now += 2 * 3_600_000;
      expect((await bounded.api('GET', '/learning/stats', { token })).status).toBe(401);
    } finally {
      await bounded.close();
    }
  });
});

describe('token lifetime and number', () => {
  const DAY_MS = 86_400_000;
  let tokens: TestServer;
  beforeAll(async () => {
    // The tests here register devices 25 times on this one server, so the sign-in limit is raised
    // to keep 429 answers out of them.
    tokens = await startTestServer({ QUILLET_AUTH_RATE_LIMIT: '1000' });
  });
  afterAll(() => tokens.close());
  const signIn = async (deviceId: string) =>
    (await tokens.api('POST', '/auth/register/device', { body: { deviceId, acceptPrivacy: true } })).body.data.token as string;
  const status = async (token: string) => (await tokens.api('GET', '/learning/stats', { token })).status;

  it('expires a token left unused for 180 days, and keeps one in use alive', async () => {
    const [used, unused] = [await signIn('idle-a'), await signIn('idle-b')];
    tokens.time.now += 100 * DAY_MS;
    expect(await status(used)).toBe(200);
    // Day 181: `unused` has been idle for 181 days and is over the 180, while `used` was last seen
    // on day 100 and has been idle for only 81.
    tokens.time.now += 81 * DAY_MS;
    expect(await status(unused)).toBe(401);
    expect(await status(used)).toBe(200);
    // The app answers the 401 with a fresh device sign-in, which reaches the same account.
    expect(await status(await signIn('idle-b'))).toBe(200);
  });

  it('keeps at most 20 live tokens per user, revoking the least recently used first', async () => {
    const first = await signIn('many');
    const second = await signIn('many');
    // Separates the use of `first` from the sign-ins. Both tokens were issued at the same clock
    // time, so without this step nothing would make `second` the less recently used one.
    tokens.time.now += 2 * 3_600_000;
    expect(await status(first)).toBe(200);
    const later: string[] = [];
    // Two tokens plus 19 make 21, one over the limit, so exactly one has to go. It is `second`,
    // although `first` was issued before it: the last use decides, not the issue.
    for (let i = 0; i < 19; i++) later.push(await signIn('many'));
    expect(await status(second)).toBe(401);
    expect(await status(first)).toBe(200);
    for (const token of later) expect(await status(token)).toBe(200);
    // Registering again is how the test learns the user's id. It issues one more token, so the
    // count below also shows that pruning holds the number at 20.
    const userId = (await tokens.api('POST', '/auth/register/device', { body: { deviceId: 'many', acceptPrivacy: true } })).body.data.user._id;
    const stored = await tokens.app.db.selectFrom('tokens').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', Number(userId)).executeTakeFirstOrThrow();
    expect(stored.n).toBe(20);
  });

  it('takes the idle time from its setting', async () => {
    const short = await startTestServer({ QUILLET_TOKEN_IDLE_DAYS: '3' });
    try {
      const { token } = (await short.api('POST', '/auth/register/device', { body: { deviceId: 'short', acceptPrivacy: true } })).body.data;
      // Two days idle is within the three allowed; the four days after that use are not.
      short.time.now += 2 * DAY_MS;
      expect((await short.api('GET', '/learning/stats', { token })).status).toBe(200);
      short.time.now += 4 * DAY_MS;
      expect((await short.api('GET', '/learning/stats', { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('rate limits and the development SMS provider', () => {
  it('answers 429 in the envelope beyond the sign-in rate limit', async () => {
    const limited = await startTestServer({ QUILLET_AUTH_RATE_LIMIT: '3' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await limited.api('POST', '/auth/register/device', { body: { deviceId: 'busy', acceptPrivacy: true } })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The loop's fourth request was the first over the limit of 3. This fifth one is still
      // refused and is sent to inspect its body.
      const answer = await limited.api('POST', '/auth/register/device', { body: { deviceId: 'busy', acceptPrivacy: true } });
      expect(answer.body).toMatchObject({ success: false, error: { code: 429 } });
    } finally {
      await limited.close();
    }
  });

  it('prints each code with its phone number on one line', async () => {
    const lines: string[] = [];
    // The code starts with a zero, which would be lost if it were ever handled as a number.
    await new ConsoleSmsProvider((line) => lines.push(line)).sendCode('13800138000', '042917');
    expect(lines).toHaveLength(1);
    // The dot doesn't match a line break, so number and code must stand on the same line for this
    // to match.
    expect(lines[0]).toMatch(/13800138000.*042917/);
  });
});
