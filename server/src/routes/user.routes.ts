import type { FastifyPluginAsync } from 'fastify';

import { checkPassword } from '../auth/credentials.js';
import { LoginLimit, loginEmail } from '../auth/login-limit.js';
import { messageSchema, userSchema } from './schemas.js';

export const INVALID_LOGIN = 'Invalid e-mail address or password.';

interface LoginBody {
  email: string;
  password: string;
}

interface RegisterTokenBody {
  platform: string;
  token: string;
}

const loginBody = {
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
  required: ['email', 'password'],
  additionalProperties: false,
} as const;

const registerTokenBody = {
  type: 'object',
  properties: {
    platform: { type: 'string', minLength: 1, maxLength: 32 },
    // FCM tokens are some 160 characters of [A-Za-z0-9_:-]; no blank, no control character, nothing absurd.
    token: { type: 'string', minLength: 1, maxLength: 1024, pattern: '^[\\x21-\\x7e]+$' },
  },
  required: ['platform', 'token'],
  additionalProperties: false,
} as const;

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
        body: loginBody,
        response: { 200: { ...userSchema, properties: { ...userSchema.properties, token: { type: 'string' } } } },
      },
      // Counted after the body is read, before the password is hashed: per address and e-mail, so
      // guessing one driver's password is slowed down, and per address, so one client cannot try
      // account after account; the address limit is higher, for the drivers behind one office router.
      preHandler: async (request, reply) => limit.check(request.ip, loginEmail(request), reply),
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const found = await app.users.findWithPasswordHash(email);
      // One answer for an unknown address and a wrong password, so addresses cannot be probed.
      if (!(await checkPassword(password, found?.passwordHash, scryptCost)) || !found) {
        return reply.code(401).send({ message: INVALID_LOGIN });
      }
      return { ...found.user, token: await app.sessions.create(found.user.id) };
    },
  );

  app.get('/user/logout', { preHandler: app.authenticate, schema: { response: { 200: messageSchema } } }, async (request) => {
    await app.sessions.delete(request.sessionToken);
    return { message: 'Logged out.' };
  });

  app.get('/user/me', { preHandler: app.authenticate, schema: { response: { 200: userSchema } } }, async (request) => {
    return request.user;
  });

  // The app sends PUT; POST is accepted as well for other clients.
  for (const method of ['PUT', 'POST'] as const) {
    app.route<{ Body: RegisterTokenBody }>({
      method,
      url: '/user/register-token',
      preHandler: app.authenticate,
      schema: { body: registerTokenBody, response: { 200: messageSchema } },
      handler: async (request) => {
        await app.pushTokens.register(request.user.id, request.body.token, request.body.platform);
        return { message: 'Token registered.' };
      },
    });
  }
};
