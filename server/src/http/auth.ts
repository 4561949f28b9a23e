import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { insertToken, findUserByTokenHash, type UserRow } from '../store/users.js';
import type { Db } from '../store/database.js';
import { ApiFailure } from './envelope.js';

const DAY_MS = 86_400_000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new bearer token (256 random bits, base64url); only its hash is stored. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  insertToken(db, hashToken(token), userId, now);
  return token;
}

/** The user of the request's bearer token, or undefined when it has none or an unknown one. */
export function bearerUser(request: FastifyRequest): UserRow | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match || !TOKEN_PATTERN.test(match[1])) return undefined;
  const { db, settings, clock } = request.server;
  const notBefore = settings.tokenMaxAgeDays === undefined ? 0 : clock() - settings.tokenMaxAgeDays * DAY_MS;
  return findUserByTokenHash(db, hashToken(match[1]), notBefore);
}

const UNAUTHORIZED = '未登录或登录已失效，请重新登录';

/** Route hook: refuses the request with 401 unless it carries a valid bearer token; sets `request.user`. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = bearerUser(request);
  if (!user) throw new ApiFailure(401, UNAUTHORIZED, 'missing or invalid bearer token');
  request.user = user;
}

/** The user set by `requireUser`. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route is missing the requireUser hook');
  return request.user;
}
