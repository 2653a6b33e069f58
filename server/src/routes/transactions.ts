import type { FastifyInstance } from 'fastify';
import { bearerGuard, callerOf, requirePermission } from '../auth/guard';
import type { Db, TransactionType } from '../db/Database';
import { idempotentRequest } from '../domain/idempotency';
import { type BookingInput, book } from '../domain/ledger';
import { messages } from '../domain/messages';

const bookingSchema = {
  body: {
    type: 'object',
    required: ['user_id', 'card_number', 'amount'],
    properties: {
      user_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      card_number: { type: 'string', maxLength: 64 },
      amount: { type: 'string', maxLength: 32 },
    },
  },
  headers: {
    type: 'object',
    properties: { 'idempotency-key': { type: 'string', pattern: '^[\\x21-\\x7e]{1,128}$' } },
  },
} as const;

const fieldMessages = {
  user_id: messages.cardHolderNotFound,
  card_number: messages.cardNumberMismatch,
  amount: messages.invalidAmount,
  'idempotency-key': messages.invalidIdempotencyKey,
};

export function transactionRoutes(app: FastifyInstance, db: Db): void {
  const bearer = bearerGuard(db);
  const routes: [path: string, type: TransactionType, permission: 'top_up' | 'charge'][] = [
    ['/transactions/top-up', 'top_up', 'top_up'],
    ['/transactions/payment', 'payment', 'charge'],
  ];
  for (const [path, type, permission] of routes) {
    app.post<{ Body: BookingInput; Headers: { 'idempotency-key'?: string } }>(
      path,
      { schema: bookingSchema, config: { fieldMessages }, onRequest: [bearer, requirePermission(permission)] },
      async (request) => {
        const { user_id, card_number, amount } = request.body;
        const input = { user_id, card_number, amount };
        const key = request.headers['idempotency-key'];
        return book(db, callerOf(request), type, input, key === undefined ? undefined : idempotentRequest(key, path, input));
      },
    );
  }
}
