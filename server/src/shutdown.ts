import type { FastifyInstance } from 'fastify';

/**
 * Stops accepting connections and lets requests in flight finish; after graceMs whatever is still
 * open (a slow or stuck client) is cut, so a shutdown never waits on a client. Resolves with whether
 * everything finished in time.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<boolean> {
  let cut = false;
  const deadline = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
  return !cut;
}
