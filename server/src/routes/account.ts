import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ADMIN_ROLE, bearerToken, callerOf } from '../auth/guard';
import { LoginAnswer, LoginBody, type LoginInput, login, SignedInUser, signedInUser } from '../auth/login';
import { revokeToken } from '../auth/tokens';
import type { Db } from '../db/Database';
import { HttpError } from '../domain/HttpError';
import { messages } from '../domain/messages';
import { Confirmation, refusals } from '../domain/schemas';
import type { Settings } from '../settings';

export const signInRoutes: FastifyPluginAsyncTypebox<{ db: Db; settings: Settings }> = async (app, { db, settings }) => {
  // Only failed sign-ins use up attempts: a success gives its slots back. The venue is counted
  // by its number, so "1" and "001" share a bucket; the address is counted across all venues; the
  // account (venue and user name) from every address, so that many addresses do not multiply the
  // guesses. A locked account opens again when its window ends, and its live sessions go on.
  const timeWindow = settings.loginWindowSeconds * 1000;
  const venueOf = (request: FastifyRequest) => Number((request.body as LoginInput).restaurant_id);
  const limits = [
    app.createRateLimit({ max: settings.loginMaxAttempts, timeWindow, keyGenerator: (request) => `login|${request.ip}|${venueOf(request)}` }),
    app.createRateLimit({ max: settings.loginMaxAttemptsPerAddress, timeWindow, keyGenerator: (request) => `login|${request.ip}` }),
    app.createRateLimit({
      max: settings.loginMaxAttemptsPerAccount,
      timeWindow,
      keyGenerator: (request) => `login-account|${venueOf(request)}|${(request.body as LoginInput).username}`,
    }),
  ];

  const signIn = async (request: FastifyRequest, reply: FastifyReply, body: LoginInput): Promise<LoginAnswer> => {
    for (const limit of limits) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) {
        void reply.header('retry-after', String(state.ttlInSeconds));
        throw new HttpError(429, messages.tooManyLogins(Math.max(1, Math.ceil(state.ttlInSeconds / 60))));
      }
    }
    const answer = await login(db, settings, body);
    for (const limit of limits) await limit(request, { refund: true });
    return answer;
  };

  app.post('/restaurant/login', { schema: { body: LoginBody, response: { 200: LoginAnswer, ...refusals } } }, (request, reply) =>
    signIn(request, reply, request.body),
  );

  // The back-office's sign-in: the same accounts and limits, for the admin role only. A staff
  // user of another role is told so, and the token the sign-in issued is revoked at once.
  app.post('/admin/login', { schema: { body: LoginBody, response: { 200: LoginAnswer, ...refusals } } }, async (request, reply) => {
    const answer = await signIn(request, reply, request.body);
    if (answer.user.role !== ADMIN_ROLE) {
      await revokeToken(db, answer.token);
      throw new HttpError(403, messages.adminOnly);
    }
    return answer;
  });
};

export const accountRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Logout takes no input: whatever body comes is ignored.
  app.post('/restaurant/logout', { schema: { response: { 200: Confirmation, ...refusals } } }, async (request) => {
    await revokeToken(db, bearerToken(request.headers.authorization) ?? '');
    return { success: true, message: messages.loggedOut };
  });

  // The terminal reads this when its menu shows, to take up what the manager changed since sign-in.
  app.get('/restaurant/me', { schema: { response: { 200: Type.Object({ user: SignedInUser }), ...refusals } } }, async (request) => ({
    user: await signedInUser(db, callerOf(request).userId),
  }));
};
