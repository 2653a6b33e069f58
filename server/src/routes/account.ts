import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerToken } from '../auth/guard';
import { LoginAnswer, LoginBody, type LoginInput, login } from '../auth/login';
import { revokeToken } from '../auth/tokens';
import type { Db } from '../db/Database';
import { HttpError } from '../domain/HttpError';
import { messages } from '../domain/messages';
import { Confirmation, refusals } from '../domain/schemas';
import type { Settings } from '../settings';

export const signInRoutes: FastifyPluginAsyncTypebox<{ db: Db; settings: Settings }> = async (app, { db, settings }) => {
  // Only failed sign-ins use up attempts: a success gives its slot back.
  const loginAttempts = app.createRateLimit({
    max: settings.loginMaxAttempts,
    timeWindow: settings.loginWindowSeconds * 1000,
    keyGenerator: (request) => `login|${request.ip}|${(request.body as LoginInput).restaurant_id}`,
  });

  app.post('/restaurant/login', { schema: { body: LoginBody, response: { 200: LoginAnswer, ...refusals } } }, async (request, reply) => {
    const limit = await loginAttempts(request);
    if (!limit.isAllowed && limit.isExceeded) {
      void reply.header('retry-after', String(limit.ttlInSeconds));
      throw new HttpError(429, messages.tooManyLogins);
    }
    const answer = await login(db, settings.tokenTtlDays, request.body);
    await loginAttempts(request, { refund: true });
    return answer;
  });
};

export const accountRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Logout takes no input: whatever body comes is ignored.
  app.post('/restaurant/logout', { schema: { response: { 200: Confirmation, ...refusals } } }, async (request) => {
    await revokeToken(db, bearerToken(request.headers.authorization) ?? '');
    return { success: true, message: messages.loggedOut };
  });
};
