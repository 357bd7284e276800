import type { FastifyPluginAsync } from 'fastify';

import { contentTypeOf } from '../files/file-store.js';
import { httpError } from '../http-error.js';

const nameParams = {
  type: 'object',
  properties: { name: { type: 'string', minLength: 1, maxLength: 64 } },
  required: ['name'],
  additionalProperties: false,
} as const;

/**
 * Job documents by name. No session: the app opens the link outside itself, without headers. The
 * generated names are unguessable and nothing lists them, so a name is the right to read a job's
 * document, and only that: leave documents are served by the leave route, with a session.
 */
export const fileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/file/:name', { schema: { params: nameParams } }, async (request, reply) => {
    const { name } = request.params;
    const bytes = app.jobs.isDocument(name) ? await app.files.open(name) : null;
    if (!bytes) throw httpError(404, 'No such file.');
    return reply
      .type(contentTypeOf(name))
      .header('Content-Disposition', `inline; filename="${name}"`)
      .header('Cache-Control', 'private, max-age=3600')
      .send(bytes);
  });
};
