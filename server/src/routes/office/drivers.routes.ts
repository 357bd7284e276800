/*
 * Adds users and switches drivers between active and inactive. Creating a user hashes the password
 * in the shared pool before anything is stored, and a duplicate address becomes a 409. The two
 * status routes accept only a driver's id, so an office user cannot be deactivated through them.
 * Deactivation also ends the driver's sessions in the cache, whose listeners include the live
 * streams.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  DriverStatusReply,
  IdParams,
  NewUserBody,
  ROUTES,
  User,
} from '../../../../shared/contract/index.js';
import { hashPassword } from '../../auth/passwords.js';
import { DuplicateEmailError } from '../../db/repositories/user.repository.js';
import { httpError } from '../../http-error.js';
import { requireDriverUser } from './require-driver-user.js';

/** The office adds users, deactivates a driver who leaves, and can take him back. */
export const officeDriverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ROUTES.office.drivers,
    { schema: { body: NewUserBody, response: { 201: User } } },
    async (request, reply) => {
      // A body without userType makes a driver; a userType that is sent is kept.
      const { password, userType = 'driver', ...user } = request.body;
      const passwordHash = await app.hashPool.run(() =>
        hashPassword(password, app.settings.scryptCost),
      );
      try {
        // Awaiting create inside the try is what brings its rejection to the catch below; other
        // errors are thrown on unchanged.
        return reply.code(201).send(await app.users.create({ ...user, userType, passwordHash }));
      } catch (err) {
        if (err instanceof DuplicateEmailError) throw httpError(409, err.message);
        throw err;
      }
    },
  );

  app.post(
    ROUTES.office.deactivateDriver,
    { schema: { params: IdParams, response: { 200: DriverStatusReply } } },
    async (request) => {
      await requireDriverUser(app, request.params.id);
      await app.driverStatus.deactivate(request.params.id, new Date());
      // The status is stored first, so that a session looked up after this call already meets the
      // deactivated driver.
      await app.sessionCache.endUser(request.params.id);
      return { id: request.params.id, active: false };
    },
  );

  app.post(
    ROUTES.office.reactivateDriver,
    { schema: { params: IdParams, response: { 200: DriverStatusReply } } },
    async (request) => {
      await requireDriverUser(app, request.params.id);
      await app.driverStatus.reactivate(request.params.id);
      return { id: request.params.id, active: true };
    },
  );
};
