import type { FastifyPluginAsync } from 'fastify';

import { httpError } from '../http-error.js';
import { idParams, messageSchema } from './schemas.js';

export const notificationSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    userId: { type: 'integer' },
    status: { type: 'string' },
    // JSON text of an object: the app decodes it itself.
    description: { type: 'string' },
    onDate: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
  },
  required: ['id', 'status', 'description'],
} as const;

/** The session user's own notices; another user's id is answered as missing. */
export const notificationRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/notification', { schema: { response: { 200: { type: 'array', items: notificationSchema } } } }, async (request) =>
    app.notifications.listForUser(request.user.id),
  );

  app.get<{ Params: { id: number } }>(
    '/notification/single_renter/:id',
    { schema: { params: idParams, response: { 200: notificationSchema } } },
    async (request) => {
      const found = app.notifications.getForUser(request.user.id, request.params.id);
      if (!found) throw httpError(404, 'No such notice.');
      return found;
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/notification/:id',
    { schema: { params: idParams, response: { 200: messageSchema } } },
    async (request) => {
      if (!app.notifications.deleteForUser(request.user.id, request.params.id)) throw httpError(404, 'No such notice.');
      return { message: 'Notice deleted.' };
    },
  );
};
