/*
 * Exercises login, sessions and push token registration by injecting requests into a server built
 * for each test. Because that server is new every time, session rows, attempt counts and
 * registered devices do not carry over between tests. The login and token helpers look up the
 * shared server variable when called, so a test may replace the server halfway and keep using
 * them. Most checks go through the replies; a few read the database or the token store directly,
 * to see what was really kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await buildTestServer();
});
// Closes whichever server the variable holds at the end, so a test that swaps it must close the
// earlier one itself.
afterEach(() => server.close());

/**
 * The payload is unknown so that broken bodies can be sent too. A string goes out as it stands and
 * needs its content type given; an object is serialised as JSON.
 */
const login = (payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/v1/user/login', payload: payload as object, headers });

describe('POST /v1/user/login', () => {
  it('answers with the whole user record and a working token', async () => {
    const reply = await login({ email: 'driver@ravlo.test', password: TEST_PASSWORD });

    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The comparison is exact, so a member added to the reply fails here until it is listed, which
    // also keeps private columns from slipping in.
    expect(body).toEqual({
      id: server.demo.driver.id,
      email: 'driver@ravlo.test',
      name: 'Demo Driver',
      userType: 'driver',
      phone: expect.any(String),
      licenceNo: expect.any(String),
      createdAt: expect.any(String),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Using the token on another route proves that it opens a session, beyond having the right
    // form.
    const me = await server.app.inject({
      url: '/v1/user/me',
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(me.json()).toMatchObject({ id: server.demo.driver.id, userType: 'driver' });
  });

  it('finds the address whatever its letter case', async () => {
    const reply = await login({ email: 'Office@Ravlo.TEST', password: TEST_PASSWORD });
    expect(reply.json()).toMatchObject({ userType: 'office' });
  });

  it('gives every new login its own token and stores none of them in the clear', async () => {
    const first = (await login({ email: 'driver@ravlo.test', password: TEST_PASSWORD })).json()
      .token;
    const second = (await login({ email: 'driver@ravlo.test', password: TEST_PASSWORD })).json()
      .token;
    expect(first).not.toBe(second);
    const stored = (
      await server.app.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    ).map((row) => row.token_hash);
    // Exactly two rows, one per login: the fresh server starts without sessions, and the second
    // login does not replace the first.
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(first);
    expect(stored).not.toContain(second);
  });

  // The three cases must stay indistinguishable to the caller, or the reply would tell whether an
  // address has an account.
  it.each([
    ['a wrong password', { email: 'driver@ravlo.test', password: 'wrong-password' }],
    ['an unknown address', { email: 'nobody@ravlo.test', password: TEST_PASSWORD }],
    [
      'the password in another letter case',
      { email: 'driver@ravlo.test', password: TEST_PASSWORD.toUpperCase() },
    ],
  ])('refuses %s with the same 401 message', async (_case, payload) => {
    const reply = await login(payload);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: 'Invalid e-mail address or password.' });
  });

  it.each([
    [
      'malformed JSON',
      '{"email": "driver@ravlo.test", "password": ',
      { 'content-type': 'application/json' },
    ],
    ['an empty JSON body', '', { 'content-type': 'application/json' }],
    ['a JSON array', '[]', { 'content-type': 'application/json' }],
    ['JSON null', 'null', { 'content-type': 'application/json' }],
    ['no password', { email: 'driver@ravlo.test' }, {}],
    ['an empty e-mail address', { email: '', password: TEST_PASSWORD }, {}],
    ['a password that is not text', { email: 'driver@ravlo.test', password: { $ne: '' } }, {}],
    [
      'an e-mail address of 255 characters',
      { email: 'a'.repeat(244) + '@ravlo.test', password: 'x' },
      {},
    ],
    [
      'a password of 1025 characters',
      { email: 'driver@ravlo.test', password: 'p'.repeat(1025) },
      {},
    ],
  ])('answers %s with 400 and a message', async (_case, payload, headers) => {
    const reply = await login(payload, headers);
    // The second argument prints the reply body when the status is wrong, which tells the table's
    // cases apart.
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('locks one address out from one caller after LOGIN_RATE_MAX attempts, others not', async () => {
    // The limit is read from the environment when the server is built, so a new one is needed. The
    // first is closed here because afterEach will only see its replacement.
    await server.close();
    server = await buildTestServer({ env: { LOGIN_RATE_MAX: '3' } });

    for (let i = 0; i < 3; i++) {
      expect(
        (await login({ email: 'driver@ravlo.test', password: 'wrong-password' })).statusCode,
      ).toBe(401);
    }
    // The password is right this time, so the 429 can only come from the three failures before it.
    const locked = await login({ email: 'driver@ravlo.test', password: TEST_PASSWORD });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/^Too many login attempts\. Please try again in .+\.$/);

    // Another address from the same caller is counted apart.
    expect((await login({ email: 'driver2@ravlo.test', password: TEST_PASSWORD })).statusCode).toBe(
      200,
    );
    // The same address in another letter case is the same address.
    expect((await login({ email: 'DRIVER@ravlo.test', password: TEST_PASSWORD })).statusCode).toBe(
      429,
    );
  });
});

describe('sessions', () => {
  // Two logins of one user give two sessions. Revoking by user instead of by token would also end
  // the tablet's, which the last check would catch.
  it('logout revokes the token and leaves other sessions alone', async () => {
    const phone = await server.loginAs('driver@ravlo.test');
    const tablet = await server.loginAs('driver@ravlo.test');

    const out = await server.app.inject({ url: '/v1/user/logout', headers: phone.headers });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ message: 'Logged out.' });

    expect(
      (await server.app.inject({ url: '/v1/user/me', headers: phone.headers })).statusCode,
    ).toBe(401);
    // A second logout is refused like any other request with a dead token, so it does not repeat
    // the confirmation.
    expect(
      (await server.app.inject({ url: '/v1/user/logout', headers: phone.headers })).statusCode,
    ).toBe(401);
    expect(
      (await server.app.inject({ url: '/v1/user/me', headers: tablet.headers })).statusCode,
    ).toBe(200);
  });

  // The unknown token has the same length and alphabet as a real one, so it is refused for having
  // no session and not for its form.
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer ' + 'A'.repeat(43) }],
    ['a token without "Bearer"', { authorization: 'A'.repeat(43) }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('GET /v1/user/me with %s is 401', async (_case, headers) => {
    const reply = await server.app.inject({ url: '/v1/user/me', headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: 'Please log in.' });
  });

  it('me never shows the password hash', async () => {
    const { headers } = await server.loginAs('driver@ravlo.test');
    const reply = await server.app.inject({ url: '/v1/user/me', headers });
    // Searches the raw body in any letter case, so it catches a member's name as well as a hash
    // that names its algorithm.
    expect(reply.body).not.toMatch(/scrypt|password/i);
  });
});

describe('/v1/user/register-token', () => {
  // Reads the store that holds the registrations, so the tests see the owner of a token and not
  // just the reply.
  const tokensOf = (userId: number) => server.app.pushTokens.tokensForUser(userId);

  it('keeps the token for the session user, and a token registered again moves to the new user', async () => {
    const first = await server.loginAs('driver@ravlo.test');
    const second = await server.loginAs('driver2@ravlo.test');

    // The body names the second user on purpose: the token must still go to the session's user,
    // and that userId must have no effect.
    const put = await server.app.inject({
      method: 'PUT',
      url: '/v1/user/register-token',
      headers: first.headers,
      payload: { platform: 'web', token: 'device-1', userId: second.user.id },
    });
    expect(put.statusCode).toBe(200);
    expect(await tokensOf(first.user.id)).toEqual(['device-1']);
    expect(await tokensOf(second.user.id)).toEqual([]);

    // The same device now registers under another login, this time by POST. A token has one owner,
    // so the first user must lose it, or their pushes would still reach this device.
    await server.app.inject({
      method: 'POST',
      url: '/v1/user/register-token',
      headers: second.headers,
      payload: { platform: 'web', token: 'device-1' },
    });
    expect(await tokensOf(first.user.id)).toEqual([]);
    expect(await tokensOf(second.user.id)).toEqual(['device-1']);
  });

  // Null headers stand for the logged-in session's own, while an empty object sends none at all;
  // the ?? below replaces only the null.
  it.each([
    ['no session', {}, { platform: 'web', token: 'device-1' }, 401],
    ['no token', null, { platform: 'web' }, 400],
    ['an empty token', null, { platform: 'web', token: '' }, 400],
    ['no platform', null, { token: 'device-1' }, 400],
  ])('refuses a registration with %s', async (_case, headers, payload, status) => {
    const session = await server.loginAs('driver@ravlo.test');
    const reply = await server.app.inject({
      method: 'PUT',
      url: '/v1/user/register-token',
      headers: headers ?? session.headers,
      payload,
    });
    expect(reply.statusCode).toBe(status);
    // A refusal must also leave nothing stored, in the case without a session too.
    expect(await tokensOf(session.user.id)).toEqual([]);
  });
});
