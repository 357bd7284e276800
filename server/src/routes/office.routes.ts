import type { FastifyPluginAsync } from 'fastify';

import { hashPassword } from '../auth/passwords.js';
import { DuplicateEmailError, USER_TYPES, type UserType } from '../db/repositories/user.repository.js';
import { httpError } from '../http-error.js';
import { userSchema } from './schemas.js';

interface NewUserBody {
  email: string;
  password: string;
  name: string;
  userType: UserType;
  phone?: string;
  licenceNo?: string;
}

const newUserBody = {
  type: 'object',
  properties: {
    email: { type: 'string', format: 'email', maxLength: 254 },
    password: { type: 'string', minLength: 8, maxLength: 1024 },
    name: { type: 'string', minLength: 1, maxLength: 200 },
    userType: { type: 'string', enum: USER_TYPES, default: 'driver' },
    phone: { type: 'string', maxLength: 40 },
    licenceNo: { type: 'string', maxLength: 40 },
  },
  required: ['email', 'password', 'name'],
  additionalProperties: false,
} as const;

/** The office's own calls: every route here is for office users only. */
export const officeRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireOffice);

  app.post<{ Body: NewUserBody }>(
    '/office/drivers',
    { schema: { body: newUserBody, response: { 201: userSchema } } },
    async (request, reply) => {
      const { password, ...user } = request.body;
      const passwordHash = await app.hashPool.run(() => hashPassword(password, app.settings.scryptCost));
      try {
        return reply.code(201).send(app.users.create({ ...user, passwordHash }));
      } catch (err) {
        if (err instanceof DuplicateEmailError) throw httpError(409, err.message);
        throw err;
      }
    },
  );
};
