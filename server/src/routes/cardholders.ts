/*
 * Gives the terminal its card-holder routes: lookup by card, paged list, add, edit, delete and the
 * card actions. Each route names the permissions it asks for, checked on request before the input
 * is validated. Path ids and page numbers arrive as text, are held to digit patterns or defaults,
 * and become numbers just before the domain call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, requirePermission } from '../auth/guard';
import type { Db } from '../db/Database';
import { BlockBody, blockCard, ReplaceBody, replaceCard, unblockCard } from '../domain/cardBlocks';
import {
  addCardHolder,
  CardHolder,
  CardHolderBody,
  deleteCardHolder,
  editCardHolder,
  findCardHolderByCard,
  listCardHolders,
} from '../domain/cardholders';
import { messages } from '../domain/messages';
import { Confirmation, Page, PageNumberText, PageSizeText, refusals, refusedWith } from '../domain/schemas';

// Query and path values arrive as text (types are not coerced), so their schemas are patterns.
const ListQuery = Type.Object({ page: Type.Optional(PageNumberText), limit: Type.Optional(PageSizeText) });

/**
 * Because only 1 to 19 digits pass, Number in the handlers cannot give NaN: "007" becomes 7, while
 * "", "-1" and "1.5" are refused before a handler runs.
 */
const HolderParams = Type.Object({
  id: refusedWith(messages.invalidCardHolderId, Type.String({ pattern: '^\\d{1,19}$' })),
});

/**
 * Used when the query has no limit: ?page=3 alone asks for page 3 with 10 holders to a page.
 */
const DEFAULT_PAGE_SIZE = 10;


export const cardholderRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // The card number stays text all the way, so leading zeros reach the lookup.
  app.get(
    '/users/by-card/:cardNumber',
    {
      // Any text: one that is no card number is a card not found (404), not a refused request.
      schema: { params: Type.Object({ cardNumber: Type.String() }), response: { 200: CardHolder, ...refusals } },
      onRequest: requirePermission('balance_check', 'top_up', 'charge'),
    },
    async (request) => findCardHolderByCard(db, callerOf(request), request.params.cardNumber),
  );

  // With ?page=2&limit=25 the list gets page 2 and perPage 25 as numbers; with no query it gets 1
  // and 10. The path is the route's pattern, without the query string.
  app.get(
    '/users',
    {
      schema: { querystring: ListQuery, response: { 200: Page(CardHolder), ...refusals } },
      onRequest: requirePermission('view_user'),
    },
    async (request) =>
      listCardHolders(db, callerOf(request), {
        page: Number(request.query.page ?? 1),
        perPage: Number(request.query.limit ?? DEFAULT_PAGE_SIZE),
        path: request.routeOptions.url ?? '',
      }),
  );

  // Answers 201 with a confirmation, not with the new holder as the back-office's route does.
  app.post(
    '/users',
    {
      schema: { body: CardHolderBody, response: { 201: Confirmation, ...refusals } },
      onRequest: requirePermission('create_user'),
    },
    async (request, reply) => reply.status(201).send(await addCardHolder(db, callerOf(request), request.body)),
  );

  app.put(
    '/users/:id',
    {
      schema: { params: HolderParams, body: CardHolderBody, response: { 200: Confirmation, ...refusals } },
      onRequest: requirePermission('edit_user'),
    },
    async (request) => editCardHolder(db, callerOf(request), Number(request.params.id), request.body),
  );

  app.delete(
    '/users/:id',
    {
      schema: { params: HolderParams, response: { 200: Confirmation, ...refusals } },
      onRequest: requirePermission('delete_user'),
    },
    async (request) => deleteCardHolder(db, callerOf(request), Number(request.params.id)),
  );

  // Block, unblock and replace ask for edit_user, the same permission as the edit route, so
  // whoever may edit a holder may also do these.
  app.post(
    '/users/:id/block',
    {
      schema: { params: HolderParams, body: BlockBody, response: { 200: Confirmation, ...refusals } },
      onRequest: requirePermission('edit_user'),
    },
    async (request) => blockCard(db, callerOf(request), Number(request.params.id), request.body),
  );

  // No body schema, as the id is the only input used.
  app.post(
    '/users/:id/unblock',
    {
      schema: { params: HolderParams, response: { 200: Confirmation, ...refusals } },
      onRequest: requirePermission('edit_user'),
    },
    async (request) => unblockCard(db, callerOf(request), Number(request.params.id)),
  );

  // The id in the path is the holder's, not the card's; what replaces the card comes in the body.
  app.post(
    '/users/:id/replace',
    {
      schema: { params: HolderParams, body: ReplaceBody, response: { 200: Confirmation, ...refusals } },
      onRequest: requirePermission('edit_user'),
    },
    async (request) => replaceCard(db, callerOf(request), Number(request.params.id), request.body),
  );
};
