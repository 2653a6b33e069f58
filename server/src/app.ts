import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifySchema, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { Db } from './db/Database';
import { HttpError } from './domain/HttpError';
import { messages } from './domain/messages';
import { isPlainText, PLAIN_TEXT, REFUSAL, withPlainTexts } from './domain/schemas';
import { clientErrorHandler, errorHandler } from './errorHandler';
import { housekeeping } from './plugins/housekeeping';
import { rateLimitStore } from './plugins/rateLimitStore';
import { servedApp } from './plugins/servedApp';
import { signedIn } from './plugins/signedIn';
import { accountRoutes, signInRoutes } from './routes/account';
import { adminRoutes } from './routes/adminRoutes';
import { cardholderRoutes } from './routes/cardholders';
import { healthRoutes } from './routes/health';
import { employeeRoutes } from './routes/employees';
import { summaryRoutes } from './routes/summaries';
import { transactionRoutes } from './routes/transactions';
import type { Settings } from './settings';

// A path join rather than new URL(), which DOM test environments replace with their own URL class.
export const APP_DIST = join(fileURLToPath(import.meta.url), '../../../app/dist');
export const ADMIN_DIST = join(fileURLToPath(import.meta.url), '../../../admin/dist');

const BODY_LIMIT = 10 * 1024;

// Far past what a terminal on a poor connection needs, so that only a stalled or dripping client
// meets them. Keep-alive stays at Fastify's 72 s; a socket silent for longer than that is dropped.
const KEEP_ALIVE_TIMEOUT_MS = 72_000;
const SILENT_SOCKET_TIMEOUT_MS = 120_000;

export interface AppOptions {
  settings: Settings;
  db: Db;
  logger?: FastifyServerOptions['logger'];
  /** Folder of the built app; null serves no app. */
  staticRoot?: string | null;
  /** Folder of the built back-office; null serves none. */
  adminRoot?: string | null;
  /** Told of every route as it is added (the tests reach every route so). */
  onRoute?: (route: RouteOptions) => void;
}

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const;

function withPlainRequestTexts(schema: FastifySchema): FastifySchema {
  const copy = { ...schema };
  for (const part of REQUEST_PARTS) if (copy[part]) copy[part] = withPlainTexts(copy[part]);
  return copy;
}

/** What a request log line says of the request: the route's pattern, never the path's values (card numbers). */
function requestLogLine(request: FastifyRequest) {
  return { method: request.method, url: request.routeOptions.url ?? '(no route)', remoteAddress: request.ip };
}

/** 415 for a body in an encoding or character set other than plain UTF-8, which would be misread. */
function unreadableBody(request: FastifyRequest): HttpError | undefined {
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') return new HttpError(415, messages.unsupportedContentEncoding);
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') return new HttpError(415, messages.unsupportedCharset);
  return undefined;
}

/** The whole back-end as one Fastify instance; the caller listens and closes it (which leaves `db` open). */
export async function buildApp({ settings, db, logger = false, staticRoot = APP_DIST, adminRoot = ADMIN_DIST, onRoute }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger === false ? false : { ...(logger === true ? {} : logger), serializers: { req: requestLogLine } },
    bodyLimit: BODY_LIMIT,
    // The whole request, headers and body, within the setting; Node checks its open requests once
    // a second, and answers a late one through clientErrorHandler with 408.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: SILENT_SOCKET_TIMEOUT_MS,
    http: { headersTimeout: settings.requestTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ajv: {
      customOptions: { coerceTypes: false, keywords: [REFUSAL] },
      onCreate: (ajv) =>
        ajv.addKeyword({ keyword: PLAIN_TEXT, type: 'string', schemaType: 'boolean', errors: false, validate: (_: boolean, text: string) => isPlainText(text) }),
    },
    frameworkErrors: errorHandler,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onRoute', (route) => {
    if (route.schema) route.schema = withPlainRequestTexts(route.schema);
    onRoute?.(route);
  });

  // The terminal sends "Content-Type: application/json" on every request, bodiless DELETEs included.
  // A body is read as UTF-8 text only: one in another character set or compressed is refused.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const refusal = unreadableBody(request);
    if (refusal) done(refusal, undefined);
    else if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.decorateRequest('caller', null);
  app.setErrorHandler(errorHandler);
  await app.register(fastifyRateLimit, { global: false, store: rateLimitStore(db) });
  if (settings.corsOrigins.length > 0) await app.register(fastifyCors, { origin: settings.corsOrigins, methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'] });

  await app.register(
    async (api) => {
      await api.register(healthRoutes, { db });
      await api.register(signInRoutes, { db, settings });
      await api.register(signedIn, {
        db,
        routes: [accountRoutes, cardholderRoutes, transactionRoutes, employeeRoutes, summaryRoutes, ...adminRoutes],
      });
    },
    { prefix: '/api' },
  );
  await app.register(servedApp, { root: staticRoot, adminRoot });
  await app.register(housekeeping, { db });

  return app;
}
