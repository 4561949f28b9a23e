/*
 * Signs learners in by device id, by phone with an existing token, or by phone with a texted code,
 * and answers each success with a fresh token and the user's public fields. For a code, the send
 * route stores a salted hash and texts the plain digits, and the login route checks the latest
 * stored code and uses it up. State lives in the database, so checks that must hold between
 * parallel requests rely on a row lock or on conditional writes. Phone routes look up the account
 * first, so an unknown number ends in 404 before any code is made or compared.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { bearerUser, issueToken } from '../http/auth.js';
import { ApiFailure, notFound, ok } from '../http/envelope.js';
import { parseInput } from '../http/validation.js';
import { PHONE_PATTERN } from '../domain/phone.js';
import {
  CODE_LIFETIME_MS, MAX_FAILED_ATTEMPTS, RESEND_INTERVAL_MS, codeMatches, hashCode, newCode, newSalt,
} from '../domain/sms_codes.js';
import {
  countSmsCodesSince, deleteSmsCode, insertSmsCode, latestSmsCode, markSmsCodeUsed, recordFailedAttempt,
} from '../store/sms_codes.js';
import { findOrCreateDeviceUser, findUserByPhone, lockUser, type UserRow } from '../store/users.js';

const DAY_MS = 86_400_000;
const UNKNOWN_PHONE = '该手机号未注册';
const WRONG_CODE = '验证码错误';
const TOO_MANY_ATTEMPTS = '验证码尝试次数过多，请重新获取验证码';
const CODE_EXPIRED = '验证码已过期 (code expired)，请重新获取';

const phone = z.string().regex(PHONE_PATTERN, 'must be a mobile phone number');
/**
 * Both fields are required: leaving out acceptPrivacy or sending false is refused with 400 before
 * any account is created.
 */
const registerBody = z.object({
  deviceId: z.string().min(1).max(128).regex(/^[\x21-\x7e]+$/, 'must be printable ASCII without spaces'),
  acceptPrivacy: z.literal(true, 'the privacy terms must be accepted'),
});
const phoneBody = z.object({ phone });
const loginBody = z.object({ phone, code: z.string().regex(/^\d{6}$/, 'must be six digits') });

/**
 * Picks the fields by name, so a new column stays private until it is added here. Numeric ids
 * become strings and 0/1 flags become booleans.
 */
function userJson(user: UserRow) {
  return {
    _id: String(user.id),
    deviceId: user.device_id,
    phone: user.phone,
    isGuest: user.is_guest === 1,
    isAdmin: user.is_admin === 1,
    createdAt: new Date(user.created_at).toISOString(),
    updatedAt: new Date(user.updated_at).toISOString(),
  };
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const limited = { config: { rateLimit: { max: settings.authRateLimitPerMinute, timeWindow: 60_000 } } };

  const signIn = async (user: UserRow) => ok({ token: await issueToken(db, settings, user.id, app.clock()), user: userJson(user) });
  const phoneUser = async (number: string): Promise<UserRow> => {
    const user = await findUserByPhone(db, number);
    if (!user) throw notFound(UNKNOWN_PHONE, 'no account has this phone number');
    return user;
  };

  app.post('/auth/register/device', limited, async (request) => {
    const { deviceId } = parseInput(registerBody, request.body);
    return signIn(await findOrCreateDeviceUser(db, deviceId, app.clock()));
  });

  // A phone number alone is no proof: the caller must already hold a token of that account.
  app.post('/auth/auto-login/phone', limited, async (request) => {
    const user = await phoneUser(parseInput(phoneBody, request.body).phone);
    // Without a valid token the left side is undefined, which never equals an id, so a missing
    // token and another account's token get the same 401.
    if ((await bearerUser(request))?.id !== user.id) {
      throw new ApiFailure(401, '登录凭证无效，请重新登录', 'a valid token of this account is required');
    }
    return signIn(user);
  });

  app.post('/auth/verification/send', limited, async (request) => {
    const number = parseInput(phoneBody, request.body).phone;
    const user = await phoneUser(number);
    const now = app.clock();
    const code = newCode();
    const salt = newSalt();
    // Under the user's lock, so two requests at once (on any instance) cannot both pass the checks.
    const id = await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      const latest = await latestSmsCode(trx, number);
      if (latest && now - latest.created_at < RESEND_INTERVAL_MS) {
        // Rounded up so that a client waiting as told is not refused again: with 12.4 s left it
        // says 13.
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - latest.created_at)) / 1000);
        throw new ApiFailure(429, `验证码发送过于频繁，请 ${wait} 秒后再试`, `retry in ${wait} s`);
      }
      // Counts the 24 hours before now, not a calendar day. With a limit of 10, the eleventh
      // request is refused until the oldest code drops out of that window.
      if ((await countSmsCodesSince(trx, number, now - DAY_MS)) >= settings.smsDailyLimit) {
        throw new ApiFailure(429, '今日验证码发送次数已达上限，请明天再试', `at most ${settings.smsDailyLimit} codes a day`);
      }
      return insertSmsCode(trx, { phone: number, salt, code_hash: hashCode(salt, code), created_at: now, expires_at: now + CODE_LIFETIME_MS });
    });
    try {
      // Sent after the transaction has committed, so a slow provider does not hold the user's
      // lock.
      await app.sms.sendCode(number, code);
    } catch (error) {
      // Without this, a text that never went out would still start the resend wait and count
      // towards the daily limit.
      await deleteSmsCode(db, id);
      request.log.error({ err: error }, 'sms delivery failed');
      throw new ApiFailure(503, '验证码发送失败，请稍后重试');
    }
    return ok({}, '验证码发送成功');
  });

  app.post('/auth/login', limited, async (request) => {
    const { phone: number, code } = parseInput(loginBody, request.body);
    const user = await phoneUser(number);
    const now = app.clock();
    // Only the newest code counts, so asking for another one makes the earlier one useless even
    // before it expires.
    const sent = await latestSmsCode(db, number);
    if (!sent || sent.used_at !== null) throw new ApiFailure(401, WRONG_CODE, 'no code is waiting for this phone');
    if (sent.failed_attempts >= MAX_FAILED_ATTEMPTS) throw new ApiFailure(429, TOO_MANY_ATTEMPTS, 'request a new code');
    // The expiry moment itself is already too late.
    if (now >= sent.expires_at) throw new ApiFailure(401, CODE_EXPIRED, 'the code has expired');
    // Both writes hold only while attempts are left, so guesses sent at once stop at the limit too.
    if (!codeMatches(sent.salt, sent.code_hash, code)) {
      // A false result means that parallel guesses have used up the attempts since the row was
      // read, so the answer changes from 401 to 429.
      if (!(await recordFailedAttempt(db, sent.id, MAX_FAILED_ATTEMPTS))) throw new ApiFailure(429, TOO_MANY_ATTEMPTS, 'request a new code');
      throw new ApiFailure(401, WRONG_CODE, '请输入正确的验证码');
    }
    if (!(await markSmsCodeUsed(db, sent.id, now, MAX_FAILED_ATTEMPTS))) {
      // Another request used the code (a double tap) or spent its last attempts meanwhile.
      if ((await latestSmsCode(db, number))?.used_at != null) throw new ApiFailure(401, WRONG_CODE, 'the code was used meanwhile');
      throw new ApiFailure(429, TOO_MANY_ATTEMPTS, 'request a new code');
    }
    // Reached only by the request that marked the code as used, so one code yields one token.
    return signIn(user);
  });
};
