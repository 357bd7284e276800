import type { preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { httpError } from '../http-error.js';
import { INVALID_LOGIN } from '../routes/user.routes.js';

/**
 * Refuses the login of a deactivated driver, with the answer a wrong password gets: which addresses
 * exist, or are deactivated, is not told to whoever tries them.
 */
export const deactivatedLoginPlugin = fp(
  async (app) => {
    const refuseDeactivated: preHandlerAsyncHookHandler = async (request) => {
      const email = (request.body as { email?: unknown } | undefined)?.email;
      if (typeof email === 'string' && (await app.driverStatus.isDeactivated(email)))
        throw httpError(401, INVALID_LOGIN);
    };
    // On the login route alone, ahead of its own handlers, so no other request runs a preHandler for it.
    app.addHook('onRoute', (route) => {
      if (route.method !== 'POST' || route.url !== '/v1/user/login') return;
      route.preHandler = [refuseDeactivated, ...[route.preHandler ?? []].flat()];
    });
  },
  { name: 'deactivated-login', dependencies: ['repository:driverStatus'], fastify: '5.x' },
);
