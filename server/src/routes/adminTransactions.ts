/*
 * Lets an admin page through transactions or download them as CSV, both through transactionAdmin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf, requireAdmin } from '../auth/guard';
import type { Db } from '../db/Database';
import { refusals } from '../domain/schemas';
import { exportAdminTransactions, listAdminTransactions, TransactionFilter, TransactionPage, TransactionPageQuery } from '../domain/transactionAdmin';

export const adminTransactionRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get('/admin/transactions', { schema: { querystring: TransactionPageQuery, response: { 200: TransactionPage, ...refusals } }, onRequest: requireAdmin }, async (request) =>
    listAdminTransactions(db, callerOf(request), request.query, request.routeOptions.url ?? ''),
  );

  // Validated by TransactionFilter, not by the list's TransactionPageQuery, so a filter meant for
  // both has to be known to both schemas.
  app.get('/admin/transactions/export.csv', { schema: { querystring: TransactionFilter }, onRequest: requireAdmin }, async (request, reply) => {
    // The export finishes before the CSV headers are set, so a failure is not sent as an
    // attachment.
    const csv = await exportAdminTransactions(db, callerOf(request), request.query);
    return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="transakcije.csv"').send(csv);
  });
};
