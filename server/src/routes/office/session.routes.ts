/*
 * Tells the console who is logged in and logs it out. The two are separate plugins because the
 * logout is open to any session, while the session route is registered behind the office check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Message, OfficeUser, ROUTES } from '../../../../shared/contract/index.js';
import { clearedCookie } from '../../auth/console-cookie.js';

/** Who the console's session belongs to. */
export const officeSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ROUTES.office.session,
    { schema: { response: { 200: OfficeUser } } },
    async (request, reply) => {
      // Only these three members are picked, so the rest of the user record stays on the server.
      const { id, name, email } = request.user;
      return reply.header('cache-control', 'no-store').send({ id, name, email });
    },
  );
};

/** The console's logout ends the session, and so every tab's, whoever's it is. */
export const officeLogoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ROUTES.office.logout,
    { schema: { response: { 200: Message } } },
    async (request, reply) => {
      // The stored session goes first; were the cache ended before it, a request between the two
      // steps could still find the session in the store. The cookie is cleared only once both have
      // succeeded.
      await app.sessions.delete(request.sessionToken);
      await app.sessionCache.end(request.sessionToken);
      return reply.header('set-cookie', clearedCookie(request)).send({ message: 'Logged out.' });
    },
  );
};
