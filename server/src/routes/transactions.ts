/*
 * Serves the endpoints that book top-ups and payments, reverse a transaction and list
 * transactions. The writing routes accept an optional idempotency key and pass it on, bound to
 * path, user and input, to the domain call. The list route answers either one page through the
 * normal serializer or a whole report as a stream, for which streamedJson joins the frame and the
 * items into one JSON text.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { callerOf, requirePermission } from '../auth/guard';
import type { Db, TransactionType } from '../db/Database';
import { idempotentRequest } from '../domain/idempotency';
import { BookingAnswer, BookingBody, book } from '../domain/ledger';
import { messages } from '../domain/messages';
import { ReversalAnswer, ReversalBody, reverse } from '../domain/reversals';
import { refusals, refusedWith } from '../domain/schemas';
import {
  isPaged,
  listTransactions,
  TransactionList,
  TransactionListQuery,
  TransactionRecord,
  type TransactionReport,
  transactionReport,
} from '../domain/transactionList';

/**
 * The key may be left out, but one that is sent must be 1 to 128 printable ASCII characters
 * without a space (0x21 to 0x7e).
 */
const RetryHeaders = Type.Object({
  'idempotency-key': Type.Optional(refusedWith(messages.invalidIdempotencyKey, Type.String({ pattern: '^[\\x21-\\x7e]{1,128}$' }))),
});

/**
 * Type and permission are separate columns because they differ for payments, which are booked as
 * payment but need the charge permission.
 */
const routes: [path: string, type: TransactionType, permission: 'top_up' | 'charge'][] = [
  ['/transactions/top-up', 'top_up', 'top_up'],
  ['/transactions/payment', 'payment', 'charge'],
];

export const transactionRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  for (const [path, type, permission] of routes) {
    app.post(
      path,
      {
        schema: { body: BookingBody, headers: RetryHeaders, response: { 200: BookingAnswer, ...refusals } },
        onRequest: requirePermission(permission),
      },
      async (request) => {
        const { user_id, card_number, amount } = request.body;
        const input = { user_id, card_number, amount };
        const key = request.headers['idempotency-key'];
        const caller = callerOf(request);
        // Without a key, undefined is passed and the booking carries no retry record.
        return book(db, caller, type, input, key === undefined ? undefined : idempotentRequest(key, path, caller.userId, input));
      },
    );
  }

  app.post(
    '/transactions/reversal',
    {
      schema: { body: ReversalBody, headers: RetryHeaders, response: { 200: ReversalAnswer, ...refusals } },
      onRequest: requirePermission('void_transaction'),
    },
    async (request) => {
      const caller = callerOf(request);
      const input = { transaction_id: request.body.transaction_id, reason: request.body.reason };
      const key = request.headers['idempotency-key'];
      return reverse(db, caller, input, key === undefined ? undefined : idempotentRequest(key, '/transactions/reversal', caller.userId, input));
    },
  );

  app.get(
    '/transactions',
    {
      schema: { querystring: TransactionListQuery, response: { 200: TransactionList, ...refusals } },
      onRequest: requirePermission('summary_report'),
    },
    async (request, reply) => {
      const path = request.routeOptions.url ?? '';
      if (isPaged(request.query)) return listTransactions(db, callerOf(request), request.query, path);
      // Awaited before anything is sent, so a failure here can still be answered as an ordinary
      // error.
      const report = await transactionReport(db, callerOf(request), request.query, path);
      // A stream bypasses the route's serializer, which streamedJson applies itself.
      return reply.type('application/json; charset=utf-8').send(Readable.from(streamedJson(reply, report)) as never);
    },
  );
};

/**
 * The answer's JSON as the route's serializer writes it, with the items written chunk by chunk
 * where the frame has its empty list, so that the whole answer is never held at once.
 */
async function* streamedJson(reply: FastifyReply, report: TransactionReport): AsyncGenerator<string> {
  const frame = reply.getSerializationFunction('200')!(report.frame);
  const gap = frame.indexOf(EMPTY_ITEMS);
  // The frame is split by text search, so the marker must occur exactly once; a second match could
  // put the items in the wrong place.
  if (gap < 0 || frame.indexOf(EMPTY_ITEMS, gap + 1) >= 0) throw new Error('The answer frame has no single empty item list');
  const item = reply.compileSerializationSchema(TransactionRecord as unknown as Record<string, unknown>);
  // Cuts between the brackets: the marker has 9 characters, so in {"data":[],"n":1} with gap 1
  // this sends {"data":[ and the last yield sends the rest from ] on.
  yield frame.slice(0, gap + EMPTY_ITEMS.length - 1);
  let first = true;
  for await (const items of report.items) {
    // Batches [a,b] and [c] go out as "a,b" and ",c". With no batch at all the list stays [].
    yield (first ? '' : ',') + items.map(item).join(',');
    first = false;
  }
  yield frame.slice(gap + EMPTY_ITEMS.length - 1);
}

/**
 * Must match the serializer's output to the character: the property name data and no blanks.
 */
const EMPTY_ITEMS = '"data":[]';
