import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { messages } from '../domain/messages';

/**
 * Serves the built terminal app from `root` (null: none), and the app's page for any other GET
 * outside the API, so that a reload on one of the app's routes opens the app. Everything else that
 * matches no route answers 404 with a message.
 */
export const servedApp: FastifyPluginAsync<{ root: string | null }> = async (app, { root }) => {
  const appRoot = root !== null && existsSync(join(root, 'index.html')) ? root : null;
  if (appRoot) await app.register(fastifyStatic, { root: appRoot });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const page = (request.method === 'GET' || request.method === 'HEAD') && path !== '/api' && !path.startsWith('/api/');
    if (page && appRoot) return reply.sendFile('index.html');
    return reply.status(404).send({ message: page ? messages.appNotBuilt : messages.notFound });
  });
};
