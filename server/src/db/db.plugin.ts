import fp from 'fastify-plugin';

import type { Database } from './database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

/** Makes the open database `app.db`; the app owns it from here and closes it when the app closes. */
export const dbPlugin = fp<{ db: Database }>(
  async (app, { db }) => {
    app.decorate('db', db);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'db', fastify: '5.x' },
);
