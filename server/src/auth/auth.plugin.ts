import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { User } from '../db/repositories/user.repository.js';
import { httpError } from '../http-error.js';

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: a valid "Authorization: Bearer <token>" sets request.user, else 401. */
    authenticate: Guard;
    /** preHandler after authenticate: office users only, else 403. */
    requireOffice: Guard;
    /** preHandler after authenticate: drivers only, else 403. */
    requireDriver: Guard;
  }
  interface FastifyRequest {
    /** The session's user; set only on routes behind app.authenticate. */
    user: User;
    /** The bearer token of this request's session; set with user. */
    sessionToken: string;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{16,512})$/;

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null as unknown as User);
    app.decorateRequest('sessionToken', '');

    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      const user = token ? await app.sessions.findUser(token) : null;
      if (!token || !user) throw httpError(401, 'Please log in.');
      request.user = user;
      request.sessionToken = token;
    });

    const requireType = (userType: User['userType'], message: string): Guard =>
      async (request) => {
        if (!request.user) throw httpError(401, 'Please log in.');
        if (request.user.userType !== userType) throw httpError(403, message);
      };
    app.decorate('requireOffice', requireType('office', 'Only office users may do this.'));
    app.decorate('requireDriver', requireType('driver', 'Only drivers may do this.'));
  },
  { name: 'auth', dependencies: ['repository:sessions'], fastify: '5.x' },
);
