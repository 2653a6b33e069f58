import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/Database';
import { nowIso } from '../domain/timestamps';

interface Count {
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

type Callback = (error: Error | null, result?: Count) => void;

/**
 * The counters of @fastify/rate-limit in the database rather than in one process's memory, so that
 * every back-end process on the database counts the same attempts. Fixed windows: the first hit
 * on a key opens a window of `timeWindow` ms, and the first hit after it ends opens the next.
 */
export function rateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      countHit(db, key, timeWindow).then((count) => callback(null, count), callback);
    }

    decr(key: string, callback: Callback): void {
      giveBackHit(db, key).then((count) => callback(null, count), callback);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

async function countHit(db: Db, key: string, windowMs: number): Promise<Count> {
  const now = new Date();
  const nowText = nowIso(now);
  const windowEnds = nowIso(new Date(now.getTime() + windowMs));
  const ended = sql<boolean>`rate_limit_counters.window_ends <= ${nowText}`;
  const row = await db
    .insertInto('rate_limit_counters')
    .values({ key, hits: 1, window_ends: windowEnds })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else rate_limit_counters.hits + 1 end`,
        window_ends: sql<string>`case when ${ended} then ${windowEnds} else rate_limit_counters.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow();
  return countOf(row, now);
}

async function giveBackHit(db: Db, key: string): Promise<Count> {
  const now = new Date();
  const row = await db
    .updateTable('rate_limit_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .returning(['hits', 'window_ends'])
    .executeTakeFirst();
  return row ? countOf(row, now) : { current: 0, ttl: 0 };
}

function countOf(row: { hits: number; window_ends: string }, now: Date): Count {
  return { current: row.hits, ttl: Math.max(0, Date.parse(row.window_ends) - now.getTime()) };
}

export async function purgeRateLimitCounters(db: Db, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('rate_limit_counters').where('window_ends', '<=', nowIso(now)).execute();
}
