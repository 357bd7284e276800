import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { User } from '../db/repositories/user.repository.js';
import { httpError } from '../http-error.js';
import { HashPool } from './hash-pool.js';
import { SessionCache } from './session-cache.js';

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * onRequest: a valid "Authorization: Bearer <token>" of a live session sets request.user, else 401.
     * It runs before the body is read, so a caller without a session never gets a byte of it parsed.
     */
    authenticate: Guard;
    /** onRequest after authenticate: office users only, else 403. */
    requireOffice: Guard;
    /** onRequest after authenticate: drivers only, else 403. */
    requireDriver: Guard;
    /** Every password hash and check runs through this. */
    hashPool: HashPool;
    /** The users of recently looked-up sessions; a logout ends the session here too. */
    sessionCache: SessionCache;
  }
  interface FastifyRequest {
    /** The session's user; set only on routes behind app.authenticate. */
    user: User;
    /** The bearer token of this request's session; set with user. */
    sessionToken: string;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{16,512})$/;

/** A refused request's body is never read: the connection closes after the reply instead of draining it. */
function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): never {
  const hasBody =
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length'] ?? 0) > 0;
  if (hasBody) reply.header('connection', 'close');
  throw httpError(status, message);
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null as unknown as User);
    app.decorateRequest('sessionToken', '');

    app.decorate('hashPool', new HashPool(app.settings.passwordHashConcurrency));
    const lifetime = { idleMs: app.settings.sessionIdleMs, maxAgeMs: app.settings.sessionMaxAgeMs };

    const cache = new SessionCache(app.db);
    try {
      await cache.listen();
    } catch (err) {
      // Without word of other processes' logouts, every request asks the database.
      app.log.warn({ err }, 'session cache off: cannot hear logouts');
    }
    app.addHook('onClose', async () => cache.close());
    app.decorate('sessionCache', cache);

    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      const user = token
        ? await cache.find(token, () => app.sessions.findSession(token, lifetime))
        : null;
      if (!token || !user) refuse(request, reply, 401, 'Please log in.');
      request.user = user;
      request.sessionToken = token;
    });

    const requireType =
      (userType: User['userType'], message: string): Guard =>
      async (request, reply) => {
        if (!request.user) refuse(request, reply, 401, 'Please log in.');
        if (request.user.userType !== userType) refuse(request, reply, 403, message);
      };
    app.decorate('requireOffice', requireType('office', 'Only office users may do this.'));
    app.decorate('requireDriver', requireType('driver', 'Only drivers may do this.'));
  },
  { name: 'auth', dependencies: ['db', 'repository:sessions'], fastify: '5.x' },
);
