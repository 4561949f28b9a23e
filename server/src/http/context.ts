/*
 * Adds the server's shared services to Fastify's instance type and an optional `user` to its
 * request type; these are declarations only and set nothing at run time.
 */
import type { Db } from '../store/database.js';
import type { UserRow } from '../store/users.js';
import type { Settings } from '../settings.js';
import type { WordList } from '../domain/word_list.js';
import type { SmsProvider } from '../sms/sms_provider.js';

/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    clock: Clock;
    words: WordList;
    sms: SmsProvider;
  }
  interface FastifyRequest {
    user?: UserRow;
  }
}
