import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  LoginBody,
  Message,
  ROUTES,
  type User,
  UserWithToken,
} from '../../../../shared/contract/index.js';
import { checkPassword } from '../../auth/credentials.js';
import { LoginLimit } from '../../auth/login-limit.js';

export const INVALID_LOGIN = 'Invalid e-mail address or password.';

/** The login limit both logins share the settings of. */
export function loginLimit(app: FastifyInstance): LoginLimit {
  const { loginRateMax, loginRateAddressMax, loginRateWindowMs } = app.settings;
  return new LoginLimit(app.loginAttempts, {
    perAccount: loginRateMax,
    perAddress: loginRateAddressMax,
    windowMs: loginRateWindowMs,
  });
}

/**
 * The user whose password this is, or null. One answer, after the same hash, for an unknown address,
 * a wrong password and a deactivated driver (whose session is refused as it is written), so none of
 * them can be told from the others.
 */
export async function userOfPassword(
  app: FastifyInstance,
  { email, password }: LoginBody,
): Promise<User | null> {
  const found = await app.users.findWithPasswordHash(email);
  const matches = await app.hashPool.run(() =>
    checkPassword(password, found?.passwordHash, app.settings.scryptCost),
  );
  return matches && found ? found.user : null;
}

/** The phone's login: the user and a bearer token. */
export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limit = loginLimit(app);

  app.post(
    ROUTES.public.login,
    {
      schema: { body: LoginBody, response: { 200: UserWithToken, '4xx': Message } },
      // Counted after the body is read, before the password is hashed: per address and e-mail, so
      // guessing one driver's password is slowed down, and per address, so one client cannot try
      // account after account; the address limit is higher, for the drivers behind one office router.
      preHandler: async (request, reply) => limit.check(request.ip, request.body.email, reply),
    },
    async (request, reply) => {
      const user = await userOfPassword(app, request.body);
      // Deactivation is checked as the session is written, after the hash: one made meanwhile counts.
      const token = user ? await app.sessions.create(user.id) : null;
      if (!token || !user) {
        return reply.code(401).send({ message: INVALID_LOGIN });
      }
      return reply.header('cache-control', 'no-store').send({ ...user, token });
    },
  );
};
