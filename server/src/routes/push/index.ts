import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { ROUTES, StreamParams, StreamQuery } from '../../../../shared/contract/index.js';
import { httpError } from '../../http-error.js';
import type { DevPushSender } from '../../push/dev-push-sender.js';

const HEARTBEAT_MS = 15_000;

/**
 * An EventSource cannot send headers: the session may come as ?session=<bearer token> instead (the
 * request log never shows a query). A header, when sent, wins. The query is not validated yet here.
 */
async function sessionFromQuery(request: FastifyRequest): Promise<void> {
  const query: unknown = request.query;
  const session =
    typeof query === 'object' && query !== null && 'session' in query ? query.session : undefined;
  if (request.headers.authorization === undefined && typeof session === 'string') {
    request.headers.authorization = `Bearer ${session}`;
  }
}

/**
 * The development push path: the simulated phone reads its pushes here, with the session of the
 * user who registered the device token. Registered only with the dev sender.
 */
export const devPushArea: FastifyPluginAsyncTypebox<{ sender: DevPushSender }> = async (
  app,
  { sender },
) => {
  app.addHook('onRequest', sessionFromQuery);
  app.addHook('onRequest', app.authenticate);

  app.get(
    ROUTES.push.devStream,
    { schema: { params: StreamParams, querystring: StreamQuery } },
    async (request, reply) => {
      const { token } = request.params;
      // Another user's token is answered like one never registered.
      if (!(await app.pushTokens.tokensForUser(request.user.id)).includes(token))
        throw httpError(404, 'Unknown push token.');

      reply.hijack();
      const raw = reply.raw;
      // Hijacked replies skip Fastify's header handling: take over what the hooks set (CORS, helmet).
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) raw.setHeader(name, value);
      }
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
      });
      raw.write(': connected\n\n');

      const close = sender.openStream(token, request.user.id, {
        write: (chunk) => raw.write(chunk),
        end: () => raw.end(),
      });
      const heartbeat = setInterval(() => raw.write(': heartbeat\n\n'), HEARTBEAT_MS);
      raw.on('close', () => {
        clearInterval(heartbeat);
        close();
      });
    },
  );
};
