import type { FastifyPluginAsync } from 'fastify';
import { purgeExpiredTokens } from '../auth/tokens';
import type { Db } from '../db/Database';
import { purgeIdempotencyKeys } from '../domain/idempotency';

const HOUSEKEEPING_MS = 60 * 60 * 1000;

/** Purges used-up tokens and old retry keys at start and then hourly; a failed round is logged and the next one tries again. */
export const housekeeping: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const purge = async () => {
    try {
      await purgeIdempotencyKeys(db);
      await purgeExpiredTokens(db);
    } catch (error) {
      app.log.error({ err: error }, 'housekeeping failed');
    }
  };
  await purge();
  const timer = setInterval(() => void purge(), HOUSEKEEPING_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};
