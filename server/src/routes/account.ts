import type { FastifyInstance } from 'fastify';
import { bearerGuard, bearerToken } from '../auth/guard';
import { type LoginInput, login } from '../auth/login';
import { revokeToken } from '../auth/tokens';
import type { Db } from '../db/Database';
import { HttpError } from '../domain/HttpError';
import { messages } from '../domain/messages';
import type { Settings } from '../settings';

const loginBody = {
  type: 'object',
  required: ['restaurant_id', 'username', 'password'],
  properties: {
    restaurant_id: { type: 'string', maxLength: 32 },
    username: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

export function accountRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  // Only failed sign-ins use up attempts: a success gives its slot back.
  const loginAttempts = app.createRateLimit({
    max: settings.loginMaxAttempts,
    timeWindow: settings.loginWindowSeconds * 1000,
    keyGenerator: (request) => `login|${request.ip}|${(request.body as LoginInput).restaurant_id}`,
  });

  app.post<{ Body: LoginInput }>(
    '/restaurant/login',
    { schema: { body: loginBody }, config: { validationMessage: messages.loginFieldsRequired } },
    async (request, reply) => {
      const limit = await loginAttempts(request);
      if (!limit.isAllowed && limit.isExceeded) {
        void reply.header('retry-after', String(limit.ttlInSeconds));
        throw new HttpError(429, messages.tooManyLogins);
      }
      const answer = await login(db, settings.tokenTtlDays, request.body);
      await loginAttempts(request, { refund: true });
      return answer;
    },
  );

  // Logout takes no input: whatever body comes is ignored.
  app.post('/restaurant/logout', { onRequest: bearerGuard(db) }, async (request) => {
    await revokeToken(db, bearerToken(request.headers.authorization) ?? '');
    return { success: true, message: messages.loggedOut };
  });
}
