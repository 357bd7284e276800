import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Replies smaller than this go as they are: they fit the first TCP window (ten segments of about
 * 1,460 bytes), so compressing them would cost the server time and save the phone no round trip.
 */
export const COMPRESS_MIN_BYTES = 14_000;

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/;

type Encoding = 'br' | 'gzip';

/** The cheapest settings of each: at higher levels compressing a list costs as much as reading it. */
const compressors: Record<
  Encoding,
  (bytes: Buffer, done: (err: Error | null, out: Buffer) => void) => void
> = {
  br: (bytes, done) =>
    brotliCompress(
      bytes,
      {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 1,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      },
      done,
    ),
  gzip: (bytes, done) => gzip(bytes, { level: 1 }, done),
};

/** brotli when the client takes it, else gzip, else none; an encoding with q=0 is refused. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

export const compression: FastifyPluginAsync = fp(
  async (app) => {
    // A callback hook: nearly every reply is small and passes without a promise.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (
        request.method === 'HEAD' ||
        (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
        Buffer.byteLength(payload) < COMPRESS_MIN_BYTES ||
        reply.hasHeader('content-encoding') ||
        !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))
      ) {
        done(null, payload);
        return;
      }
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      if (!encoding) {
        done(null, payload);
        return;
      }
      compressors[encoding](Buffer.from(payload), (err, compressed) => {
        if (err) {
          // The reply still goes, as it is.
          request.log.warn({ err }, 'reply not compressed');
          done(null, payload);
          return;
        }
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, compressed);
      });
    });
  },
  { name: 'compression', fastify: '5.x' },
);
