/*
 * Offers the venue summaries to the back-office as a page, as a single detail and as a CSV
 * download. Each route checks for the admin role before its input is validated, and the id travels
 * on as text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, requireAdmin } from '../auth/guard';
import type { Db } from '../db/Database';
import { refusals } from '../domain/schemas';
import { exportVenueSummary, listVenueSummaries, SummaryDetail, SummaryPage, SummaryPageQuery, venueSummaryDetail } from '../domain/summaryAdmin';

// Any text: one that names no summary of the venue is a summary not found.
const SummaryParams = Type.Object({ id: Type.String() });

export const adminSummaryRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get('/admin/summaries', { schema: { querystring: SummaryPageQuery, response: { 200: SummaryPage, ...refusals } }, onRequest: requireAdmin }, async (request) =>
    listVenueSummaries(db, callerOf(request), request.query, request.routeOptions.url ?? ''),
  );

  app.get('/admin/summaries/:id', { schema: { params: SummaryParams, response: { 200: SummaryDetail, ...refusals } }, onRequest: requireAdmin }, async (request) =>
    venueSummaryDetail(db, callerOf(request), request.params.id),
  );

  // Has no response schema, since the answer is CSV text and not JSON.
  app.get('/admin/summaries/:id/export.csv', { schema: { params: SummaryParams }, onRequest: requireAdmin }, async (request, reply) => {
    // Awaited before the headers are set, so that a failed export reaches the error handler
    // without the CSV type or file name on the reply.
    const csv = await exportVenueSummary(db, callerOf(request), request.params.id);
    return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="izvjestaj.csv"').send(csv);
  });
};
