import type { FastifyPluginAsync } from 'fastify';

import { DevPushSender } from '../push/dev-push-sender.js';
import { httpError } from '../http-error.js';

const HEARTBEAT_MS = 15_000;

const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
  required: ['token'],
  additionalProperties: false,
} as const;

/**
 * The development push path: the simulated phone reads its pushes here. No session is asked for,
 * because an EventSource cannot send headers; the registered device token is what admits it.
 * Registered only with the dev sender.
 */
export const devPushRoutes: FastifyPluginAsync<{ sender: DevPushSender }> = async (app, { sender }) => {
  app.get<{ Params: { token: string } }>(
    '/push/dev-stream/:token',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const { token } = request.params;
      if (!(await app.pushTokens.exists(token))) throw httpError(404, 'Unknown push token.');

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

      const close = sender.openStream(token, { write: (chunk) => raw.write(chunk), end: () => raw.end() });
      const heartbeat = setInterval(() => raw.write(': heartbeat\n\n'), HEARTBEAT_MS);
      raw.on('close', () => {
        clearInterval(heartbeat);
        close();
      });
    },
  );
};
