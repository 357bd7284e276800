/*
 * Serves the entries waiting for the office and records who has seen one. Both routes read
 * app.officeAttention.list(): the first sends it whole, the second looks for the posted key in it
 * before acknowledging. An entry's seen member is null while nobody has acknowledged it, and
 * otherwise names the person and the time.
 */
import type { FastifyPluginAsync } from 'fastify';

import { httpError } from '../http-error.js';

/**
 * Used twice: for the seen member of an entry and for the whole answer to an acknowledgement.
 */
const seenSchema = {
  type: ['object', 'null'],
  properties: { by: { type: 'string' }, at: { type: 'string' } },
  required: ['by', 'at'],
} as const;

const entrySchema = {
  type: 'object',
  properties: {
    key: { type: 'string' },
    kind: { type: 'string' },
    driverId: { type: 'integer' },
    driverName: { type: 'string' },
    jobId: { type: ['string', 'null'] },
    jobID: { type: ['string', 'null'] },
    at: { type: 'string' },
    text: { type: 'string' },
    seen: seenSchema,
  },
  required: ['key', 'kind', 'driverId', 'driverName', 'jobId', 'jobID', 'at', 'text', 'seen'],
} as const;

const seenBody = {
  type: 'object',
  properties: { key: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['key'],
  additionalProperties: false,
} as const;

/** The office's "Needs attention" list and its acknowledgements, which every console shows. */
export const officeAttentionRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireOffice);

  app.get(
    '/office/attention',
    { schema: { response: { 200: { type: 'array', items: entrySchema } } } },
    async (_request, reply) =>
      reply.header('cache-control', 'no-store').send(await app.officeAttention.list()),
  );

  // Only an entry the list holds can be acknowledged; a second acknowledgement changes nothing and
  // answers who saw it first.
  app.post<{ Body: { key: string } }>(
    '/office/attention/seen',
    { schema: { body: seenBody, response: { 200: seenSchema } } },
    async (request) => {
      const { key } = request.body;
      // Read afresh for each post, so a key that has left the list since the console loaded it
      // answers 404.
      const entries = await app.officeAttention.list();
      const entry = entries.find((item) => item.key === key);
      if (!entry) throw httpError(404, 'No such entry in "Needs attention".');
      if (entry.seen) return entry.seen;
      // || rather than ?? lets an empty name fall back to the email too.
      return app.officeAttention.acknowledge(
        key,
        request.user.id,
        request.user.name || request.user.email,
      );
    },
  );
};
