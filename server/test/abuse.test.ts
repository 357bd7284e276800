import net from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { closeWithin } from '../src/shutdown.js';
import { buildTestServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A raw connection, for clients that no HTTP library would be: slow, or stopping half-way. */
function connect(address: string): Promise<net.Socket> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes the connection, and how long that took. */
function untilClosed(socket: net.Socket): Promise<{ text: string; ms: number }> {
  const started = performance.now();
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  return new Promise((resolve) =>
    socket.on('close', () => resolve({ text, ms: performance.now() - started })),
  );
}

describe('a flood of logins', () => {
  it('hashes at most the pool size at once, lets a few wait, refuses the rest at once with Retry-After, and /user/me stays fast', async () => {
    // The login limit is lifted: the pool alone answers the flood, which comes from one address.
    const env = {
      SCRYPT_COST: String(2 ** 13),
      PASSWORD_HASH_CONCURRENCY: '2',
      LOGIN_RATE_ADDRESS_MAX: '1000',
    };
    server = await buildTestServer({ env });
    const session = await server.loginAs('driver@ravlo.test');
    const login = (i: number) =>
      server!.app.inject({
        method: 'POST',
        url: '/v1/user/login',
        payload: { email: `nobody${i}@ravlo.test`, password: 'guess' },
      });
    // One login alone, to compare with: the decoy hash is made once, before the flood.
    await login(-1);
    const aloneStarted = performance.now();
    await login(-2);
    const aloneMs = performance.now() - aloneStarted;

    let running = 0;
    let maxRunning = 0;
    // The hashes wait until every login of the flood has come to the pool: logins reach it one by
    // one (their attempts are counted on one row first), and a cheap hash could end in between.
    const FLOOD = 40;
    let arrived = 0;
    let allArrived!: () => void;
    const gate = new Promise<void>((resolve) => (allArrived = resolve));
    const pool = server.app.hashPool;
    const run = pool.run.bind(pool);
    pool.run = (hash) => {
      if (++arrived === FLOOD) allArrived();
      return run(async () => {
        maxRunning = Math.max(maxRunning, ++running);
        try {
          await gate;
          return await hash();
        } finally {
          running -= 1;
        }
      });
    };
    const flood = Array.from({ length: FLOOD }, (_, i) => login(i));
    // Asked while the hashes run.
    await gate;
    const meStarted = performance.now();
    const me = await server.app.inject({ url: '/v1/user/me', headers: session.headers });
    const meMs = performance.now() - meStarted;
    const replies = await Promise.all(flood);

    const count = (status: number) => replies.filter((reply) => reply.statusCode === status).length;
    // Two slots and four waiting per slot.
    expect(count(401), 'hashed').toBe(10);
    expect(count(503), 'refused').toBe(30);
    expect(maxRunning, 'hashes at once').toBe(2);
    for (const reply of replies.filter((r) => r.statusCode === 503)) {
      expect(reply.headers['retry-after']).toBe('1');
      expect(reply.json()).toEqual({ message: expect.any(String) });
    }
    expect(me.statusCode).toBe(200);
    expect(
      meMs,
      `/user/me took ${meMs.toFixed(1)} ms, one login ${aloneMs.toFixed(1)} ms`,
    ).toBeLessThan(aloneMs);
    // Ten hashes one after another: slow on a busy machine.
  }, 30_000);
});

describe('slow clients', () => {
  it.each([
    [
      'headers',
      'POST /v1/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n',
    ],
    [
      'a body',
      'POST /v1/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    ],
  ])('are cut off when they send %s one byte at a time', async (_case, start) => {
    server = await buildTestServer({
      env: { REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '300' },
    });
    const socket = await connect(await server.app.listen({ port: 0, host: '127.0.0.1' }));
    const closed = untilClosed(socket);
    socket.write(start);
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    const { ms } = await closed;
    clearInterval(drip);
    // Node checks the deadlines twice a second; well short of the drip's end, which is never.
    expect(ms).toBeLessThan(600 + 1500);
  });

  it('do not hold up a shutdown beyond its grace time, while a request in flight still gets its reply', async () => {
    // A high cost makes the login in flight take a while.
    server = await buildTestServer({
      env: { SCRYPT_COST: String(2 ** 14), REQUEST_TIMEOUT_MS: '60000' },
    });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const received = () => new Promise((resolve) => server!.app.server.once('request', resolve));
    const slow = await connect(address);
    const slowClosed = untilClosed(slow);
    let arrived = received();
    slow.write('POST /v1/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\n{');
    await arrived;
    arrived = received();
    const inFlight = fetch(`${address}/v1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@ravlo.test', password: 'guess' }),
    });
    await arrived;

    const started = performance.now();
    const finished = await closeWithin(server.app, 2000);
    const ms = performance.now() - started;

    expect(finished, 'the slow client was cut').toBe(false);
    expect(ms).toBeLessThan(2000 + 1000);
    expect((await inFlight).status).toBe(401);
    await slowClosed;
  }, 20_000);
});

describe('a shutdown', () => {
  it('answers requests already sent on kept-alive connections with 503 and Retry-After instead of resetting them', async () => {
    server = await buildTestServer();
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const request = 'GET /v1/user/me HTTP/1.1\r\nHost: localhost\r\n\r\n';
    const sockets = await Promise.all(Array.from({ length: 5 }, () => connect(address)));
    // One exchange each, so every connection is kept alive and idle.
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise((replied) => {
            socket.once('data', replied);
            socket.write(request);
          }),
      ),
    );
    const closed = sockets.map(untilClosed);
    const shutdown = closeWithin(server.app, 5000);
    for (const socket of sockets) socket.write(request);
    const texts = (await Promise.all(closed)).map(({ text }) => text);
    expect(await shutdown).toBe(true);
    for (const text of texts) {
      expect(text).toMatch(/^HTTP\/1\.1 503 /);
      expect(text.toLowerCase()).toContain('retry-after: 5');
    }
  });
});

describe('a body sent to a protected route', () => {
  it.each([
    ['no token', {}, 401],
    ['a driver to an office route', 'driver', 403],
  ] as const)('with %s is refused before a byte of it is read', async (_case, who, status) => {
    server = await buildTestServer();
    const auth =
      who === 'driver'
        ? `Authorization: ${(await server.loginAs('driver@ravlo.test')).headers.authorization}\r\n`
        : '';
    const socket = await connect(await server.app.listen({ port: 0, host: '127.0.0.1' }));
    const closed = untilClosed(socket);
    // 14 MB announced, none of it sent: a reply can only come before the body.
    socket.write(
      `PUT /v1/office/jobs/abc/document HTTP/1.1\r\nHost: localhost\r\n${auth}Content-Type: application/json\r\nContent-Length: 14000000\r\n\r\n`,
    );
    const { text } = await closed;
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(text.toLowerCase()).toContain('connection: close');
  });

  it.each([
    ['start-shift', '/v1/shifts/start-shift', { startTime: true }],
    ['an office assign', '/v1/office/jobs/abc/assign', { driverId: 'x' }],
    ['a leave application', '/v1/hr_leave/apply', { days: 'many' }],
  ])(
    'of %s tells a caller without a session nothing of its schema',
    async (_case, url, payload) => {
      server = await buildTestServer();
      const reply = await server.app.inject({ method: 'POST', url, payload });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ message: 'Please log in.' });
    },
  );

  it.each([
    ['POST', '/v1/office/drivers/1/deactivate'],
    ['POST', '/v1/office/drivers/1/reactivate'],
    ['PUT', '/v1/office/jobs/abc'],
  ] as const)(
    '%s %s with broken JSON and no session is 401, its body unread',
    async (method, url) => {
      server = await buildTestServer();
      const reply = await server.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"broken',
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ message: 'Please log in.' });
    },
  );

  it('over 64 KiB of JSON is refused with 413', async () => {
    server = await buildTestServer();
    const session = await server.loginAs('driver@ravlo.test');
    const reply = await server.app.inject({
      method: 'POST',
      url: '/v1/shifts/end-shift',
      headers: session.headers,
      payload: { endTime: Date.now(), notes: 'x'.repeat(70 * 1024) },
    });
    expect(reply.statusCode).toBe(413);
  });
});
