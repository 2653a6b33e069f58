import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerGuard } from '../auth/guard';
import type { Db } from '../db/Database';

export interface SignedInOptions {
  db: Db;
  routes: FastifyPluginAsyncTypebox<{ db: Db }>[];
}

/**
 * The scope of every route that needs a signed-in caller. Its one bearer check runs on request,
 * before a route's own permission check and before the body is read or validated, so a request
 * without a live token learns nothing about the route.
 */
export const signedIn: FastifyPluginAsyncTypebox<SignedInOptions> = async (scope, { db, routes }) => {
  scope.addHook('onRequest', bearerGuard(db));
  for (const route of routes) await scope.register(route, { db });
};
