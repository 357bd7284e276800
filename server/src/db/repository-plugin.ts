import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { Database } from './database.js';

/**
 * A plugin that decorates the app with one repository built on `app.db`, e.g.
 *   export const shiftRepository = repositoryPlugin('shifts', (db) => new ShiftRepository(db));
 * with `declare module 'fastify' { interface FastifyInstance { shifts: ShiftRepository } }` beside it.
 * Its plugin name is 'repository:<decorator>', for other plugins' `dependencies`.
 *
 * A repository is built on a Queryable, so `new XRepository(tx)` inside app.db.transaction() runs the
 * same queries in that transaction.
 */
export function repositoryPlugin<K extends keyof FastifyInstance & string>(
  decorator: K,
  create: (db: Database) => FastifyInstance[K],
): FastifyPluginAsync {
  return fp(
    async (app) => {
      // Typed by the caller's K; Fastify's decorate() overloads cannot follow a generic key.
      app.decorate(decorator, create(app.db) as never);
    },
    { name: `repository:${decorator}`, dependencies: ['db'], fastify: '5.x' },
  );
}
