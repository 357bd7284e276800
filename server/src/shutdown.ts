import type { FastifyInstance } from 'fastify';

/** How long a kept-alive connection may stay open at a shutdown before it is closed while idle. */
const READ_PENDING_MS = 250;
/** Seconds a request refused by a shutdown is told to wait: another process, or this one restarted. */
const RETRY_AFTER_SECONDS = '5';

/**
 * Stops accepting connections and lets requests in flight finish; after graceMs whatever is still
 * open (a slow or stuck client) is cut, so a shutdown never waits on a client. Resolves with whether
 * everything finished in time.
 *
 * A request already sent on a kept-alive connection but not yet read is answered 503 with
 * Retry-After, not reset: Node would close idle connections at once, before reading what they hold,
 * so they are closed only after a moment, and then again as each falls idle.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<boolean> {
  const server = app.server;
  let cut = false;
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => undefined;
  const idleSweep = setInterval(closeIdle, Math.min(READ_PENDING_MS, Math.max(graceMs, 1)));
  // Every request that arrives from now on is refused by Fastify's closing answer.
  const tellWhen = (
    _request: unknown,
    response: { setHeader(name: string, value: string): void },
  ) => response.setHeader('retry-after', RETRY_AFTER_SECONDS);
  server.prependListener('request', tellWhen);
  const deadline = setTimeout(() => {
    cut = true;
    server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
    clearInterval(idleSweep);
    server.off('request', tellWhen);
    server.closeIdleConnections = closeIdle;
  }
  return !cut;
}
