/*
 * Serves the back-office's view of the day through one admin-only GET route, which passes the
 * validated query and the caller to todayAtAGlance and returns its answer unchanged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf, requireAdmin } from '../auth/guard';
import type { Db } from '../db/Database';
import { refusals } from '../domain/schemas';
import { TodayAnswer, TodayQuery, todayAtAGlance } from '../domain/today';

export const adminTodayRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get('/admin/today', { schema: { querystring: TodayQuery, response: { 200: TodayAnswer, ...refusals } }, onRequest: requireAdmin }, async (request) =>
    todayAtAGlance(db, callerOf(request), request.query),
  );
};
