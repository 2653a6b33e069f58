import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Db } from './db/Database';
import { REFUSAL } from './domain/schemas';
import { errorHandler } from './errorHandler';
import { housekeeping } from './plugins/housekeeping';
import { servedApp } from './plugins/servedApp';
import { signedIn } from './plugins/signedIn';
import { accountRoutes, signInRoutes } from './routes/account';
import { cardholderRoutes } from './routes/cardholders';
import { employeeRoutes } from './routes/employees';
import { summaryRoutes } from './routes/summaries';
import { transactionRoutes } from './routes/transactions';
import type { Settings } from './settings';

// A path join rather than new URL(), which DOM test environments replace with their own URL class.
export const APP_DIST = join(fileURLToPath(import.meta.url), '../../../app/dist');

const BODY_LIMIT = 10 * 1024;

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
    ajv: { customOptions: { coerceTypes: false, keywords: [REFUSAL] } },
  }).withTypeProvider<TypeBoxTypeProvider>();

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
      await api.register(signInRoutes, { db, settings });
      await api.register(signedIn, { db, routes: [accountRoutes, cardholderRoutes, transactionRoutes, employeeRoutes, summaryRoutes] });
    },
    { prefix: '/api' },
  );
  await app.register(servedApp, { root: staticRoot });
  await app.register(housekeeping, { db });

  return app;
}
