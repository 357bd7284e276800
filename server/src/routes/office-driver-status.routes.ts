/*
 * Switches a driver's account off and on again. Both routes pass through requireDriver, then
 * change the record through app.driverStatus and answer with the new state. Only deactivation also
 * ends the driver's cached sessions.
 */
import type { FastifyPluginAsync } from 'fastify';

import { httpError } from '../http-error.js';
import { IdParams as idParams } from '../schemas/common.js';

/** The office deactivates a driver who leaves, and can take him back. */
export const officeDriverStatusRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireOffice);

  const requireDriver = async (id: number) => {
    // This lookup must find inactive drivers as well, or reactivation would end in 404.
    const driver = await app.users.findById(id);
    if (!driver || driver.userType !== 'driver') throw httpError(404, 'No such driver.');
  };
  const reply = {
    200: { type: 'object', properties: { id: { type: 'integer' }, active: { type: 'boolean' } } },
  };

  app.post<{ Params: { id: number } }>(
    '/office/drivers/:id/deactivate',
    { schema: { params: idParams, response: reply } },
    async (request) => {
      await requireDriver(request.params.id);
      // Awaited before endUser, so the driver is already inactive when his cached sessions end,
      // and a failed change leaves them alone.
      await app.driverStatus.deactivate(request.params.id, new Date());
      await app.sessionCache.endUser(request.params.id);
      return { id: request.params.id, active: false };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/office/drivers/:id/reactivate',
    { schema: { params: idParams, response: reply } },
    async (request) => {
      await requireDriver(request.params.id);
      await app.driverStatus.reactivate(request.params.id);
      return { id: request.params.id, active: true };
    },
  );
};
