import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { LoginBody, Message, OfficeUser, ROUTES } from '../../../../shared/contract/index.js';
import { originAllowed, sessionCookie } from '../../auth/console-cookie.js';
import { httpError } from '../../http-error.js';
import { INVALID_LOGIN, loginLimit, userOfPassword } from './login.routes.js';

export const DRIVER_REFUSED =
  'This console is for office users. Drivers use the Ravlo app on their phone.';

/**
 * The console's login: the server sets the session as a cookie for the console's origin, so every
 * tab shares it (its session and logout are office routes).
 */
export const officeLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limit = loginLimit(app);

  app.post(
    ROUTES.public.officeLogin,
    {
      schema: { body: LoginBody, response: { 200: OfficeUser, '4xx': Message } },
      // A page of another site must not log the office into an account of its choosing.
      onRequest: (request, _reply, done) => {
        if (!originAllowed(request, app.settings.allowedOrigins))
          return done(httpError(403, 'This change does not come from the office console.'));
        done();
      },
      preHandler: async (request, reply) => limit.check(request.ip, request.body.email, reply),
    },
    async (request, reply) => {
      const user = await userOfPassword(app, request.body);
      if (!user) return reply.code(401).send({ message: INVALID_LOGIN });
      // A driver's password is right, but no session is opened for him here.
      if (user.userType !== 'office') return reply.code(403).send({ message: DRIVER_REFUSED });
      // Deactivation is checked as the session is written, after the hash: one made meanwhile counts.
      const token = await app.sessions.create(user.id);
      if (!token) return reply.code(401).send({ message: INVALID_LOGIN });
      const { id, name, email } = user;
      return reply
        .header('cache-control', 'no-store')
        .header('set-cookie', sessionCookie(request, token, app.settings.sessionMaxAgeMs))
        .send({ id, name, email });
    },
  );
};
