/*
 * Covers how office users create accounts: what is stored, what the reply shows, which input is
 * refused and who may call the route. The tests post through one helper and, where it matters,
 * check the effect by logging in or by asking the user repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildTestServer, type Session, type TestServer } from './helpers.js';

let server: TestServer;
let office: Session;
beforeEach(async () => {
  server = await buildTestServer();
  office = await server.loginAs('office@ravlo.test');
});
afterEach(() => server.close());

/**
 * The default is evaluated at each call, so it picks up the session made by the latest beforeEach.
 * An empty object means no session.
 */
const createUser = (payload: object, headers: Record<string, string> = office.headers) =>
  server.app.inject({ method: 'POST', url: '/v1/office/drivers', headers, payload });

describe('POST /v1/office/drivers', () => {
  it('makes a driver who can then log in, and answers with the record without secrets', async () => {
    // The id and passwordHash are extras a caller must not be able to choose: the new id differs
    // from 1, and the later login works with the password.
    const reply = await createUser({
      email: 'new.driver@ravlo.test',
      password: 'new-pass-1',
      name: 'New Driver',
      userType: 'driver',
      id: 1,
      passwordHash: 'chosen',
    });

    expect(reply.statusCode).toBe(201);
    const user = reply.json();
    // An exact match, so a password or hash in the reply would fail the test.
    expect(user).toEqual({
      id: expect.any(Number),
      email: 'new.driver@ravlo.test',
      name: 'New Driver',
      userType: 'driver',
      phone: null,
      licenceNo: null,
      createdAt: expect.any(String),
    });
    expect(user.id).not.toBe(1);
    const session = await server.loginAs('new.driver@ravlo.test', 'new-pass-1');
    expect(session.user.id).toBe(user.id);
  });

  it('makes a driver when userType is left out', async () => {
    const reply = await createUser({
      email: 'plain@ravlo.test',
      password: 'new-pass-1',
      name: 'Plain',
    });
    expect(reply.json().userType).toBe('driver');
  });

  it('refuses an address that is taken, in any letter case, with 409', async () => {
    // The demo driver already holds this address in lower case.
    const reply = await createUser({
      email: 'DRIVER@ravlo.test',
      password: 'new-pass-1',
      name: 'Copy',
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ message: 'A user with this e-mail address already exists.' });
  });

  // Each payload breaks a single rule and is otherwise valid, so one failing row points to one
  // check.
  it.each([
    ['an address that is not one', { email: 'not-an-address', password: 'new-pass-1', name: 'X' }],
    ['a password under 8 characters', { email: 'a@ravlo.test', password: 'short', name: 'X' }],
    ['no name', { email: 'a@ravlo.test', password: 'new-pass-1' }],
    [
      'an unknown user type',
      { email: 'a@ravlo.test', password: 'new-pass-1', name: 'X', userType: 'admin' },
    ],
  ])('answers %s with 400', async (_case, payload) => {
    const reply = await createUser(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('is refused to drivers (403) and to callers without a session (401)', async () => {
    const driver = await server.loginAs('driver@ravlo.test');
    // A valid payload that asks for an office account, so nothing but the caller's rights can
    // cause the refusal.
    const payload = {
      email: 'sneaky@ravlo.test',
      password: 'new-pass-1',
      name: 'Sneaky',
      userType: 'office',
    };

    const asDriver = await createUser(payload, driver.headers);
    expect(asDriver.statusCode).toBe(403);
    expect(asDriver.json()).toEqual({ message: 'Only office users may do this.' });
    expect((await createUser(payload, {})).statusCode).toBe(401);
    // Looks in the repository to show that neither refused call left a user behind.
    expect(await server.app.users.findWithPasswordHash('sneaky@ravlo.test')).toBeNull();
  });
});
