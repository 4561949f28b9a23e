import type { Db } from './database.js';
import { lockUser } from './users.js';

export interface WindowCount {
  hits: number;
  windowEndsAt: number;
}

/** Counts one hit of `key` in its current window, opening a new window when the last one ended. */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<WindowCount> {
  const row = await db.insertInto('rate_limits').values({ key, hits: 1, window_ends_at: now + windowMs })
    .onConflict((conflict) => conflict.column('key').doUpdateSet((eb) => {
      const ended = eb('rate_limits.window_ends_at', '<=', now);
      return {
        hits: eb.case().when(ended).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
        window_ends_at: eb.case().when(ended).then(eb.ref('excluded.window_ends_at')).else(eb.ref('rate_limits.window_ends_at')).end(),
      };
    }))
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, windowEndsAt: row.window_ends_at };
}

export async function deleteEndedWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_ends_at', '<=', now).execute();
}

/**
 * Takes one of a learner's `max` places for waiting speech, valid until `expiresAt`; undefined
 * when all are taken. Returns the claim's id, to release it.
 */
export async function claimSpeechPlace(db: Db, userId: number, max: number, now: number, expiresAt: number): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    await trx.deleteFrom('speech_claims').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    const { n } = await trx.selectFrom('speech_claims').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (n >= max) return undefined;
    const { id } = await trx.insertInto('speech_claims').values({ user_id: userId, expires_at: expiresAt }).returning('id').executeTakeFirstOrThrow();
    return id;
  });
}

export async function releaseSpeechPlace(db: Db, claimId: number): Promise<void> {
  await db.deleteFrom('speech_claims').where('id', '=', claimId).execute();
}
