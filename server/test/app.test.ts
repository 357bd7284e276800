import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await buildTestServer({
    env: { ALLOWED_ORIGINS: 'http://localhost:4300,capacitor://localhost' },
  });
});
afterEach(() => server.close());

describe('faults and unknown paths', () => {
  it('answers a failing dependency with 500 and a generic message, no internals', async () => {
    vi.spyOn(server.app.users, 'findWithPasswordHash').mockImplementation(() => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/ravlo.sqlite');
    });

    const reply = await server.app.inject({
      method: 'POST',
      url: '/v1/user/login',
      payload: { email: 'driver@ravlo.test', password: TEST_PASSWORD },
    });

    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      message: 'Something went wrong on the server. Please try again later.',
    });
    expect(reply.body).not.toMatch(/SQLITE|sqlite|stack/);
  });

  it('answers an unknown path with 404 JSON', async () => {
    const reply = await server.app.inject({ url: '/v1/no-such-thing' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Not found.' });
  });
});

describe('CORS', () => {
  it.each([['http://localhost:4300'], ['capacitor://localhost']])(
    'lets the app at %s send PUT with a token',
    async (origin) => {
      const reply = await server.app.inject({
        method: 'OPTIONS',
        url: '/v1/user/register-token',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-methods'])).toContain('PUT');
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
    },
  );

  it('gives another origin no CORS permission', async () => {
    const reply = await server.app.inject({
      url: '/v1/user/me',
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('bodies are taken only in their own JSON type', () => {
  it.each([
    ['an id sent as true', 'office', 'POST', '/v1/office/jobs/JOB/assign', { driverId: true }],
    ['an id sent as text', 'office', 'POST', '/v1/office/jobs/JOB/assign', { driverId: '2' }],
    [
      'a number of days sent as text',
      'driver',
      'POST',
      '/v1/hr_leave/apply',
      {
        reason: 'yearly',
        dateFrom: '2026-03-02',
        dateTo: '2026-03-03',
        days: '2',
        documentUrl: '',
        description: 'Family wedding trip',
      },
    ],
    [
      'a note sent as a number',
      'driver',
      'POST',
      '/v1/shifts/end-break',
      { endTime: '2026-03-02T10:00', notes: 5 },
    ],
    [
      'a flag-like token sent as false',
      'driver',
      'PUT',
      '/v1/user/register-token',
      { platform: 'web', token: false },
    ],
    ['a job field sent as a list', 'driver', 'PUT', '/v1/job/status/JOB', { field: ['det'] }],
  ] as const)('refuses %s with 400', async (_case, who, method, url, payload) => {
    const session = await server.loginAs(
      who === 'office' ? 'office@ravlo.test' : 'driver@ravlo.test',
    );
    const job = await server.app.jobs.create({ jobID: 'J-1' });
    const reply = await server.app.inject({
      method,
      url: url.replace('JOB', job._id),
      headers: session.headers,
      payload,
    });
    expect(reply.statusCode, reply.body).toBe(400);
    expect((await server.app.jobs.findById(job._id))?.driverId ?? null).toBeNull();
  });
});

describe('security headers', () => {
  it("are the headers helmet's defaults send, with the API's policy, on replies of every kind", async () => {
    const reference = Fastify({ logger: false });
    await reference.register(helmet, {
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      contentSecurityPolicy: false,
    });
    reference.get('/', async () => ({ ok: true }));
    const helmetHeaders = (await reference.inject({ url: '/' })).headers;
    await reference.close();
    const expected = Object.fromEntries(
      Object.entries(helmetHeaders).filter(
        ([name]) => !['content-type', 'content-length', 'date', 'connection'].includes(name),
      ),
    );
    expect(Object.keys(expected).length).toBeGreaterThanOrEqual(10);

    const driver = await server.loginAs('driver@ravlo.test');
    const replies = [
      await server.app.inject({ url: '/v1/shifts/last-entry', headers: driver.headers }),
      await server.app.inject({ url: '/v1/user/me' }),
      await server.app.inject({ url: '/v1/no-such-thing' }),
    ];
    for (const reply of replies) {
      expect(reply.headers).toMatchObject(expected);
      expect(reply.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      );
    }
  });
});

describe('authenticated reads', () => {
  it.each([
    ['driver', '/v1/user/me'],
    ['driver', '/v1/shifts/last-entry'],
    ['driver', '/v1/job/for-driver/{driverId}'],
    ['driver', '/v1/job/bydate/2026-03-02'],
    ['driver', '/v1/notification'],
    ['office', '/v1/office/drivers'],
    ['office', '/v1/office/jobs'],
    ['office', '/v1/office/leave'],
    ['office', '/v1/office/drivers/{driverId}/notices'],
    ['office', '/v1/office/drivers/{driverId}/shifts?from=2026-03-01&to=2026-03-02'],
  ] as const)('are never kept by a cache: %s GET %s', async (who, url) => {
    const driver = await server.loginAs('driver@ravlo.test');
    const session = who === 'driver' ? driver : await server.loginAs('office@ravlo.test');
    const reply = await server.app.inject({
      url: url.replace('{driverId}', String(driver.user.id)),
      headers: session.headers,
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
