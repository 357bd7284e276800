import type { ServerResponse } from 'node:http';

import type { FastifyPluginAsync } from 'fastify';

/** How often an idle stream gets a comment line, so proxies keep it open and dead peers are noticed. */
export const HEARTBEAT_MS = 25_000;

const boardDriverSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    active: { type: 'boolean' },
    lastShift: {
      type: ['object', 'null'],
      properties: {
        startTime: { type: 'string' },
        startMs: { type: 'number' },
        endTime: { type: ['string', 'null'] },
        rego: { type: 'string' },
        notes: { type: 'string' },
      },
    },
    breaks: {
      type: 'array',
      items: {
        type: 'object',
        properties: { startMs: { type: 'number' }, endMs: { type: ['number', 'null'] } },
      },
    },
  },
  required: ['id', 'name', 'email', 'active', 'lastShift', 'breaks'],
} as const;

/** The drivers board and the live stream that keeps every open console up to date. */
export const officeBoardRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireOffice);

  app.get(
    '/office/drivers',
    { schema: { response: { 200: { type: 'array', items: boardDriverSchema } } } },
    async () => app.officeBoard.listDrivers(),
  );

  const streams = new Set<ServerResponse>();
  // Before the server waits for its connections to end, or it would wait for ever.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  // Server-sent events read with fetch(), so the bearer token travels in the header, never in the address.
  app.get('/office/events', async (request, reply) => {
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Tells buffering proxies to pass each event on at once.
      'x-accel-buffering': 'no',
    });
    stream.write('retry: 5000\n\nevent: ready\ndata: {}\n\n');
    streams.add(stream);
    const unsubscribe = app.live.subscribe((event) =>
      stream.write(`data: ${JSON.stringify(event)}\n\n`),
    );
    const heartbeat = setInterval(() => stream.write(': still here\n\n'), HEARTBEAT_MS);
    request.raw.once('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(stream);
    });
  });
};
