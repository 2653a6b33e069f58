/*
 * Answers the back-office's audit list with one GET route: the admin check runs first, then the
 * query is validated, and listAudit reads the page for the caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, requireAdmin } from '../auth/guard';
import type { Db } from '../db/Database';
import { AUDIT_KINDS, AuditListQuery, AuditPage, listAudit } from '../domain/auditLog';
import { refusals } from '../domain/schemas';

export const adminAuditRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // AUDIT_KINDS is spread into a fresh array sent beside the page.
  app.get(
    '/admin/audit',
    { schema: { querystring: AuditListQuery, response: { 200: Type.Object({ kinds: Type.Array(Type.String()), page: AuditPage }), ...refusals } }, onRequest: requireAdmin },
    async (request) => ({ kinds: [...AUDIT_KINDS], page: await listAudit(db, callerOf(request), request.query, request.routeOptions.url ?? '') }),
  );
};
