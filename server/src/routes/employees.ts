/*
 * Lists employees for the terminal, a page at a time, through a single GET route that hands the
 * validated query and the caller to listEmployees.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf, requirePermission } from '../auth/guard';
import type { Db } from '../db/Database';
import { Employee, EmployeeListQuery, listEmployees } from '../domain/employees';
import { Page, refusals } from '../domain/schemas';

export const employeeRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Guarded by summary_report, so a caller needs the report permission to read this list.
  app.get(
    '/employees',
    {
      schema: { querystring: EmployeeListQuery, response: { 200: Page(Employee), ...refusals } },
      onRequest: requirePermission('summary_report'),
    },
    async (request) => listEmployees(db, callerOf(request), request.query, request.routeOptions.url ?? ''),
  );
};
