/*
 * Drives a test server through injected HTTP requests to check how long a login session lasts and
 * what is removed with it. Every test starts with a fresh server under a faked clock, an idle
 * limit of 7 days and a maximum age of 30, and moves the clock forward instead of waiting. The
 * headers that loginAs returns are replayed against /v1/user/me, whose status shows whether the
 * session still lives. Removal of ended sessions is asked for explicitly through deleteEnded, and
 * the push tokens are then read back per user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildTestServer, TEST_PASSWORD, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let server: TestServer;
beforeEach(async () => {
  // Faking Date alone leaves real timers and promises running, which the server's asynchronous
  // work needs. It comes before the server is built, so times taken during start-up and login are
  // on the same clock.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T08:00:00Z') });
  server = await buildTestServer({
    env: { SESSION_IDLE_MS: String(7 * DAY), SESSION_MAX_AGE_MS: String(30 * DAY) },
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * An accepted request also counts as a use and restarts the idle time, so the tests call this to
 * keep a session alive as well as to probe it.
 */
const me = (headers: Record<string, string>) => server.app.inject({ url: '/v1/user/me', headers });

describe('session lifetimes', () => {
  // Each gap is the time in days since the previous request, or since login for the first. 7 -
  // 1/24 is one hour short of the idle limit and passes, while exactly 7 is refused, so the limit
  // itself is already too late. Five gaps of 6 reach the age of 30 days, and the last request
  // comes at 30.5.
  it.each([
    ['used daily, within its age', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 200],
    ['unused for almost the idle time', [7 - 1 / 24], 200],
    ['unused for the idle time', [7], 401],
    ['used every six days up to its age', [6, 6, 6, 6, 6, 0.5], 401],
  ])('a session %s (gaps of %j days) answers %i', async (_case, gapsInDays, status) => {
    const session = await server.loginAs('driver@ravlo.test');
    let last = 200;
    for (const gap of gapsInDays) {
      vi.advanceTimersByTime(gap * DAY);
      last = (await me(session.headers)).statusCode;
    }
    expect(last).toBe(status);
  });

  it('ends at its age even when its last use was a moment before', async () => {
    const session = await server.loginAs('driver@ravlo.test');
    // Four requests, on days 6, 12, 18 and 24, keep every gap under the idle limit. The next comes
    // 2 seconds before day 30 and passes; the last, at exactly 30 days, fails after only 2 seconds
    // without use, so age alone ended the session.
    for (let day = 6; day < 30; day += 6) {
      vi.advanceTimersByTime(6 * DAY);
      expect((await me(session.headers)).statusCode).toBe(200);
    }
    vi.advanceTimersByTime(6 * DAY - 2_000);
    expect((await me(session.headers)).statusCode).toBe(200);
    vi.advanceTimersByTime(2_000);
    expect((await me(session.headers)).statusCode).toBe(401);
  });

  it('removes ended sessions and leaves live ones', async () => {
    await server.loginAs('driver@ravlo.test');
    // 8 days is past the idle limit but far from the maximum age. The second login comes after the
    // jump, so its session is new when deleteEnded runs.
    vi.advanceTimersByTime(8 * DAY);
    const live = await server.loginAs('driver2@ravlo.test');
    const lifetime = {
      idleMs: server.settings.sessionIdleMs,
      maxAgeMs: server.settings.sessionMaxAgeMs,
    };
    expect(await server.app.sessions.deleteEnded(lifetime)).toBe(1);
    // The count shows that one row is left; the request after it shows that it is the live one.
    expect(await server.app.db.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 1 });
    expect((await me(live.headers)).statusCode).toBe(200);
  });
});

describe('logout', () => {
  const register = (headers: Record<string, string>, token: string) =>
    server.app.inject({
      method: 'PUT',
      url: '/v1/user/register-token',
      headers,
      payload: { platform: 'web', token },
    });

  it('unlinks the push token registered with that session, and only that one', async () => {
    const phone = await server.loginAs('driver@ravlo.test');
    // Both sessions belong to one user. Tokens are listed by user but unlinked by session, so one
    // logout must leave the other device's token in that user's list.
    const tablet = await server.loginAs('driver@ravlo.test');
    await register(phone.headers, 'phone-token');
    await register(tablet.headers, 'tablet-token');

    expect(
      (await server.app.inject({ url: '/v1/user/logout', headers: phone.headers })).statusCode,
    ).toBe(200);

    expect(await server.app.pushTokens.tokensForUser(phone.user.id)).toEqual(['tablet-token']);
    expect((await me(phone.headers)).statusCode).toBe(401);
  });

  it('lets the next driver on a shared phone have the token to himself', async () => {
    const first = await server.loginAs('driver@ravlo.test');
    await register(first.headers, 'shared-phone');
    await server.app.inject({ url: '/v1/user/logout', headers: first.headers });
    const next = await server.loginAs('driver2@ravlo.test');
    await register(next.headers, 'shared-phone');

    expect(await server.app.pushTokens.tokensForUser(first.user.id)).toEqual([]);
    expect(await server.app.pushTokens.tokensForUser(next.user.id)).toEqual(['shared-phone']);
  });

  it('also unlinks the token when the session expires', async () => {
    const session = await server.loginAs('driver@ravlo.test');
    await register(session.headers, 'phone-token');
    vi.advanceTimersByTime(8 * DAY);
    // The clock has made the session 8 days idle; the token is looked up after deleteEnded has
    // removed the session.
    await server.app.sessions.deleteEnded({
      idleMs: server.settings.sessionIdleMs,
      maxAgeMs: server.settings.sessionMaxAgeMs,
    });
    expect(await server.app.pushTokens.tokensForUser(session.user.id)).toEqual([]);
  });
});

describe('replies with credentials', () => {
  it.each([
    [
      'login',
      {
        method: 'POST' as const,
        url: '/v1/user/login',
        payload: { email: 'driver@ravlo.test', password: TEST_PASSWORD },
      },
    ],
    ['the user record', { url: '/v1/user/me' }],
  ])('%s is never cached', async (_case, request) => {
    const session = await server.loginAs('driver@ravlo.test');
    const reply = await server.app.inject({ ...request, headers: session.headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('a short idle time', () => {
  it('keeps a session in use alive past it when the idle time is under a minute', async () => {
    const short = await buildTestServer({
      env: { SESSION_IDLE_MS: '20000', SESSION_MAX_AGE_MS: String(DAY) },
    });
    try {
      const session = await short.loginAs('driver@ravlo.test');
      const statuses = [];
      // Fifteen requests 8 seconds apart cover 120 seconds, six times the idle limit of 20. If a
      // use were recorded at most once a minute, the third request, 24 seconds after login, would
      // already be refused.
      for (let second = 8; second <= 120; second += 8) {
        vi.advanceTimersByTime(8_000);
        statuses.push(
          (await short.app.inject({ url: '/v1/user/me', headers: session.headers })).statusCode,
        );
      }
      expect(statuses).toEqual(Array(statuses.length).fill(200));
      vi.advanceTimersByTime(21_000);
      expect(
        (await short.app.inject({ url: '/v1/user/me', headers: session.headers })).statusCode,
      ).toBe(401);
    } finally {
      // The shared afterEach closes the other server, so this one is closed here even when an
      // expectation fails.
      await short.close();
    }
  });
});
