import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The security headers of every reply, fixed and built once: the set helmet's defaults send (with a
 * cross-origin resource policy, since the app runs on another origin and loads files from here) and a
 * policy for an API that serves no page, scripts or frames, whatever a stored document contains.
 * Helmet itself builds them anew for every reply.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy':
    "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

export const securityHeaders: FastifyPluginAsync = fp(
  async (app) => {
    // A callback hook: every request passes here, and an async one would cost a promise each time.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(SECURITY_HEADERS);
      done();
    });
  },
  { name: 'security-headers', fastify: '5.x' },
);
