import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  AttentionList,
  AttentionSeenBody,
  AttentionSeenReply,
  ROUTES,
} from '../../../../shared/contract/index.js';
import { httpError } from '../../http-error.js';

/** The office's "Needs attention" list and its acknowledgements, which every console shows. */
export const officeAttentionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ROUTES.office.attention,
    { schema: { response: { 200: AttentionList } } },
    async (_request, reply) =>
      reply.header('cache-control', 'no-store').send(await app.officeAttention.list()),
  );

  // Only an entry the list holds can be acknowledged; a second acknowledgement changes nothing and
  // answers who saw it first.
  app.post(
    ROUTES.office.attentionSeen,
    { schema: { body: AttentionSeenBody, response: { 200: AttentionSeenReply } } },
    async (request) => {
      const { key } = request.body;
      const entries = await app.officeAttention.list();
      const entry = entries.find((item) => item.key === key);
      if (!entry) throw httpError(404, 'No such entry in "Needs attention".');
      if (entry.seen) return entry.seen;
      return app.officeAttention.acknowledge(
        key,
        request.user.id,
        request.user.name || request.user.email,
      );
    },
  );
};
