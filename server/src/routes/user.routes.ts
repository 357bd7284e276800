import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';

import { checkPassword } from '../auth/credentials.js';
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
  const { loginRateMax, loginRateWindowMs, scryptCost } = app.settings;

  app.post<{ Body: LoginBody }>(
    '/user/login',
    {
      schema: {
        body: loginBody,
        response: { 200: { ...userSchema, properties: { ...userSchema.properties, token: { type: 'string' } } } },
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
  app.get('/user/logout', { onRequest: app.authenticate, schema: { response: { 200: messageSchema } } }, async (request) => {
    app.sessions.delete(request.sessionToken);
    return { message: 'Logged out.' };
  });

  app.get('/user/me', { onRequest: app.authenticate, schema: { response: { 200: userSchema } } }, async (request, reply) => {
    return reply.header('cache-control', 'no-store').send(request.user);
  });

  // The app sends PUT; POST is accepted as well for other clients.
  for (const method of ['PUT', 'POST'] as const) {
    app.route<{ Body: RegisterTokenBody }>({
      method,
      url: '/user/register-token',
      onRequest: app.authenticate,
      schema: { body: registerTokenBody, response: { 200: messageSchema } },
      handler: async (request) => {
        app.pushTokens.register(request.user.id, request.body.token, request.body.platform, request.sessionToken);
        return { message: 'Token registered.' };
      },
    });
  }
};
