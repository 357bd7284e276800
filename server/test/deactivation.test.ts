/*
 * Checks over HTTP that deactivating a driver ends his access for good: sessions from before stay
 * dead, and a login already under way gains nothing. The helpers send requests to the shared
 * `server`, which each test builds and the afterEach hook closes. To hit the critical moment,
 * nextHashStarts hooks the server's password hash pool and signals when a login has reached its
 * hash. It must be armed before that login is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { INVALID_LOGIN } from '../src/routes/public/login.routes.js';
import { buildTestServer, type Session, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.close());

const login = (email: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/v1/user/login', payload: { email, password } });
const me = (token: string) =>
  server.app.inject({ url: '/v1/user/me', headers: { authorization: `Bearer ${token}` } });
const deactivate = (office: Session, id: number) =>
  server.app.inject({
    method: 'POST',
    url: `/v1/office/drivers/${id}/deactivate`,
    headers: office.headers,
  });

/** Resolves when the next password hash starts; the hash itself goes on. */
function nextHashStarts(): Promise<void> {
  const pool = server.app.hashPool;
  // Bound to the pool because it is later called as a plain function, without the pool in front.
  const run = pool.run.bind(pool);
  return new Promise((started) => {
    pool.run = (hash) => {
      // Puts the original back before going on, so exactly one hash is intercepted and the helper
      // can be armed again in the next round.
      pool.run = run;
      started();
      return run(hash);
    };
  });
}

describe('deactivation is final', () => {
  it('leaves no working session to a login whose password was hashing as the office deactivated him, 20 times', async () => {
    // A hash slow enough for the deactivation to land inside it.
    server = await buildTestServer({
      env: { SCRYPT_COST: String(2 ** 14), LOGIN_RATE_ADDRESS_MAX: '1000' },
    });
    const office = await server.loginAs('office@ravlo.test');
    const outcomes: number[] = [];
    for (let i = 0; i < 20; i++) {
      const driver = await server.createDriver();
      // Armed before the login goes out; otherwise the hash could start unnoticed and the await
      // below would never resolve.
      const hashing = nextHashStarts();
      const racing = login(driver.user.email, driver.password);
      await hashing;
      expect((await deactivate(office, driver.user.id)).statusCode).toBe(200);
      const reply = await racing;
      outcomes.push(reply.statusCode);
      // A token handed out in spite of the race must at least be refused on use. The check after
      // the loop is stricter and expects 401 in all 20 rounds.
      if (reply.statusCode === 200) expect((await me(reply.json().token)).statusCode).toBe(401);
      else expect(reply.json()).toEqual({ message: INVALID_LOGIN });
      // The session the driver already had before the deactivation must be dead as well.
      expect((await me(driver.token)).statusCode).toBe(401);
    }
    expect(outcomes).toEqual(Array(20).fill(401));
  }, 60_000);

  it('refuses a session that outlived its deactivation in the table, also once he is taken back', async () => {
    server = await buildTestServer();
    const office = await server.loginAs('office@ravlo.test');
    const driver = await server.createDriver();
    expect((await me(driver.token)).statusCode).toBe(200);
    // A session written after the deactivation's delete ran: the row stays, the lookup refuses it.
    await server.app.db.run(
      'INSERT INTO driver_deactivations (user_id, deactivated_at) VALUES (?, ?)',
      [driver.user.id, new Date().toISOString()],
    );
    // Drops his cached sessions, so the next request has to look in the database and meets the
    // deactivation row.
    await server.app.sessionCache.endUser(driver.user.id);
    expect((await me(driver.token)).statusCode).toBe(401);

    await server.app.inject({
      method: 'POST',
      url: `/v1/office/drivers/${driver.user.id}/reactivate`,
      headers: office.headers,
    });
    // Taking him back does not revive the old session, though its row was never deleted; a fresh
    // login is what works again.
    expect((await me(driver.token)).statusCode).toBe(401);
    expect((await login(driver.user.email, driver.password)).statusCode).toBe(200);
  });

  it('hashes a deactivated driver’s password like a wrong one and counts the attempt toward the login limit', async () => {
    // The driver's first login, made by createDriver, is one of the four.
    server = await buildTestServer({ env: { LOGIN_RATE_MAX: '4' } });
    const office = await server.loginAs('office@ravlo.test');
    const driver = await server.createDriver();
    await deactivate(office, driver.user.id);
    let hashes = 0;
    const pool = server.app.hashPool;
    const run = pool.run.bind(pool);
    // Counts a hash and then runs it. It is installed after createDriver, so that login's own hash
    // is not counted.
    pool.run = (hash) => ((hashes += 1), run(hash));

    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await login(driver.user.email, driver.password));
    // With a limit of 4, the first login leaves room for three more: those get 401 and the fourth
    // gets 429. Three hashes for four attempts show that the limit answers before hashing.
    expect(replies.map((reply) => reply.statusCode)).toEqual([401, 401, 401, 429]);
    expect(replies[0]!.json()).toEqual({ message: INVALID_LOGIN });
    expect(hashes).toBe(3);
  });
});
