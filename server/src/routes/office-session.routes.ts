import type { FastifyPluginAsync } from 'fastify';

import { clearedCookie, originAllowed, sessionCookie } from '../auth/console-cookie.js';
import { checkPassword } from '../auth/credentials.js';
import { LoginLimit, loginEmail } from '../auth/login-limit.js';
import { httpError } from '../http-error.js';
import { Message } from '../schemas/common.js';
import { LoginBody } from '../schemas/user.js';
import { INVALID_LOGIN } from './user.routes.js';

export const DRIVER_REFUSED =
  'This console is for office users. Drivers use the Ravlo app on their phone.';

const officeUser = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, email: { type: 'string' } },
  required: ['id', 'name', 'email'],
} as const;

/**
 * The console's session: the server sets it as a cookie for the console's origin, so every tab
 * shares it, and ends it at logout for all of them.
 */
export const officeSessionRoutes: FastifyPluginAsync = async (app) => {
  const { loginRateMax, loginRateAddressMax, loginRateWindowMs, scryptCost } = app.settings;
  const limit = new LoginLimit(app.loginAttempts, {
    perAccount: loginRateMax,
    perAddress: loginRateAddressMax,
    windowMs: loginRateWindowMs,
  });

  app.post<{ Body: { email: string; password: string } }>(
    '/office/login',
    {
      schema: { body: LoginBody, response: { 200: officeUser } },
      // A page of another site must not log the office into an account of its choosing.
      onRequest: (request, _reply, done) => {
        if (!originAllowed(request, app.settings.allowedOrigins))
          return done(httpError(403, 'This change does not come from the office console.'));
        done();
      },
      preHandler: async (request, reply) => limit.check(request.ip, loginEmail(request), reply),
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const found = await app.users.findWithPasswordHash(email);
      const matches = await app.hashPool.run(() =>
        checkPassword(password, found?.passwordHash, scryptCost),
      );
      if (!matches || !found) return reply.code(401).send({ message: INVALID_LOGIN });
      // A driver's password is right, but no session is opened for him here.
      if (found.user.userType !== 'office')
        return reply.code(403).send({ message: DRIVER_REFUSED });
      // Deactivation is checked as the session is written, after the hash: one made meanwhile counts.
      const token = await app.sessions.create(found.user.id);
      if (!token) return reply.code(401).send({ message: INVALID_LOGIN });
      const { id, name, email: address } = found.user;
      return reply
        .header('cache-control', 'no-store')
        .header('set-cookie', sessionCookie(request, token, app.settings.sessionMaxAgeMs))
        .send({ id, name, email: address });
    },
  );

  app.get(
    '/office/session',
    {
      onRequest: [app.authenticate, app.requireOffice],
      schema: { response: { 200: officeUser } },
    },
    async (request, reply) => {
      const { id, name, email } = request.user;
      return reply.header('cache-control', 'no-store').send({ id, name, email });
    },
  );

  app.post(
    '/office/logout',
    { onRequest: app.authenticate, schema: { response: { 200: Message } } },
    async (request, reply) => {
      await app.sessions.delete(request.sessionToken);
      await app.sessionCache.end(request.sessionToken);
      return reply.header('set-cookie', clearedCookie(request)).send({ message: 'Logged out.' });
    },
  );
};
