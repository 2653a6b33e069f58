import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, requirePermission } from '../auth/guard';
import type { Db } from '../db/Database';
import { CardHolder, findCardHolderByCard } from '../domain/cardholders';
import { refusals } from '../domain/schemas';

export const cardholderRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/users/by-card/:cardNumber',
    {
      // Any text: one that is no card number is a card not found (404), not a refused request.
      schema: { params: Type.Object({ cardNumber: Type.String() }), response: { 200: CardHolder, ...refusals } },
      onRequest: requirePermission('balance_check', 'top_up', 'charge'),
    },
    async (request) => findCardHolderByCard(db, callerOf(request), request.params.cardNumber),
  );
};
