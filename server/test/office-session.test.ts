/*
 * Checks the cookie session of the office console from login to logout, and how it differs from
 * the phone's bearer token. Injected requests keep no cookies, so the tests cut the cookie out of
 * the login reply and send it back themselves. Writes made with the cookie also need an Origin
 * that matches the Host header, which is why both headers are set explicitly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TEST_PASSWORD, buildTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await buildTestServer();
});
afterEach(() => server.close());

const HOST = '127.0.0.1:3000';
const OWN = `http://${HOST}`;

/**
 * Builds Origin from the same host, so this login is same-origin whatever host is passed in.
 */
async function consoleLogin(email = 'office@ravlo.test', host = HOST) {
  return server.app.inject({
    method: 'POST',
    url: '/v1/office/login',
    headers: { host, origin: `http://${host}` },
    payload: { email, password: TEST_PASSWORD },
  });
}

/**
 * Keeps the part before the first semicolon: "ravlo_office=abc; Max-Age=60" becomes
 * "ravlo_office=abc", the form a Cookie header takes.
 */
const cookieOf = (setCookie: string | string[] | undefined) =>
  String(Array.isArray(setCookie) ? setCookie[0] : setCookie).split(';')[0]!;

describe('the office console session cookie', () => {
  it('is HttpOnly and SameSite=Strict, Secure outside localhost, and carries no token in the body', async () => {
    const local = await consoleLogin();
    expect(local.statusCode).toBe(200);
    // An exact match, so a token added to the body would fail here.
    expect(local.json()).toEqual({
      id: expect.any(Number),
      name: 'Demo Office',
      email: 'office@ravlo.test',
    });
    const attributes = String(local.headers['set-cookie']);
    // The pattern is anchored at the end and so also proves that Secure is absent on the local
    // host, where the console runs over plain http.
    expect(attributes).toMatch(
      /^ravlo_office=[A-Za-z0-9_-]{16,}; Max-Age=\d+; Path=\/v1\/; HttpOnly; SameSite=Strict$/,
    );

    const remote = await consoleLogin('office@ravlo.test', 'office.example.com');
    expect(String(remote.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('opens the session for reads and same-origin writes, refuses a foreign Origin, and ends at logout', async () => {
    const cookie = cookieOf((await consoleLogin()).headers['set-cookie']);
    const call = (method: 'GET' | 'POST', url: string, origin?: string, payload?: object) =>
      server.app.inject({
        method,
        url,
        headers: { host: HOST, cookie, ...(origin ? { origin } : {}) },
        payload,
      });

    expect((await call('GET', '/v1/office/session')).json()).toMatchObject({ name: 'Demo Office' });
    const notice = { userId: server.demo.driver.id, status: 'no_rest' };
    // Browsers send the literal text "null" for opaque origins such as sandboxed frames, so it is
    // refused like a foreign or absent one.
    for (const origin of ['http://evil.example', undefined, 'null']) {
      const refused = await call('POST', '/v1/office/notices', origin, notice);
      expect(refused.statusCode, String(origin)).toBe(403);
      expect(refused.json().message).toBe('This change does not come from the office console.');
    }
    // Same cookie and same body as the refused calls: the Origin alone made the difference.
    expect((await call('POST', '/v1/office/notices', OWN, notice)).statusCode).toBe(201);

    const logout = await call('POST', '/v1/office/logout', OWN, {});
    expect(logout.statusCode).toBe(200);
    expect(String(logout.headers['set-cookie'])).toMatch(/^ravlo_office=; Max-Age=0;/);
    // Sends the old cookie again, so the session must have ended on the server and not just in the
    // browser.
    expect((await call('GET', '/v1/office/session')).statusCode).toBe(401);
  });

  it('opens no session for a driver, nor for a login sent from another site', async () => {
    const driver = await consoleLogin('driver@ravlo.test');
    expect(driver.statusCode).toBe(403);
    expect(driver.json().message).toBe(
      'This console is for office users. Drivers use the Ravlo app on their phone.',
    );
    expect(driver.headers['set-cookie']).toBeUndefined();

    // Written out because consoleLogin cannot send an Origin that differs from its host.
    const foreign = await server.app.inject({
      method: 'POST',
      url: '/v1/office/login',
      headers: { host: HOST, origin: 'http://evil.example' },
      payload: { email: 'office@ravlo.test', password: TEST_PASSWORD },
    });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.headers['set-cookie']).toBeUndefined();
  });

  // Browsers attach cookies by themselves but not a bearer token, so a foreign Origin does not
  // matter here.
  it('leaves the bearer token of the phone as it was: no Origin needed', async () => {
    const driver = await server.createDriver();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/v1/shifts/start-shift',
      headers: { ...driver.headers, origin: 'http://evil.example' },
      payload: { startTime: new Date().toISOString(), rego: 'B 1' },
    });
    expect(reply.statusCode).toBe(201);
  });
});
