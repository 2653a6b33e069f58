import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from '../db/Database';
import { refusals } from '../domain/schemas';

export const healthRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // For load balancers and monitors: no token, and it says only whether the database answers
  // (503 through the error handler when it does not). Polled often, so it logs only trouble.
  app.get('/health', { logLevel: 'warn', schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }), ...refusals } } }, async () => {
    await sql`select 1`.execute(db);
    return { status: 'ok' as const };
  });
};
