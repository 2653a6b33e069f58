import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { messages } from '../domain/messages';

/** The build's folder of files named after a hash of their content (app/vite.config.ts, admin/vite.config.ts). */
const hashedFolder = `hashed${sep}`;
const keptForAYear = 'public, max-age=31536000, immutable';

/** Where the back-office is served. */
export const ADMIN_PREFIX = '/admin/';

/**
 * The back-office's page runs only its own scripts and styles and talks only to its own origin;
 * it may not be framed, and sends no referrer.
 */
export const ADMIN_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function adminHeaders(reply: FastifyReply): void {
  void reply.header('content-security-policy', ADMIN_CSP);
  void reply.header('x-content-type-options', 'nosniff');
  void reply.header('referrer-policy', 'no-referrer');
}

export interface ServedAppOptions {
  /** The built terminal app; null: none. */
  root: string | null;
  /** The built back-office; null: none. */
  adminRoot?: string | null;
}

/**
 * Serves the built terminal app from `root` and the back-office from `adminRoot` under `/admin/`
 * (null: none), and the page of either for any other GET below it, so that a reload on one of its
 * routes opens it. Everything else that matches no route answers 404 with a message.
 *
 * Each file of the builds gets its own route when the server starts, so a path that names none (an
 * unknown API path above all) goes straight to the 404 answer without a look at the disk. A file
 * is sent as its brotli or gzip copy from the build when the request accepts one; the hashed files
 * may be kept for a year, everything else is checked again on every use.
 */
export const servedApp: FastifyPluginAsync<ServedAppOptions> = async (app, { root, adminRoot = null }) => {
  const built = (folder: string | null) => (folder !== null && existsSync(join(folder, 'index.html')) ? folder : null);
  const appRoot = built(root);
  const backOffice = built(adminRoot);
  const cacheHeaders = (folder: string) => (reply: FastifyReply, path: string) =>
    void reply.header('cache-control', relative(folder, path).startsWith(hashedFolder) ? keptForAYear : 'no-cache');
  if (appRoot) {
    await app.register(fastifyStatic, {
      root: appRoot,
      wildcard: false,
      globIgnore: ['api', 'api/**', 'admin', 'admin/**', '**/*.br', '**/*.gz'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(appRoot),
    });
  }
  if (backOffice) {
    await app.register(fastifyStatic, {
      root: backOffice,
      prefix: ADMIN_PREFIX,
      decorateReply: !appRoot,
      wildcard: false,
      globIgnore: ['**/*.br', '**/*.gz'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        cacheHeaders(backOffice)(reply, path);
        adminHeaders(reply);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // A path that climbs out of its folder ("..", escaped or not) is no page of the app.
    const climbs = /(^|\/)(\.|%2e){2}(\/|$)/i.test(path);
    const page = (request.method === 'GET' || request.method === 'HEAD') && !climbs && path !== '/api' && !path.startsWith('/api/');
    const inBackOffice = path === '/admin' || path.startsWith(ADMIN_PREFIX);
    if (page && inBackOffice && backOffice) {
      adminHeaders(reply);
      void reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', backOffice);
    }
    if (page && !inBackOffice && appRoot) return reply.sendFile('index.html');
    return reply.status(404).send({ message: page ? messages.appNotBuilt : messages.notFound });
  });
};
