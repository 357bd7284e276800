import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';

import { checkPassword } from '../auth/credentials.js';
import { Message } from '../schemas/common.js';
import { LoginBody, RegisterTokenBody, User, UserWithToken } from '../schemas/user.js';

export const INVALID_LOGIN = 'Invalid e-mail address or password.';

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { loginRateMax, loginRateWindowMs, scryptCost } = app.settings;

  app.post<{ Body: LoginBody }>(
    '/user/login',
    {
      schema: {
        body: LoginBody,
        response: { 200: UserWithToken },
      },
      config: {
        // Keyed by address and e-mail, counted after the body is read: guessing one driver's
        // password is slowed down without locking everyone behind one office router out.
        rateLimit: {
          max: loginRateMax,
          timeWindow: loginRateWindowMs,
          hook: 'preHandler',
          keyGenerator: (request) =>
            `${normalizeIP(request.ip)}|${String((request.body as Partial<LoginBody> | undefined)?.email ?? '').toLowerCase()}`,
          errorResponseBuilder: (_request, context) => ({
            statusCode: 429,
            message: `Too many login attempts. Please try again in ${context.after}.`,
          }),
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const found = app.users.findWithPasswordHash(email);
      // One answer for an unknown address and a wrong password, so addresses cannot be probed.
      const matches = await app.hashPool.run(() => checkPassword(password, found?.passwordHash, scryptCost));
      if (!matches || !found) {
        return reply.code(401).send({ message: INVALID_LOGIN });
      }
      return reply.header('cache-control', 'no-store').send({ ...found.user, token: app.sessions.create(found.user.id) });
    },
  );

  // Ending the session also unlinks the push token registered with it: the next driver on a shared
  // phone must not get this one's pushes.
  app.get('/user/logout', { onRequest: app.authenticate, schema: { response: { 200: Message } } }, async (request) => {
    app.sessions.delete(request.sessionToken);
    return { message: 'Logged out.' };
  });

  app.get('/user/me', { onRequest: app.authenticate, schema: { response: { 200: User } } }, async (request, reply) => {
    return reply.header('cache-control', 'no-store').send(request.user);
  });

  // The app sends PUT; POST is accepted as well for other clients.
  for (const method of ['PUT', 'POST'] as const) {
    app.route<{ Body: RegisterTokenBody }>({
      method,
      url: '/user/register-token',
      onRequest: app.authenticate,
      schema: { body: RegisterTokenBody, response: { 200: Message } },
      handler: async (request) => {
        app.pushTokens.register(request.user.id, request.body.token, request.body.platform, request.sessionToken);
        return { message: 'Token registered.' };
      },
    });
  }
};
