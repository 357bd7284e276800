import type { FastifyPluginAsync } from 'fastify';

import { checkPassword } from '../auth/credentials.js';
import { LoginLimit, loginEmail } from '../auth/login-limit.js';
import { Message } from '../schemas/common.js';
import { LoginBody, RegisterTokenBody, User, UserWithToken } from '../schemas/user.js';

export const INVALID_LOGIN = 'Invalid e-mail address or password.';

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { loginRateMax, loginRateAddressMax, loginRateWindowMs, scryptCost } = app.settings;
  const limit = new LoginLimit(app.loginAttempts, {
    perAccount: loginRateMax,
    perAddress: loginRateAddressMax,
    windowMs: loginRateWindowMs,
  });

  app.post<{ Body: LoginBody }>(
    '/user/login',
    {
      schema: {
        body: LoginBody,
        response: { 200: UserWithToken },
      },
      // Counted after the body is read, before the password is hashed: per address and e-mail, so
      // guessing one driver's password is slowed down, and per address, so one client cannot try
      // account after account; the address limit is higher, for the drivers behind one office router.
      preHandler: async (request, reply) => limit.check(request.ip, loginEmail(request), reply),
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const found = await app.users.findWithPasswordHash(email);
      // One answer, after the same hash, for an unknown address, a wrong password and a deactivated
      // driver, so none of them can be told from the others.
      const matches = await app.hashPool.run(() =>
        checkPassword(password, found?.passwordHash, scryptCost),
      );
      // Deactivation is checked as the session is written, after the hash: one made meanwhile counts.
      const token = matches && found ? await app.sessions.create(found.user.id) : null;
      if (!token || !found) {
        return reply.code(401).send({ message: INVALID_LOGIN });
      }
      return reply.header('cache-control', 'no-store').send({ ...found.user, token });
    },
  );

  // Ending the session also unlinks the push token registered with it: the next driver on a shared
  // phone must not get this one's pushes.
  app.get(
    '/user/logout',
    { onRequest: app.authenticate, schema: { response: { 200: Message } } },
    async (request) => {
      await app.sessions.delete(request.sessionToken);
      await app.sessionCache.end(request.sessionToken);
      return { message: 'Logged out.' };
    },
  );

  app.get(
    '/user/me',
    { onRequest: app.authenticate, schema: { response: { 200: User } } },
    async (request, reply) => {
      return reply.header('cache-control', 'no-store').send(request.user);
    },
  );

  // The app sends PUT; POST is accepted as well for other clients.
  for (const method of ['PUT', 'POST'] as const) {
    app.route<{ Body: RegisterTokenBody }>({
      method,
      url: '/user/register-token',
      onRequest: app.authenticate,
      schema: { body: RegisterTokenBody, response: { 200: Message } },
      handler: async (request) => {
        await app.pushTokens.register(
          request.user.id,
          request.body.token,
          request.body.platform,
          request.sessionToken,
          app.settings.pushTokensPerUser,
        );
        return { message: 'Token registered.' };
      },
    });
  }
};
