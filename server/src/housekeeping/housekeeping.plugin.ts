import fp from 'fastify-plugin';

const EVERY_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes ended sessions (with their push tokens) and uploads that no application named in time. */
    sweep(now?: number): Promise<{ sessions: number; uploads: number }>;
  }
}

/** Hourly clean-up, and once at start. */
export const housekeepingPlugin = fp(
  async (app) => {
    const { sessionIdleMs, sessionMaxAgeMs, orphanUploadMs } = app.settings;

    app.decorate('sweep', async (now = Date.now()) => {
      const sessions = await app.sessions.deleteEnded(
        { idleMs: sessionIdleMs, maxAgeMs: sessionMaxAgeMs },
        now,
      );
      const orphans = await app.uploads.unnamedSince(now - orphanUploadMs);
      for (const name of orphans) {
        // The row goes first: a file without a row is only waste, a row without a file would be a broken link.
        await app.uploads.delete(name);
        await app.files.remove(name);
      }
      return { sessions, uploads: orphans.length };
    });

    const run = () =>
      app.sweep().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'));
    const timer = setInterval(run, EVERY_MS);
    timer.unref();
    app.addHook('onReady', async () => void run());
    app.addHook('onClose', async () => clearInterval(timer));
  },
  {
    name: 'housekeeping',
    dependencies: ['repository:sessions', 'repository:uploads', 'files'],
    fastify: '5.x',
  },
);
