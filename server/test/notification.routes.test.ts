/*
 * Checks the notices a driver reads and deletes, the ones the office creates, and the demo data
 * for them. Every test starts with a fresh server and three sessions: two drivers and one office
 * user. Notices are put in either directly through the repository or through the office route, and
 * are mostly read back through the driver's route. The second driver is there to show that nothing
 * leaks to, or is changed for, someone else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { seedDemoNotices } from '../src/seed/demo-notices.js';
import { buildTestServer, type Session, type TestServer } from './helpers.js';

let server: TestServer;
let driver: Session;
let other: Session;
let office: Session;

beforeEach(async () => {
  server = await buildTestServer();
  driver = await server.loginAs('driver@ravlo.test');
  other = await server.loginAs('driver2@ravlo.test');
  office = await server.loginAs('office@ravlo.test');
});
afterEach(() => server.close());

const list = (session: Session) =>
  server.app.inject({ url: '/v1/notification', headers: session.headers });

/**
 * Sends as the office unless another session is given, which the test on permissions uses to send
 * as a driver.
 */
const notice = (body: Record<string, unknown>, session: Session = office) =>
  server.app.inject({
    method: 'POST',
    url: '/v1/office/notices',
    headers: session.headers,
    payload: body,
  });

describe('GET /v1/notification', () => {
  it("lists the session user's notices newest first with the description as JSON text", async () => {
    const first = await server.app.notifications.create(driver.user.id, {
      status: 'no_rest',
      description: {},
    });
    // Placed between the driver's two notices, so a list that ignored the user would show three
    // entries instead of two.
    await server.app.notifications.create(other.user.id, { status: 'no_rest', description: {} });
    const second = await server.app.notifications.create(driver.user.id, {
      status: 'assigned',
      description: { jobID: 'J-7' },
    });

    const reply = await list(driver);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.map((n: { id: number }) => n.id)).toEqual([second.id, first.id]);
    // The description arrives as a string holding JSON, not as an object, so clients have to parse
    // it a second time.
    expect(body[0]).toMatchObject({ status: 'assigned', description: '{"jobID":"J-7"}' });
    expect((await list(other)).json()).toHaveLength(1);
  });

  it('is an empty array for a user without notices, and 401 without a session', async () => {
    expect((await list(other)).json()).toEqual([]);
    expect((await server.app.inject({ url: '/v1/notification' })).statusCode).toBe(401);
  });
});

describe('one notice', () => {
  it("reads and deletes only the user's own notices; another's id is 404 and stays", async () => {
    const mine = await server.app.notifications.create(driver.user.id, {
      status: 'no_rest',
      description: {},
    });
    const theirs = await server.app.notifications.create(other.user.id, {
      status: 'no_rest',
      description: {},
    });

    const read = await server.app.inject({
      url: `/v1/notification/single_renter/${mine.id}`,
      headers: driver.headers,
    });
    expect(read.json()).toMatchObject({ id: mine.id, status: 'no_rest', description: '{}' });

    // Another user's id and an id that does not exist get the same 404, so the reply does not tell
    // whether a notice exists. Adding 100 goes well past the ids created in this test.
    for (const [method, url] of [
      ['GET', `/v1/notification/single_renter/${theirs.id}`],
      ['DELETE', `/v1/notification/${theirs.id}`],
      ['GET', `/v1/notification/single_renter/${theirs.id + 100}`],
    ] as const) {
      const reply = await server.app.inject({ method, url, headers: driver.headers });
      expect(reply.statusCode, `${method} ${url}`).toBe(404);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    }
    // A 404 alone would not prove that the delete did nothing, so the repository is asked with the
    // owner's id.
    expect(await server.app.notifications.getForUser(other.user.id, theirs.id)).not.toBeNull();

    const gone = await server.app.inject({
      method: 'DELETE',
      url: `/v1/notification/${mine.id}`,
      headers: driver.headers,
    });
    expect(gone.statusCode).toBe(200);
    expect((await list(driver)).json()).toEqual([]);
    // Deleting twice is not treated as success: the second call finds no notice and gets 404.
    const again = await server.app.inject({
      method: 'DELETE',
      url: `/v1/notification/${mine.id}`,
      headers: driver.headers,
    });
    expect(again.statusCode).toBe(404);
  });

  it('refuses an id that is not a number', async () => {
    // The encoded slashes keep the value in one path segment, so the route still matches and the
    // id it sees is "../../user/me". The 400 comes from checking that id, not from an unknown
    // route.
    const reply = await server.app.inject({
      url: '/v1/notification/single_renter/..%2F..%2Fuser%2Fme',
      headers: driver.headers,
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('POST /v1/office/notices', () => {
  // Each row holds the status, the extra fields sent and the description to be stored. A date is
  // kept in the form it was sent, with or without a time.
  it.each([
    ['licence_expiring', { onDate: '2024-12-31' }, { onDate: '2024-12-31' }],
    [
      'registration_expiring',
      { onDate: '2025-01-09T00:00:00.000Z' },
      { onDate: '2025-01-09T00:00:00.000Z' },
    ],
    ['no_rest', {}, {}],
  ])('creates "%s" for the driver and pushes it', async (status, extra, description) => {
    const reply = await notice({ userId: driver.user.id, status, ...extra });
    expect(reply.statusCode, reply.body).toBe(201);
    const [stored] = (await list(driver)).json();
    expect(stored.status).toBe(status);
    expect(JSON.parse(stored.description)).toEqual(description);
    // Comparing the whole list proves that there was exactly one push. The id is a number in the
    // notice but text in the push data, hence String.
    expect(server.push.sent).toEqual([
      {
        userId: driver.user.id,
        message: expect.objectContaining({
          data: { kind: 'notice', status, noticeId: String(stored.id) },
        }),
      },
    ]);
  });

  // The table is built before any hook has run, when no user ids are known yet. So -1 marks the
  // office user, and a row without userId means the driver.
  it.each<[string, { status: string; onDate?: string; userId?: number }, number]>([
    ['an expiry without onDate', { status: 'licence_expiring' }, 400],
    ['an impossible onDate', { status: 'licence_expiring', onDate: '2024-02-30' }, 400],
    ['onDate that is not a date', { status: 'registration_expiring', onDate: 'next week' }, 400],
    ['a status the office may not create', { status: 'assigned' }, 400],
    ['a status in other letter case', { status: 'No_Rest' }, 400],
    ['an unknown user', { status: 'no_rest', userId: 999_999 }, 404],
    ['an office user', { status: 'no_rest', userId: -1 }, 404],
  ])('refuses %s', async (_case, body, status) => {
    // -1 becomes the office user's id, 999_999 is sent as it is, and a missing id becomes the
    // driver's. The result goes after the spread below so that it replaces the marker.
    const userId = body.userId === -1 ? office.user.id : (body.userId ?? driver.user.id);
    const reply = await notice({ ...body, userId });
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    // A refused notice must not reach a phone either, so the recorder has to be empty.
    expect(server.push.sent).toEqual([]);
  });

  it('is for office users only', async () => {
    expect((await notice({ userId: other.user.id, status: 'no_rest' }, driver)).statusCode).toBe(
      403,
    );
    // The 403 has to come before anything is stored, so the other driver's list stays empty.
    expect((await list(other)).json()).toEqual([]);
  });
});

describe('demo notices', () => {
  it('give the demo driver one notice of every status, with the fields each text needs', async () => {
    await seedDemoNotices(server.app.db, server.demo);
    const notices = (await list(driver)).json() as { status: string; description: string }[];
    // Keyed by status, so two notices with the same status would merge into one here. The length
    // check further down catches that.
    const byStatus = Object.fromEntries(notices.map((n) => [n.status, JSON.parse(n.description)]));
    expect(Object.keys(byStatus).sort()).toEqual([
      'accepted',
      'assigned',
      'declined',
      'hold',
      'licence_expiring',
      'no_rest',
      'registration_expiring',
    ]);
    expect(notices).toHaveLength(7);
    expect(byStatus['assigned'].jobID).toBeTruthy();
    for (const status of ['accepted', 'declined', 'hold']) {
      expect(byStatus[status]).toMatchObject({
        dateFrom: expect.any(String),
        dateTo: expect.any(String),
      });
      // The leaveId in the notice has to lead to a real leave entry of the same driver, with the
      // same status as the notice. Otherwise the demo text and the leave it speaks of would
      // disagree.
      expect(await server.app.leave.get(byStatus[status].leaveId)).toMatchObject({
        userId: driver.user.id,
        status,
      });
    }
    for (const status of ['licence_expiring', 'registration_expiring'])
      expect(byStatus[status].onDate).toEqual(expect.any(String));
    // The demo data is meant for one driver only, so the second one's list stays empty.
    expect((await list(other)).json()).toEqual([]);
  });
});
