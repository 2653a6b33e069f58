/*
 * Registers the list, create and delete endpoints for summaries on the Fastify app. The routes
 * hold no logic of their own: a shared guard runs first, Fastify checks the input against the
 * route's schema, and the handler hands the database, the caller and the checked input to a domain
 * function, whose result becomes the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, requirePermission } from '../auth/guard';
import type { Db } from '../db/Database';
import { Confirmation, refusals } from '../domain/schemas';
import { createSummary, deleteSummary, listSummaries, SummaryBody, SummaryList, SummaryListQuery } from '../domain/summaries';

export const summaryRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Built once for the three routes. As an onRequest hook it runs before Fastify parses or
  // validates the body.
  const guard = requirePermission('summary_report');

  app.get(
    '/summaries',
    { schema: { querystring: SummaryListQuery, response: { 200: SummaryList, ...refusals } }, onRequest: guard },
    async (request) => listSummaries(db, callerOf(request), request.query, request.routeOptions.url ?? ''),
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
