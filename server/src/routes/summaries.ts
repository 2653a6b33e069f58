import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, requirePermission } from '../auth/guard';
import type { Db } from '../db/Database';
import { venueStaffUserId } from '../domain/employees';
import { messages } from '../domain/messages';
import { Confirmation, IdText, PageNumberText, PageSizeText, refusals, refusedWith } from '../domain/schemas';
import { createSummary, deleteSummary, listSummaries, SummaryBody, SummaryList } from '../domain/summaries';

const SummaryListQuery = Type.Object({
  page: Type.Optional(PageNumberText),
  limit: Type.Optional(PageSizeText),
  /** The staff user whose summaries to list; empty or missing: the caller. */
  restaurant_user_id: Type.Optional(refusedWith(messages.invalidEmployee, IdText)),
});

const DEFAULT_LIMIT = 10;

export const summaryRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const guard = requirePermission('summary_report');

  app.get(
    '/summaries',
    { schema: { querystring: SummaryListQuery, response: { 200: SummaryList, ...refusals } }, onRequest: guard },
    async (request) => {
      const caller = callerOf(request);
      const { page, limit, restaurant_user_id: staffUser } = request.query;
      const restaurantUserId = staffUser ? await venueStaffUserId(db, caller, staffUser) : caller.userId;
      const reports = await listSummaries(db, caller, {
        restaurantUserId,
        page: Number(page ?? 1),
        perPage: Number(limit ?? DEFAULT_LIMIT),
        path: request.routeOptions.url ?? '',
      });
      return { status: true, reports };
    },
  );

  app.post(
    '/summaries',
    { schema: { body: SummaryBody, response: { 200: Confirmation, ...refusals } }, onRequest: guard },
    async (request) => createSummary(db, callerOf(request), request.body),
  );

  app.delete(
    '/summaries/:id',
    // Any text: one that names no summary is a summary not found.
    { schema: { params: Type.Object({ id: Type.String() }), response: { 200: Confirmation, ...refusals } }, onRequest: guard },
    async (request) => deleteSummary(db, callerOf(request), request.params.id),
  );
};
