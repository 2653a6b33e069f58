import type { FastifyInstance } from 'fastify';
import { bearerGuard, callerOf, requirePermission } from '../auth/guard';
import type { Db } from '../db/Database';
import { findCardHolderByCard } from '../domain/cardholders';

export function cardholderRoutes(app: FastifyInstance, db: Db): void {
  const bearer = bearerGuard(db);

  app.get<{ Params: { cardNumber: string } }>(
    '/users/by-card/:cardNumber',
    {
      schema: { params: { type: 'object', properties: { cardNumber: { type: 'string' } } } },
      onRequest: [bearer, requirePermission('balance_check', 'top_up', 'charge')],
    },
    async (request) => findCardHolderByCard(db, callerOf(request), request.params.cardNumber),
  );
}
