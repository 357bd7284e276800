/*
 * Lets a signed-in user list, open and delete notices, handing the session's user id to the
 * repository in each call and never taking it from the request.
 */
import type { FastifyPluginAsync } from 'fastify';

import { httpError } from '../http-error.js';
import { IdParams, Message } from '../schemas/common.js';
import { Notification, NotificationList } from '../schemas/notification.js';

/** The session user's own notices; another user's id is answered as missing. */
export const notificationRoutes: FastifyPluginAsync = async (app) => {
  // Runs before the handlers below, which all read request.user.id.
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/notification',
    { schema: { response: { 200: NotificationList } } },
    async (request) => await app.notifications.listForUser(request.user.id),
  );

  app.get<{ Params: IdParams }>(
    '/notification/single_renter/:id',
    { schema: { params: IdParams, response: { 200: Notification } } },
    async (request) => {
      const found = await app.notifications.getForUser(request.user.id, request.params.id);
      if (!found) throw httpError(404, 'No such notice.');
      return found;
    },
  );

  app.delete<{ Params: IdParams }>(
    '/notification/:id',
    { schema: { params: IdParams, response: { 200: Message } } },
    async (request) => {
      // The result tells whether a notice was removed, so no lookup is needed first; deleting one
      // that is already gone answers 404.
      if (!(await app.notifications.deleteForUser(request.user.id, request.params.id)))
        throw httpError(404, 'No such notice.');
      return { message: 'Notice deleted.' };
    },
  );
};
