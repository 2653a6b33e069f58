import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { purgeExpiredTokens } from './auth/tokens';
import type { Db } from './db/Database';
import { purgeIdempotencyKeys } from './domain/idempotency';
import { messages } from './domain/messages';
import { errorHandler } from './errorHandler';
import { accountRoutes } from './routes/account';
import { cardholderRoutes } from './routes/cardholders';
import { transactionRoutes } from './routes/transactions';
import type { Settings } from './settings';

/** The built terminal app, served beside the API. */
// A path join rather than new URL(), which DOM test environments replace with their own URL class.
export const APP_DIST = join(fileURLToPath(import.meta.url), '../../../app/dist');

const BODY_LIMIT = 10 * 1024;
const HOUSEKEEPING_MS = 60 * 60 * 1000;

export interface AppOptions {
  settings: Settings;
  db: Db;
  logger?: FastifyServerOptions['logger'];
  /** Folder of the built app; null serves no app. */
  staticRoot?: string | null;
}

/** The whole back-end as one Fastify instance; the caller listens and closes it (which leaves `db` open). */
export async function buildApp({ settings, db, logger = false, staticRoot = APP_DIST }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false } },
  });

  // The terminal sends "Content-Type: application/json" on every request, bodiless DELETEs included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.decorateRequest('caller', null);
  app.setErrorHandler(errorHandler);
  await app.register(fastifyRateLimit, { global: false });
  if (settings.corsOrigins.length > 0) await app.register(fastifyCors, { origin: settings.corsOrigins, methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'] });

  await app.register(
    async (api) => {
      accountRoutes(api, db, settings);
      cardholderRoutes(api, db);
      transactionRoutes(api, db);
    },
    { prefix: '/api' },
  );

  const appRoot = staticRoot !== null && existsSync(join(staticRoot, 'index.html')) ? staticRoot : null;
  if (appRoot) await app.register(fastifyStatic, { root: appRoot });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const page = (request.method === 'GET' || request.method === 'HEAD') && path !== '/api' && !path.startsWith('/api/');
    if (page && appRoot) return reply.sendFile('index.html');
    return reply.status(404).send({ message: page ? messages.appNotBuilt : messages.notFound });
  });

  const housekeeping = async () => {
    try {
      await purgeIdempotencyKeys(db);
      await purgeExpiredTokens(db);
    } catch (error) {
      app.log.error({ err: error }, 'housekeeping failed');
    }
  };
  await housekeeping();
  const timer = setInterval(() => void housekeeping(), HOUSEKEEPING_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  return app;
}
