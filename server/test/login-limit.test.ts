/*
 * Checks the limits on failed logins: one per account, one per client address, and how the client
 * address is found behind a proxy. Each test builds its own server with small limits and sends
 * logins through inject, which lets it choose the address a request seems to come from. A 401
 * means the password was checked and found wrong, while a 429 means the limit answered instead.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { buildTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.close());

const login = (email: string, password: string, remoteAddress = '198.51.100.7') =>
  server.app.inject({
    method: 'POST',
    url: '/v1/user/login',
    payload: { email, password },
    remoteAddress,
  });

describe('login limit', () => {
  it('caps one address across e-mails, and leaves other addresses alone', async () => {
    server = await buildTestServer({ env: { LOGIN_RATE_MAX: '3', LOGIN_RATE_ADDRESS_MAX: '5' } });
    // Five different e-mails keep each account below its limit of 3, so only the address limit of
    // 5 fills up. The sixth login is then refused although its password is right.
    for (let i = 0; i < 5; i++)
      expect((await login(`nobody-${i}@ravlo.test`, 'guess')).statusCode).toBe(401);

    const capped = await login('driver@ravlo.test', TEST_PASSWORD);
    expect(capped.statusCode).toBe(429);
    expect(capped.json().message).toMatch(
      /^Too many login attempts\. Please try again in \d+ minutes?\.$/,
    );
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(0);

    // The same account gets in from another address, so the refused attempt above did not lock the
    // account itself.
    expect((await login('driver@ravlo.test', TEST_PASSWORD, '203.0.113.9')).statusCode).toBe(200);
  });

  it('keeps a locked account locked however many made-up keys come after', async () => {
    // Enough hash slots that every batch is hashed or limited, never refused as busy.
    server = await buildTestServer({
      env: { LOGIN_RATE_MAX: '3', LOGIN_RATE_ADDRESS_MAX: '20', PASSWORD_HASH_CONCURRENCY: '64' },
    });
    const attacker = '198.51.100.66';
    for (let i = 0; i < 3; i++)
      expect((await login('driver@ravlo.test', 'wrong', attacker)).statusCode).toBe(401);
    // After three wrong passwords even the right one gets 429, so a locked account does not show
    // whether a guess was correct.
    expect((await login('driver@ravlo.test', TEST_PASSWORD, attacker)).statusCode).toBe(429);

    // 5,000 made-up keys from 50 addresses, more than an in-memory store of 5,000 keys would keep
    // (each counted, though most are over their address's cap).
    for (let batch = 0; batch < 50; batch++) {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          login(`junk-${batch}-${i}@example.test`, 'x', `10.0.0.${batch + 1}`),
        ),
      );
      expect(replies.every((r) => r.statusCode === 401 || r.statusCode === 429)).toBe(true);
    }

    // With the four logins above, these ten make 14 from this address, still below its limit of
    // 20. The 429s therefore come from the account's own limit, which has to have survived the
    // flood.
    const guesses = [];
    for (let i = 0; i < 9; i++)
      guesses.push((await login('driver@ravlo.test', `guess-${i}`, attacker)).statusCode);
    guesses.push((await login('driver@ravlo.test', TEST_PASSWORD, attacker)).statusCode);
    expect(guesses).toEqual(Array(10).fill(429));
    // The count must pass 5,000, which shows that the table grew with the keys and did not drop
    // old ones to make room.
    expect(
      (await server.app.db.get<{ n: number }>('SELECT count(*) AS n FROM login_attempts'))!.n,
    ).toBeGreaterThan(5000);
  }, 60_000);

  it('counts a window again once it has passed, and removes passed windows', async () => {
    server = await buildTestServer({ env: { LOGIN_RATE_MAX: '1', LOGIN_RATE_WINDOW_MS: '300' } });
    expect((await login('driver@ravlo.test', 'wrong')).statusCode).toBe(401);
    expect((await login('driver@ravlo.test', TEST_PASSWORD)).statusCode).toBe(429);
    // 350 ms outlasts the 300 ms window, so the next login is counted in a new one.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await login('driver@ravlo.test', TEST_PASSWORD)).statusCode).toBe(200);
    // The time passed in lies a second ahead, beyond the end of any 300 ms window begun so far, so
    // no row may be left afterwards.
    expect(await server.app.loginAttempts.removeExpired(Date.now() + 1000)).toBeGreaterThan(0);
    expect(await server.app.db.all('SELECT key FROM login_attempts')).toEqual([]);
  });

  it.each([
    ['its address', '10.1.2.3'],
    ['one hop', '1'],
  ])(
    'keys on the client behind a proxy trusted by %s: 20 bad logins through it lock only that client',
    async (_case, trusted) => {
      const proxy = '10.1.2.3';
      server = await buildTestServer({ env: { TRUST_PROXY: trusted } });
      // The connection always comes from the proxy's address; only the forwarded header tells the
      // clients apart.
      const through = (client: string, email: string, password: string) =>
        server.app.inject({
          method: 'POST',
          url: '/v1/user/login',
          payload: { email, password },
          remoteAddress: proxy,
          headers: { 'x-forwarded-for': client },
        });
      const guesses = [];
      // Attempts 0 to 19 get 401 and attempt 20, the twenty-first, gets 429. Every e-mail is new,
      // so it is the address that is being counted.
      for (let i = 0; i < 21; i++)
        guesses.push((await through('203.0.113.50', `nobody-${i}@ravlo.test`, 'guess')).statusCode);
      expect(guesses.slice(0, 20)).toEqual(Array(20).fill(401));
      expect(guesses[20]).toBe(429);

      // If the limit were keyed on the proxy's address, these two logins would be refused as well.
      expect((await through('203.0.113.51', 'driver@ravlo.test', TEST_PASSWORD)).statusCode).toBe(
        200,
      );
      expect((await through('198.51.100.2', 'office@ravlo.test', TEST_PASSWORD)).statusCode).toBe(
        200,
      );
    },
  );

  it('believes no X-Forwarded-For when no proxy is trusted', async () => {
    server = await buildTestServer({ env: { LOGIN_RATE_ADDRESS_MAX: '2' } });
    // The header names a new client each time while the connection's address stays the same. If
    // the header were believed, the third attempt would get 401 instead of 429.
    const spoofed = (i: number) =>
      server.app.inject({
        method: 'POST',
        url: '/v1/user/login',
        payload: { email: `nobody-${i}@ravlo.test`, password: 'guess' },
        remoteAddress: '198.51.100.7',
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await spoofed(i)).statusCode);
    expect(statuses).toEqual([401, 401, 429]);
  });
});
