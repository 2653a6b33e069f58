import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { messages } from '../domain/messages';

/** The build's folder of files named after a hash of their content (app/vite.config.ts). */
const hashedFolder = `hashed${sep}`;
const keptForAYear = 'public, max-age=31536000, immutable';

/**
 * Serves the built terminal app from `root` (null: none), and the app's page for any other GET
 * outside the API, so that a reload on one of the app's routes opens the app. Everything else that
 * matches no route answers 404 with a message.
 *
 * Each file of the build gets its own route when the server starts, so a path that names none (an
 * unknown API path above all) goes straight to the 404 answer without a look at the disk. A file
 * is sent as its brotli or gzip copy from the build when the request accepts one; the hashed files
 * may be kept for a year, everything else is checked again on every use.
 */
export const servedApp: FastifyPluginAsync<{ root: string | null }> = async (app, { root }) => {
  const appRoot = root !== null && existsSync(join(root, 'index.html')) ? root : null;
  if (appRoot) {
    await app.register(fastifyStatic, {
      root: appRoot,
      wildcard: false,
      globIgnore: ['api', 'api/**', '**/*.br', '**/*.gz'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', relative(appRoot, path).startsWith(hashedFolder) ? keptForAYear : 'no-cache'),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // A path that climbs out of its folder ("..", escaped or not) is no page of the app.
    const climbs = /(^|\/)(\.|%2e){2}(\/|$)/i.test(path);
    const page = (request.method === 'GET' || request.method === 'HEAD') && !climbs && path !== '/api' && !path.startsWith('/api/');
    if (page && appRoot) return reply.sendFile('index.html');
    return reply.status(404).send({ message: page ? messages.appNotBuilt : messages.notFound });
  });
};
