import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await buildTestServer({ env: { ALLOWED_ORIGINS: 'http://localhost:4300,capacitor://localhost' } });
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
    expect(reply.json()).toEqual({ message: 'Something went wrong on the server. Please try again later.' });
    expect(reply.body).not.toMatch(/SQLITE|sqlite|stack/);
  });

  it('answers an unknown path with 404 JSON', async () => {
    const reply = await server.app.inject({ url: '/v1/no-such-thing' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Not found.' });
  });
});

describe('CORS', () => {
  it.each([['http://localhost:4300'], ['capacitor://localhost']])('lets the app at %s send PUT with a token', async (origin) => {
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
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it('gives another origin no CORS permission', async () => {
    const reply = await server.app.inject({ url: '/v1/user/me', headers: { origin: 'https://evil.example' } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
