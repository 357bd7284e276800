import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { FileNameParams, ROUTES } from '../../../../shared/contract/index.js';
import { contentTypeOf } from '../../files/file-types.js';
import { httpError } from '../../http-error.js';

/**
 * Job documents by name. No session: the app opens the link outside itself, without headers. The
 * generated names are unguessable and nothing lists them, so a name is the right to read a job's
 * document, and only that: leave documents are served by the leave route, with a session.
 */
export const jobDocumentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ROUTES.public.jobDocument,
    { schema: { params: FileNameParams } },
    async (request, reply) => {
      const { name } = request.params;
      const bytes = (await app.jobs.isDocument(name)) ? await app.files.open(name) : null;
      if (!bytes) throw httpError(404, 'No such file.');
      return reply
        .type(contentTypeOf(name))
        .header('Content-Disposition', `inline; filename="${name}"`)
        .header('Cache-Control', 'private, max-age=3600')
        .send(bytes);
    },
  );
};
