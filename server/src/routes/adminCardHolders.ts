/*
 * Connects the back-office's card-holder requests to the domain functions that do the work. A
 * request passes requireAdmin, then its schemas where it has any, and then reaches a domain call
 * that gets the database and the caller. Listing, search, export, import and editing go to the
 * admin functions, while block, unblock and replace use the same functions as the terminal's
 * routes, so a change there shows in both places.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf, requireAdmin } from '../auth/guard';
import type { Db } from '../db/Database';
import {
  cardHolderDetail,
  createCardHolderAsAdmin,
  editCardHolderAsAdmin,
  exportCardHolders,
  HistoryQuery,
  HolderListQuery,
  HolderDetail,
  ImportAnswer,
  ImportBody,
  importCardHolders,
  listCardHoldersAsAdmin,
  SearchAnswer,
  SearchQuery,
  searchCardHolders,
} from '../domain/cardHolderAdmin';
import { BlockBody, blockCard, ReplaceBody, replaceCard, unblockCard } from '../domain/cardBlocks';
import { CardHolder, CardHolderBody } from '../domain/cardholders';
import { Confirmation, idOf, Page, refusals } from '../domain/schemas';

/**
 * Any text passes here. The detail and edit routes hand it on as it came, while the card actions
 * turn it into a number through idOf, with 0 in place of an id that gives none.
 */
const HolderParams = Type.Object({ id: Type.String() });

/**
 * 5,242,880 bytes, above Fastify's default of 1 MiB.
 */
const IMPORT_BODY_LIMIT = 5 * 1024 * 1024;

export const adminCardHolderRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // The last argument is the route's registered pattern, without the query string of the request.
  app.get(
    '/admin/cardholders',
    {
      schema: { querystring: HolderListQuery, response: { 200: Page(CardHolder), ...refusals } },
      onRequest: requireAdmin,
    },
    async (request) => listCardHoldersAsAdmin(db, callerOf(request), request.query, request.routeOptions.url ?? ''),
  );

  // The router prefers a fixed segment to a parameter, so "search" and "export.csv" are not taken
  // for an :id, in whatever order the routes are registered.
  app.get('/admin/cardholders/search', { schema: { querystring: SearchQuery, response: { 200: SearchAnswer, ...refusals } }, onRequest: requireAdmin }, async (request) =>
    searchCardHolders(db, callerOf(request), request.query.q),
  );

  // The export goes to send without an await, so exportCardHolders must return something send
  // accepts as it is, such as text or a stream; a promise would not do.
  app.get('/admin/cardholders/export.csv', { onRequest: requireAdmin }, async (request, reply) =>
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="korisnici.csv"')
      .send(exportCardHolders(db, callerOf(request))),
  );

  app.get(
    '/admin/cardholders/:id',
    { schema: { params: HolderParams, querystring: HistoryQuery, response: { 200: HolderDetail, ...refusals } }, onRequest: requireAdmin },
    async (request) => cardHolderDetail(db, callerOf(request), request.params.id, request.query, request.routeOptions.url ?? ''),
  );

  // The 201 must be set before send, because the response schema is chosen by status code.
  app.post('/admin/cardholders', { schema: { body: CardHolderBody, response: { 201: CardHolder, ...refusals } }, onRequest: requireAdmin }, async (request, reply) =>
    reply.status(201).send(await createCardHolderAsAdmin(db, callerOf(request), request.body)),
  );

  app.put(
    '/admin/cardholders/:id',
    { schema: { params: HolderParams, body: CardHolderBody, response: { 200: CardHolder, ...refusals } }, onRequest: requireAdmin },
    async (request) => editCardHolderAsAdmin(db, callerOf(request), request.params.id, request.body),
  );

  // The raised limit holds for this route alone. The admin check runs on request, before the body
  // is read, so a refused caller's upload is never parsed.
  app.post(
    '/admin/cardholders/import',
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: ImportBody, response: { 200: ImportAnswer, ...refusals } }, onRequest: requireAdmin },
    async (request) => importCardHolders(db, callerOf(request), request.body),
  );

  // The terminal's own card changes, one audited step each; an id that names nothing is a 404.
  app.post(
    '/admin/cardholders/:id/block',
    { schema: { params: HolderParams, body: BlockBody, response: { 200: Confirmation, ...refusals } }, onRequest: requireAdmin },
    async (request) => blockCard(db, callerOf(request), idOf(request.params.id) ?? 0, request.body),
  );

  // Takes no body, unlike block and replace: the id alone says which card.
  app.post('/admin/cardholders/:id/unblock', { schema: { params: HolderParams, response: { 200: Confirmation, ...refusals } }, onRequest: requireAdmin }, async (request) =>
    unblockCard(db, callerOf(request), idOf(request.params.id) ?? 0),
  );

  app.post(
    '/admin/cardholders/:id/replace',
    { schema: { params: HolderParams, body: ReplaceBody, response: { 200: Confirmation, ...refusals } }, onRequest: requireAdmin },
    async (request) => replaceCard(db, callerOf(request), idOf(request.params.id) ?? 0, request.body),
  );
};
