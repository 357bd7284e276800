// Long replies go compressed to a client that takes it; replies within the first TCP window do not.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { COMPRESS_MIN_BYTES } from '../src/compression.js';
import { buildTestServer, type Session, type TestServer } from './helpers.js';

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('reply compression', () => {
  let server: TestServer;
  let many: Session;
  let few: Session;

  beforeAll(async () => {
    server = await buildTestServer();
    many = await server.createDriver();
    few = await server.createDriver();
    for (let i = 0; i < 80; i++)
      await server.app.jobs.create(
        {
          jobID: `J-${i}`,
          client: { clientName: 'Harbour Freight Co', contact1Phone: '+61 400 000 000' },
          dueDate: new Date(Date.UTC(2030, 0, 1, i)).toISOString(),
          pickup: '12 Dock Road, Port Melbourne',
          delivery: '48 Quarry Lane, Bacchus Marsh',
          description: 'Move the excavator to the quarry site',
        },
        many.user.id,
      );
    await server.app.jobs.create({ jobID: 'J-only' }, few.user.id);
  });
  afterAll(() => server.close());

  const list = (driver: Session, acceptEncoding?: string) =>
    server.app.inject({
      url: `/v1/job/for-driver/${driver.user.id}`,
      headers: {
        ...driver.headers,
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, identity', undefined],
    [undefined, undefined],
  ])('answers a long list to Accept-Encoding %s with encoding %s', async (accept, encoding) => {
    const plain = await list(many);
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const reply = await list(many, accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['vary']).toMatch(/Accept-Encoding/);
    const body = encoding ? decoders[encoding]!(reply.rawPayload) : reply.rawPayload;
    expect(body.toString()).toBe(plain.body);
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });

  it('sends a short list as it is', async () => {
    const reply = await list(few, 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toHaveLength(1);
  });
});
