/*
 * Replays requests under an `Idempotency-Key` header against an in-process server and checks that
 * a repeated change takes effect once and gets its first reply again. Each test starts with its
 * own server and a newly created driver, both held in module variables that the helpers read when
 * they are called. Shift changes go out through `post` and `entries` reads back what was stored,
 * so a test can tell a replayed reply from a second write. Job stages need a job first, which an
 * office session creates and assigns before the driver's phone reports on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BAD_KEY, KEY_OF_ANOTHER_CHANGE } from '../src/routes/idempotent-change.js';
import { buildTestServer, type Session, type TestServer } from './helpers.js';

/**
 * Two days back, as a UTC date, so that any time of day put on it by `at` is already past whatever
 * the hour at which the tests run. For example, `at('06:00')` gives that date followed by
 * `T06:00:00.000Z`.
 */
const DAY = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
const at = (time: string) => `${DAY}T${time}:00.000Z`;

let server: TestServer;
let driver: Session;
beforeEach(async () => {
  server = await buildTestServer();
  driver = await server.createDriver();
});
afterEach(() => server.close());

/**
 * Leaves the header out only when `key` is undefined. An empty string still goes out as a header,
 * which the test of the empty key depends on; a plain truthiness check here would turn that case
 * into a request without a key.
 */
const send = (
  session: Session,
  method: 'POST' | 'PUT',
  url: string,
  payload: object,
  key?: string,
) =>
  server.app.inject({
    method,
    url: `/v1/${url}`,
    headers: { ...session.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });
/**
 * The default session is evaluated at each call, so it is the driver that `beforeEach` made for
 * the running test and not the value at load time, when `driver` is still unset.
 */
const post = (path: string, payload: object, key?: string, session = driver) =>
  send(session, 'POST', `shifts/${path}`, payload, key);
const entries = async (session = driver) =>
  (await server.app.inject({ url: '/v1/shifts/last-entry', headers: session.headers })).json();

/**
 * Creating and assigning both need an office session, while the stages in these tests are sent by
 * the driver. The assign reply is not checked here, so a failed assignment would first show up as
 * a 404 on the stage request.
 */
async function createJob(driverId: number): Promise<string> {
  const office = await server.loginAs('office@ravlo.test');
  const created = await send(office, 'POST', 'office/jobs', { jobID: 'J-1' });
  const id = created.json()._id;
  await send(office, 'POST', `office/jobs/${id}/assign`, { driverId });
  return id;
}

describe('a change sent again with its Idempotency-Key is applied once', () => {
  // Each row names the entries that must exist before its change is valid: a break needs a started
  // shift, and ending a break needs both. Those preparing requests carry no key, so `key-1`
  // belongs to the tested change alone. `as const` keeps the pairs in `before` as tuples, so that
  // the path and the body keep their own types when taken apart.
  it.each([
    {
      path: 'start-shift',
      body: { startTime: at('06:00'), rego: 'RAV 1' },
      status: 201,
      before: [],
    },
    {
      path: 'start-break',
      body: { startTime: at('08:00') },
      status: 201,
      before: [['start-shift', { startTime: at('06:00') }]],
    },
    {
      path: 'end-break',
      body: { endTime: at('08:30'), notes: '' },
      status: 200,
      before: [
        ['start-shift', { startTime: at('06:00') }],
        ['start-break', { startTime: at('08:00') }],
      ],
    },
    {
      path: 'end-shift',
      body: { endTime: at('12:00'), notes: 'done' },
      status: 200,
      before: [['start-shift', { startTime: at('06:00') }]],
    },
  ] as const)(
    '$path: the repeat gets the first reply and nothing more is written',
    async (change) => {
      for (const [path, body] of change.before) await post(path, body);
      const listedBefore = await entries();
      const first = await post(change.path, change.body, 'key-1');
      expect(first.statusCode, first.body).toBe(change.status);
      const listedAfterFirst = await entries();
      const again = await post(change.path, change.body, 'key-1');
      expect(again.statusCode, again.body).toBe(change.status);
      expect(again.json()).toEqual(first.json());
      expect(await entries()).toEqual(listedAfterFirst);
      // Without this check the test would also pass if the first request had written nothing,
      // since two equal lists before and after the repeat would prove little.
      expect(listedAfterFirst).not.toEqual(listedBefore);
    },
  );

  it('applies concurrent tries of one start once, and all of them get the same reply', async () => {
    // The six requests are started before any is awaited, so later ones can arrive while the first
    // is still being handled. A key recorded only after the change was done would let a second try
    // through, which would then show as a 409, a differing body or a second entry.
    const tries = await Promise.all(
      Array.from({ length: 6 }, () => post('start-shift', { startTime: at('06:00') }, 'same')),
    );
    expect(tries.map((each) => each.statusCode)).toEqual(Array(6).fill(201));
    expect(new Set(tries.map((each) => each.body)).size).toBe(1);
    expect(await entries()).toHaveLength(1);
  });

  it('answers a repeated refusal with the first refusal, though the state has changed since', async () => {
    // No shift has started yet, so the break is refused with 409. After the shift starts at 06:00
    // the same break at 08:00 would be accepted under a new key, so a second 409 can only come
    // from the stored reply. The list holding just the shift confirms that the repeat wrote no
    // break.
    const refused = await post('start-break', { startTime: at('08:00') }, 'early-break');
    expect(refused.statusCode).toBe(409);
    await post('start-shift', { startTime: at('06:00') });
    const again = await post('start-break', { startTime: at('08:00') }, 'early-break');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual(refused.json());
    expect((await entries()).map((each: { type: string }) => each.type)).toEqual(['shift']);
  });

  it('keeps keys per driver, and a new key is a new change', async () => {
    const other = await server.createDriver();
    expect((await post('start-shift', { startTime: at('06:00') }, 'k')).statusCode).toBe(201);
    expect((await post('start-shift', { startTime: at('06:00') }, 'k', other)).statusCode).toBe(
      201,
    );
    // The first driver already has an open shift, so his second start is refused on its merits.
    // Had `k2` been matched with the earlier key, the answer would have been the stored 201.
    expect((await post('start-shift', { startTime: at('07:00') }, 'k2')).statusCode).toBe(409);
    expect(await entries(other)).toHaveLength(1);
  });

  it.each([
    ['empty', ''],
    ['65 characters', 'x'.repeat(65)],
  ])('refuses a key that is %s', async (_case, key) => {
    const reply = await post('start-shift', { startTime: at('06:00') }, key);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: BAD_KEY });
    expect(await entries()).toEqual([]);
  });

  // The second request differs from the first in path and body, so replaying the stored 201 would
  // tell the phone that a break had started. It gets 422 instead, and the shift stays the only
  // entry.
  it('refuses a key sent again with another change', async () => {
    await post('start-shift', { startTime: at('06:00') }, 'k');
    const reply = await post('start-break', { startTime: at('07:00') }, 'k');
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message: KEY_OF_ANOTHER_CHANGE });
    expect(await entries()).toHaveLength(1);
  });
});

describe('a job stage from the phone', () => {
  it('is recorded once under its key, at the time the driver tapped it', async () => {
    const id = await createJob(driver.user.id);
    const tapped = at('09:15');
    const first = await send(
      driver,
      'PUT',
      `job/status/${id}`,
      { field: 'pickup_on_route', at: tapped },
      'stage-1',
    );
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().pickup_on_route).toBe(tapped);
    // Sent again after the office's clock moved on: the first record stands.
    const again = await send(
      driver,
      'PUT',
      `job/status/${id}`,
      { field: 'pickup_on_route', at: at('10:00') },
      'stage-1',
    );
    expect(again.json()).toEqual(first.json());
  });

  it('keeps the server clock without a time, and refuses a time it cannot read', async () => {
    const id = await createJob(driver.user.id);
    // Taken before the request, so the recorded time may not lie before it, save for one second of
    // slack. No `at` and no key are sent here, which shows that both are optional for a stage.
    const before = Date.now();
    const now = await send(driver, 'PUT', `job/status/${id}`, { field: 'det' });
    expect(Date.parse(now.json().det)).toBeGreaterThanOrEqual(before - 1000);
    const bad = await send(driver, 'PUT', `job/status/${id}`, { field: 'det', at: 'soon' }, 'bad');
    expect(bad.statusCode).toBe(400);
  });

  it("answers 404 for another driver's job, and again for the same key", async () => {
    const other = await server.createDriver();
    const id = await createJob(other.user.id);
    // The second round repeats the key of a refused request. The refusal has to stay a 404 and
    // must not turn into a success or a complaint about the key.
    for (let round = 0; round < 2; round++) {
      const reply = await send(driver, 'PUT', `job/status/${id}`, { field: 'det' }, 'theirs');
      expect(reply.statusCode).toBe(404);
    }
  });
});
