// The bare Fastify route the server rows are compared with, in a process of its own like the server
// itself. It prints the address the way the server does, so one start-up helper serves both.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true }));
app
  .listen({ port: Number(process.env['PORT'] ?? 0), host: '127.0.0.1' })
  .then((address) => console.log(`bare route listening on ${address}`))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
