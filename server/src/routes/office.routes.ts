/*
 * Lets office users create user accounts through a single POST route. Two hooks guard the route,
 * then the handler hashes the password and hands the remaining fields to the user store.
 */
import type { FastifyPluginAsync } from 'fastify';

import { hashPassword } from '../auth/passwords.js';
import { DuplicateEmailError } from '../db/repositories/user.repository.js';
import { httpError } from '../http-error.js';
import { NewUserBody, User } from '../schemas/user.js';

/** The office's own calls: every route here is for office users only. */
export const officeRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  // Fastify runs onRequest hooks in the order they are added, so the session is settled before the
  // user's kind is looked at.
  app.addHook('onRequest', app.requireOffice);

  app.post<{ Body: NewUserBody }>(
    '/office/drivers',
    { schema: { body: NewUserBody, response: { 201: User } } },
    async (request, reply) => {
      // Taking the password out here keeps the plain text out of the object spread into create.
      const { password, userType = 'driver', ...user } = request.body;
      const passwordHash = await app.hashPool.run(() =>
        hashPassword(password, app.settings.scryptCost),
      );
      try {
        return reply.code(201).send(await app.users.create({ ...user, userType, passwordHash }));
      } catch (err) {
        if (err instanceof DuplicateEmailError) throw httpError(409, err.message);
        throw err;
      }
    },
  );
};
