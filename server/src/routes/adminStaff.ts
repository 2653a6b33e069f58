/*
 * Maps the back-office's staff requests to the functions of staffAdmin, which do the work and
 * decide the outcome. Handlers pass on the caller and, where the path has one, the id as plain
 * text. The admin check is set on each route rather than once for the plugin, so a new route here
 * must bring its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, requireAdmin } from '../auth/guard';
import {
  createStaff,
  deleteStaff,
  editStaffNames,
  endSessions,
  listStaff,
  NewPassword,
  NewStaffBody,
  PermissionsBody,
  resetPassword,
  SessionsEnded,
  setActive,
  setPermissions,
  StaffList,
  StaffListQuery,
  StaffNamesBody,
  StaffRecord,
} from '../auth/staffAdmin';
import type { Db } from '../db/Database';
import { Confirmation, refusals } from '../domain/schemas';

// Any text: one that names no staff user of the venue is a user not found.
const StaffParams = Type.Object({ id: Type.String() });

/** The back-office's staff users: every route for the admin role only, within the caller's venue. */
export const adminStaffRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get('/admin/staff', { schema: { querystring: StaffListQuery, response: { 200: StaffList, ...refusals } }, onRequest: requireAdmin }, async (request) =>
    listStaff(db, callerOf(request), request.query, request.routeOptions.url ?? ''),
  );

  // Creation answers with the NewPassword shape that the password reset below also uses, so a
  // change to that schema reaches both. The 201 picks the response schema and has to be set before
  // send.
  app.post('/admin/staff', { schema: { body: NewStaffBody, response: { 201: NewPassword, ...refusals } }, onRequest: requireAdmin }, async (request, reply) =>
    reply.status(201).send(await createStaff(db, callerOf(request), request.body)),
  );

  app.put(
    '/admin/staff/:id',
    { schema: { params: StaffParams, body: StaffNamesBody, response: { 200: StaffRecord, ...refusals } }, onRequest: requireAdmin },
    async (request) => editStaffNames(db, callerOf(request), request.params.id, request.body),
  );

  // Only the permissions field of the body is passed on, not the body itself.
  app.put(
    '/admin/staff/:id/permissions',
    { schema: { params: StaffParams, body: PermissionsBody, response: { 200: StaffRecord, ...refusals } }, onRequest: requireAdmin },
    async (request) => setPermissions(db, callerOf(request), request.params.id, request.body.permissions),
  );

  // No body is accepted as input: the caller sends no password, and the answer is whatever
  // resetPassword returns.
  app.post(
    '/admin/staff/:id/password',
    { schema: { params: StaffParams, response: { 200: NewPassword, ...refusals } }, onRequest: requireAdmin },
    async (request) => resetPassword(db, callerOf(request), request.params.id),
  );

  // Registers two routes that differ only in the flag: POST /admin/staff/7/disable calls setActive
  // with "7" and false, enable with "7" and true. The "as const" keeps each pair a typed tuple;
  // without it, active would widen to string or boolean.
  for (const [action, active] of [['disable', false], ['enable', true]] as const) {
    app.post(
      `/admin/staff/:id/${action}`,
      { schema: { params: StaffParams, response: { 200: StaffRecord, ...refusals } }, onRequest: requireAdmin },
      async (request) => setActive(db, callerOf(request), request.params.id, active),
    );
  }

  app.post(
    '/admin/staff/:id/sessions/end',
    { schema: { params: StaffParams, response: { 200: SessionsEnded, ...refusals } }, onRequest: requireAdmin },
    async (request) => endSessions(db, callerOf(request), request.params.id),
  );

  app.delete(
    '/admin/staff/:id',
    { schema: { params: StaffParams, response: { 200: Confirmation, ...refusals } }, onRequest: requireAdmin },
    async (request) => deleteStaff(db, callerOf(request), request.params.id),
  );
};
