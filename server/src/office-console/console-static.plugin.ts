import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

/** The console is a page: its own scripts and styles, its API on this origin, documents as blob: URLs. */
export const CONSOLE_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  'frame-src blob:',
  'object-src blob:',
  "connect-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** A file name of the build: plain names in plain folders, so no request can climb out of the folder. */
const SAFE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/**
 * Serves the office console's build at /office/. Paths that name no file get index.html, so the
 * console's own addresses (/office/jobs) survive a reload.
 */
export const consoleStaticPlugin: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  const root = path.resolve(dir);
  const index = await fs.readFile(path.join(root, 'index.html'));

  const sendIndex = (reply: import('fastify').FastifyReply) =>
    reply
      .header('content-security-policy', CONSOLE_CONTENT_SECURITY_POLICY)
      .header('cache-control', 'no-cache')
      .type(TYPES['.html']!)
      .send(index);

  app.get('/office', async (_request, reply) => reply.redirect('/office/', 301));
  app.get('/office/', async (_request, reply) => sendIndex(reply));
  app.get<{ Params: { '*': string } }>('/office/*', async (request, reply) => {
    const wanted = request.params['*'];
    if (SAFE_PATH.test(wanted)) {
      const file = path.join(root, wanted);
      const type = TYPES[path.extname(file)];
      if (type && file.startsWith(root + path.sep)) {
        const bytes = await fs.readFile(file).catch(() => null);
        if (bytes) {
          // Hashed names never change their content.
          const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(wanted);
          return reply
            .header('content-security-policy', CONSOLE_CONTENT_SECURITY_POLICY)
            .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
            .type(type)
            .send(bytes);
        }
      }
    }
    // An asset that is missing is a 404; anything else is one of the console's own addresses.
    if (path.extname(wanted) !== '') return reply.code(404).send({ message: 'Not found.' });
    return sendIndex(reply);
  });
};
