import type { FastifyPluginAsync } from 'fastify';
import { purgeExpiredTokens } from '../auth/tokens';
import type { Db } from '../db/Database';
import { purgeIdempotencyKeys } from '../domain/idempotency';
import { nowIso } from '../domain/timestamps';
import { purgeRateLimitCounters } from './rateLimitStore';

const HOUSEKEEPING_MS = 60 * 60 * 1000;
const ROUND = 'purge';

/**
 * Purges used-up tokens, old retry keys and ended rate-limit windows at start and then hourly; a
 * failed round is logged and the next one tries again. Several processes may share the database:
 * each round is claimed first, so one process purges per hour and the others skip it.
 */
export const housekeeping: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const purge = async () => {
    try {
      if (!(await claimRound(db, new Date()))) return;
      await purgeIdempotencyKeys(db);
      await purgeExpiredTokens(db);
      await purgeRateLimitCounters(db);
    } catch (error) {
      app.log.error({ err: error }, 'housekeeping failed');
    }
  };
  await purge();
  const timer = setInterval(() => void purge(), HOUSEKEEPING_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};

/** Whether this process got the round: it was due (or never run), and now it is due an hour later. */
async function claimRound(db: Db, now: Date): Promise<boolean> {
  const nextDue = nowIso(new Date(now.getTime() + HOUSEKEEPING_MS));
  const claimed = await db
    .insertInto('housekeeping_rounds')
    .values({ name: ROUND, due_at: nextDue })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ due_at: nextDue }).where('housekeeping_rounds.due_at', '<=', nowIso(now)))
    .returning('name')
    .executeTakeFirst();
  return claimed !== undefined;
}
