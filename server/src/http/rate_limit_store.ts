import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../store/database.js';
import { countHit, deleteEndedWindows } from '../store/shared_limits.js';

const PRUNE_INTERVAL_MS = 60_000;

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * A rate-limit store that counts in the database, so that every instance of the server sees the
 * same counts. Each route counts apart (the key holds its method and path); ended windows are
 * deleted now and then.
 */
export function databaseRateLimitStore(db: Db, clock: () => number): FastifyRateLimitStoreCtor {
  let prunedAt = 0;

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(_options: unknown, private readonly keyPrefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock();
      const prune = now - prunedAt >= PRUNE_INTERVAL_MS;
      if (prune) prunedAt = now;
      (prune ? deleteEndedWindows(db, now) : Promise.resolve())
        .then(() => countHit(db, this.keyPrefix + key, timeWindow, now))
        .then(({ hits, windowEndsAt }) => callback(null, { current: hits, ttl: windowEndsAt - now }), (error: Error) => callback(error));
    }

    // The plugin passes the route's merged limit options, the route itself under `routeInfo`.
    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const { method, url } = (options as unknown as { routeInfo: { method?: unknown; url?: string } }).routeInfo;
      return new DatabaseRateLimitStore(undefined, `${String(method)} ${url}|`);
    }
  }

  return DatabaseRateLimitStore;
}
