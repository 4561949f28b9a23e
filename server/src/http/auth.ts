import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { Db } from '../store/database.js';
import { findUserByTokenHash, insertToken, pruneTokens, touchToken, type UserRow } from '../store/users.js';
import { ApiFailure } from './envelope.js';

const DAY_MS = 86_400_000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Live tokens a user keeps; a new sign-in beyond them revokes the least recently used. */
export const MAX_TOKENS_PER_USER = 20;
// Recording every use would write on every request; the idle bound is counted in days.
const TOUCH_INTERVAL_MS = 3_600_000;

/**
 * Issues a new bearer token (256 random bits, base64url); only its hash is stored. Tokens unused
 * for the idle time are deleted, and the user keeps the MAX_TOKENS_PER_USER most recently used.
 */
export async function issueToken(db: Db, settings: Settings, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = hashToken(token);
  await db.transaction().execute(async (trx) => {
    await insertToken(trx, hash, userId, now);
    await pruneTokens(trx, userId, hash, now - settings.tokenIdleDays * DAY_MS, MAX_TOKENS_PER_USER);
  });
  return token;
}

/** The user of the request's bearer token, or undefined when it has none or an unknown, revoked or expired one. */
export async function bearerUser(request: FastifyRequest): Promise<UserRow | undefined> {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match || !TOKEN_PATTERN.test(match[1])) return undefined;
  const { db, settings, clock } = request.server;
  const now = clock();
  const hash = hashToken(match[1]);
  const issuedSince = settings.tokenMaxAgeDays === undefined ? 0 : now - settings.tokenMaxAgeDays * DAY_MS;
  const row = await findUserByTokenHash(db, hash, issuedSince, now - settings.tokenIdleDays * DAY_MS);
  if (!row) return undefined;
  if (now - row.token_last_used_at >= TOUCH_INTERVAL_MS) await touchToken(db, hash, now);
  return row;
}

const UNAUTHORIZED = '未登录或登录已失效，请重新登录';

/** Route hook: refuses the request with 401 unless it carries a valid bearer token; sets `request.user`. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = await bearerUser(request);
  if (!user) throw new ApiFailure(401, UNAUTHORIZED, 'missing or invalid bearer token');
  request.user = user;
}

/** The user set by `requireUser`. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route is missing the requireUser hook');
  return request.user;
}
