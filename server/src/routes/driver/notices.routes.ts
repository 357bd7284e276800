/*
 * Registers the calls that list, read and delete notices, handing the id of the session's user to
 * the repository with each one. It sets no login hook itself: request.user is there because
 * driverArea adds app.authenticate before it registers these routes, so they must stay inside that
 * area.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  IdParams,
  Message,
  Notification,
  NotificationList,
  ROUTES,
} from '../../../../shared/contract/index.js';
import { httpError } from '../../http-error.js';

/** The session user's own notices; another user's id is answered as missing. */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ROUTES.driver.notifications,
    { schema: { response: { 200: NotificationList } } },
    async (request) => await app.notifications.listForUser(request.user.id),
  );

  app.get(
    ROUTES.driver.notification,
    { schema: { params: IdParams, response: { 200: Notification } } },
    async (request) => {
      const found = await app.notifications.getForUser(request.user.id, request.params.id);
      if (!found) throw httpError(404, 'No such notice.');
      return found;
    },
  );

  app.delete(
    ROUTES.driver.notificationDelete,
    { schema: { params: IdParams, response: { 200: Message } } },
    async (request) => {
      // No lookup comes first: the delete's own result chooses between the 404 and the
      // confirmation.
      if (!(await app.notifications.deleteForUser(request.user.id, request.params.id)))
        throw httpError(404, 'No such notice.');
      return { message: 'Notice deleted.' };
    },
  );
};
