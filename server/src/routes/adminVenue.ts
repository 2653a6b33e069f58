/*
 * Reads and changes the venue's settings for an admin. Neither route takes a venue id, so the
 * caller passed along is all that tells the domain functions whose settings are meant, and both
 * answer in the VenueSettings shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf, requireAdmin } from '../auth/guard';
import type { Db } from '../db/Database';
import { refusals } from '../domain/schemas';
import { changeVenueSettings, VenueSettings, VenueSettingsBody, venueSettings } from '../domain/venueSettings';

export const adminVenueRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get('/admin/venue', { schema: { response: { 200: VenueSettings, ...refusals } }, onRequest: requireAdmin }, async (request) => venueSettings(db, callerOf(request)));

  app.put('/admin/venue', { schema: { body: VenueSettingsBody, response: { 200: VenueSettings, ...refusals } }, onRequest: requireAdmin }, async (request) =>
    changeVenueSettings(db, callerOf(request), request.body),
  );
};
