import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Message, RegisterTokenBody, ROUTES, User } from '../../../../shared/contract/index.js';

/** The phone's session: who is logged in, its push token, and its end. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Ending the session also unlinks the push token registered with it: the next driver on a shared
  // phone must not get this one's pushes.
  app.get(ROUTES.driver.logout, { schema: { response: { 200: Message } } }, async (request) => {
    await app.sessions.delete(request.sessionToken);
    await app.sessionCache.end(request.sessionToken);
    return { message: 'Logged out.' };
  });

  app.get(ROUTES.driver.me, { schema: { response: { 200: User } } }, async (request, reply) =>
    reply.header('cache-control', 'no-store').send(request.user),
  );

  // The app sends PUT; POST is accepted as well for other clients.
  for (const method of ['PUT', 'POST'] as const) {
    app.route({
      method,
      url: ROUTES.driver.registerToken,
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
