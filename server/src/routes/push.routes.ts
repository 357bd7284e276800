import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { DevPushSender } from '../push/dev-push-sender.js';
import { httpError } from '../http-error.js';
import { StreamParams, StreamQuery } from '../schemas/push.js';

const HEARTBEAT_MS = 15_000;

/**
 * An EventSource cannot send headers: the session may come as ?session=<bearer token> instead (the
 * request log never shows a query). A header, when sent, wins.
 */
async function sessionFromQuery(request: FastifyRequest): Promise<void> {
  const session = (request.query as { session?: unknown }).session;
  if (request.headers.authorization === undefined && typeof session === 'string') {
    request.headers.authorization = `Bearer ${session}`;
  }
}

/**
 * The development push path: the simulated phone reads its pushes here, with the session of the
 * user who registered the device token. Registered only with the dev sender.
 */
export const devPushRoutes: FastifyPluginAsync<{ sender: DevPushSender }> = async (
  app,
  { sender },
) => {
  app.get<{ Params: StreamParams }>(
    '/push/dev-stream/:token',
    {
      onRequest: [sessionFromQuery, app.authenticate],
      schema: { params: StreamParams, querystring: StreamQuery },
    },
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
