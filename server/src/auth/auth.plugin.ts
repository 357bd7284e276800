import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { User } from '../db/repositories/user.repository.js';
import { httpError } from '../http-error.js';
import { consoleToken, originAllowed } from './console-cookie.js';
import { HashPool } from './hash-pool.js';
import { SessionCache } from './session-cache.js';

/**
 * A callback hook: a request whose session is cached passes without a promise, and a refusal is
 * thrown (Fastify answers it like a rejected hook) or, after a lookup, handed to `done`.
 */
type Guard = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;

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
function refusal(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): Error {
  const hasBody =
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length'] ?? 0) > 0;
  if (hasBody) reply.header('connection', 'close');
  return httpError(status, message);
}

function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): never {
  throw refusal(request, reply, status, message);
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

    const admit = (
      request: FastifyRequest,
      reply: FastifyReply,
      token: string,
      user: User | null,
      done: (err?: Error) => void,
    ) => {
      if (!user) return done(refusal(request, reply, 401, 'Please log in.'));
      request.user = user;
      request.sessionToken = token;
      // What a session reads is for its user alone: no cache keeps it unless the route says so.
      reply.header('cache-control', 'no-store');
      done();
    };
    // The phone sends a bearer token; the office console has its session in a cookie, whose
    // changes must come from the console's own pages.
    const cookieToken = (request: FastifyRequest, reply: FastifyReply) => {
      const token = consoleToken(request);
      if (token && !originAllowed(request, app.settings.allowedOrigins))
        refuse(request, reply, 403, 'This change does not come from the office console.');
      return token;
    };
    app.decorate('authenticate', ((request, reply, done) => {
      const token =
        BEARER.exec(request.headers.authorization ?? '')?.[1] ?? cookieToken(request, reply);
      if (!token) refuse(request, reply, 401, 'Please log in.');
      const user = cache.find(token, () => app.sessions.findSession(token, lifetime));
      if (!(user instanceof Promise)) return admit(request, reply, token, user, done);
      user.then((found) => admit(request, reply, token, found, done), done);
    }) satisfies Guard);

    const requireType =
      (userType: User['userType'], message: string): Guard =>
      (request, reply, done) => {
        if (!request.user) refuse(request, reply, 401, 'Please log in.');
        if (request.user.userType !== userType) refuse(request, reply, 403, message);
        done();
      };
    app.decorate('requireOffice', requireType('office', 'Only office users may do this.'));
    app.decorate('requireDriver', requireType('driver', 'Only drivers may do this.'));
  },
  { name: 'auth', dependencies: ['db', 'repository:sessions'], fastify: '5.x' },
);
