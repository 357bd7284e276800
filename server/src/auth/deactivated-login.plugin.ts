import fp from 'fastify-plugin';

import { httpError } from '../http-error.js';
import { INVALID_LOGIN } from '../routes/user.routes.js';

/**
 * Refuses the login of a deactivated driver, with the answer a wrong password gets: which addresses
 * exist, or are deactivated, is not told to whoever tries them.
 */
export const deactivatedLoginPlugin = fp(
  async (app) => {
    app.addHook('preHandler', async (request) => {
      if (request.method !== 'POST' || request.routeOptions.url !== '/v1/user/login') return;
      const email = (request.body as { email?: unknown } | undefined)?.email;
      if (typeof email === 'string' && (await app.driverStatus.isDeactivated(email)))
        throw httpError(401, INVALID_LOGIN);
    });
  },
  { name: 'deactivated-login', dependencies: ['repository:driverStatus'], fastify: '5.x' },
);
