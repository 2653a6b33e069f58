import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, requirePermission } from '../auth/guard';
import type { Db } from '../db/Database';
import { Employee, listEmployees } from '../domain/employees';
import { Page, PageNumberText, PageSizeText, refusals } from '../domain/schemas';

const EmployeeListQuery = Type.Object({ page: Type.Optional(PageNumberText), limit: Type.Optional(PageSizeText) });

// The terminal asks for the first page only, to fill its employee filter: a page holds a venue's staff.
const DEFAULT_LIMIT = 100;

export const employeeRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/employees',
    {
      schema: { querystring: EmployeeListQuery, response: { 200: Page(Employee), ...refusals } },
      onRequest: requirePermission('summary_report'),
    },
    async (request) =>
      listEmployees(db, callerOf(request), {
        page: Number(request.query.page ?? 1),
        perPage: Number(request.query.limit ?? DEFAULT_LIMIT),
        path: request.routeOptions.url ?? '',
      }),
  );
};
