/*
 * Checks the rules for starting and ending shifts and breaks by sending requests and then reading
 * the shifts table itself. Each test has a new server and a new driver, and gives its times as
 * hours after BASE. Single refusals are judged by status, message and unchanged rows. Bursts of
 * 200 parallel requests are judged by their statuses and by the rows they leave, since which
 * request gets in first is not fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  BREAK_BEFORE_SHIFT,
  BREAK_RUNNING,
  END_BEFORE_BREAK,
  END_BEFORE_START,
  END_BREAK_FIRST,
  NO_BREAK_RUNNING,
  NO_SHIFT_RUNNING,
  SHIFT_RUNNING,
} from '../src/db/repositories/shift.repository.js';
import { buildTestServer, type Session, type TestServer } from './helpers.js';

const HOUR = 3_600_000;
// Yesterday at 00:00 UTC: the rules refuse times far from the server's clock.
const BASE =
  Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate()) -
  24 * HOUR;
/**
 * at(1) is 01:00 UTC yesterday and at(1.01) is 36 seconds later; negative hours reach further
 * back. With BASE at yesterday's midnight, anything up to 24 hours is already past.
 */
const at = (hours: number) => new Date(BASE + hours * HOUR).toISOString();

let server: TestServer;
let driver: Session;
beforeEach(async () => {
  server = await buildTestServer();
  driver = await server.createDriver();
});
afterEach(() => server.close());

type Path = 'start-shift' | 'end-shift' | 'start-break' | 'end-break';
/**
 * The default session is read at each call, so it is the driver made by the latest beforeEach.
 */
const post = (path: Path, payload: object, session = driver) =>
  server.app.inject({
    method: 'POST',
    url: `/v1/shifts/${path}`,
    headers: session.headers,
    payload,
  });
/**
 * Builds the body that fits the path: the two start paths take startTime and rego, the two end
 * paths take endTime and notes.
 */
const start = (path: Path, hours: number) =>
  post(
    path,
    path.startsWith('start')
      ? { startTime: at(hours), rego: '' }
      : { endTime: at(hours), notes: '' },
  );

/**
 * A row as stored, read without going through the server's routes. A null end_ms means the entry
 * is still running, and for a break shift_id names the shift it belongs to.
 */
interface Row {
  id: number;
  type: 'shift' | 'break';
  start_ms: number;
  end_ms: number | null;
  shift_id: number | null;
}
/**
 * The fixed order by id lets two snapshots be compared with toEqual.
 */
const rows = (userId = driver.user.id) =>
  server.app.db.all<Row>(
    'SELECT id, type, start_ms, end_ms, shift_id FROM shifts WHERE user_id = ? ORDER BY id',
    [userId],
  );

/** Every rule of the records, checked on what the database holds. */
function expectConsistent(all: Row[]) {
  const shifts = all.filter((r) => r.type === 'shift');
  const breaks = all.filter((r) => r.type === 'break');
  expect(shifts.filter((r) => r.end_ms === null).length, 'open shifts').toBeLessThanOrEqual(1);
  expect(breaks.filter((r) => r.end_ms === null).length, 'open breaks').toBeLessThanOrEqual(1);
  // Equal times pass, so an entry may have zero length but not a negative one.
  for (const row of all)
    if (row.end_ms !== null)
      expect(row.end_ms, `entry ${row.id} ends before it starts`).toBeGreaterThanOrEqual(
        row.start_ms,
      );
  for (const b of breaks) {
    // The search covers the rows passed in. With one driver's rows, a break tied to another
    // driver's shift is therefore reported as having none.
    const shift = shifts.find((s) => s.id === b.shift_id);
    expect(shift, `break ${b.id} belongs to a shift`).toBeDefined();
    expect(b.start_ms).toBeGreaterThanOrEqual(shift!.start_ms);
    // A finished shift may hold no running break and no break that ends after it. While the shift
    // is open there is no upper bound to check.
    if (shift!.end_ms !== null) {
      expect(b.end_ms, `break ${b.id} ended with its shift`).not.toBeNull();
      expect(b.end_ms!).toBeLessThanOrEqual(shift!.end_ms);
    }
  }
}

describe('shift rules', () => {
  // Each row gives the name, the steps that set the scene, the request to refuse with its hour,
  // and the expected status and message. 409 stands for a clash with what is running or not
  // running, 400 for a time that does not fit the stored ones. With a break from hour 2 to 4, for
  // instance, ending the shift at 3 would cut the break short and gets 400.
  it.each<[string, [Path, number][], Path, number, number, string]>([
    ['a second shift while one runs', [['start-shift', 1]], 'start-shift', 2, 409, SHIFT_RUNNING],
    ['a break with no shift running', [], 'start-break', 1, 409, NO_SHIFT_RUNNING],
    [
      'a second break while one runs',
      [
        ['start-shift', 1],
        ['start-break', 2],
      ],
      'start-break',
      3,
      409,
      BREAK_RUNNING,
    ],
    [
      'a break before its shift began',
      [['start-shift', 5]],
      'start-break',
      4,
      400,
      BREAK_BEFORE_SHIFT,
    ],
    [
      'an end of a shift before its start',
      [['start-shift', 5]],
      'end-shift',
      4,
      400,
      END_BEFORE_START('shift'),
    ],
    [
      'an end of a break before its start',
      [
        ['start-shift', 1],
        ['start-break', 5],
      ],
      'end-break',
      4,
      400,
      END_BEFORE_START('break'),
    ],
    [
      'an end of a shift while its break runs',
      [
        ['start-shift', 1],
        ['start-break', 2],
      ],
      'end-shift',
      3,
      409,
      END_BREAK_FIRST,
    ],
    [
      'an end of a shift before its last break ended',
      [
        ['start-shift', 1],
        ['start-break', 2],
        ['end-break', 4],
      ],
      'end-shift',
      3,
      400,
      END_BEFORE_BREAK,
    ],
    [
      'an end of a break with none running',
      [['start-shift', 1]],
      'end-break',
      2,
      409,
      NO_BREAK_RUNNING,
    ],
  ])('refuses %s', async (_case, steps, path, hours, status, message) => {
    // The preparing steps must succeed, or the refusal below could have a different cause.
    for (const [stepPath, stepHours] of steps)
      expect((await start(stepPath, stepHours)).statusCode).toBeLessThan(300);
    const before = await rows();
    const reply = await start(path, hours);
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json()).toEqual({ message });
    // A refused request must leave the stored rows exactly as they were, with nothing added and no
    // end time filled in.
    expect(await rows()).toEqual(before);
  });

  // -8.64e15 is the earliest millisecond a JavaScript Date can hold, so it converts to a valid
  // date and has to be caught by the range rule. The future time is a full hour past the limit,
  // which leaves room for the time between loading the table and running the test.
  it.each([
    ['before the year 2000', '1999-12-31T23:59:59Z'],
    ['in year -271821', -8.64e15],
    ['more than a day ahead of the server', new Date(Date.now() + 25 * HOUR).toISOString()],
  ])('refuses a time %s with 400', async (_case, startTime) => {
    const reply = await post('start-shift', { startTime, rego: '' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(
      "startTime must be from the year 2000 on and at most a day ahead of the server's clock.",
    );
    expect(await rows()).toEqual([]);
  });

  it('lists a shift still running from weeks ago, so a phone that lost its state finds it', async () => {
    // Start is stored twice, as text and as milliseconds, and both values here name the same
    // instant, 30 days before BASE. No end is given, which makes the entry a running one.
    await server.app.db.run(
      "INSERT INTO shifts (user_id, type, start_time, start_ms, rego, notes) VALUES (?, 'shift', ?, ?, '', '')",
      [driver.user.id, at(-30 * 24), BASE - 30 * 24 * HOUR],
    );
    const listed = (
      await server.app.inject({ url: '/v1/shifts/last-entry', headers: driver.headers })
    ).json();
    expect(listed).toEqual([expect.objectContaining({ type: 'shift', endTime: null })]);
  });
});

describe('shift rules under 200 concurrent requests', () => {
  it('leave exactly one open shift after 200 starts at once', async () => {
    // The starts run from hour 1 to 2.99, each valid on its own, so the running shift is the one
    // reason to refuse any of them. One 201 and 199 replies of 409 account for all 200, leaving no
    // room for a server error.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => start('start-shift', 1 + i / 100)),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(199);
    expect((await rows()).filter((r) => r.end_ms === null)).toHaveLength(1);
  });

  it('leave exactly one open break after 200 break starts at once', async () => {
    // The shift begins at hour 1 and the breaks from hour 2 on, so none is refused for starting
    // before its shift.
    await start('start-shift', 1);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => start('start-break', 2 + i / 100)),
    );
    expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(1);
    expect((await rows()).filter((r) => r.type === 'break' && r.end_ms === null)).toHaveLength(1);
  });

  it('keep every rule in a mixed run of 200, for each driver apart', async () => {
    const other = await server.createDriver();
    const paths: Path[] = ['start-shift', 'start-break', 'end-break', 'end-shift'];
    // A fixed pseudo-random order and times within one day, some before earlier ones.
    let seed = 7;
    // Repeats the same numbers on every run. Seed 7 gives 337897, about 0.00016, which picks
    // start-shift; the next draw, about 0.595, puts it near hour 11.9. The product stays far below
    // 2^53, so the arithmetic is exact, and the result stays between 0 and 1, which keeps the
    // index into paths in range.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const path = paths[Math.floor(next() * paths.length)]!;
        const hours = next() * 20;
        const body = path.startsWith('start')
          ? { startTime: at(hours), rego: '' }
          : { endTime: at(hours), notes: '' };
        // Even requests go to one driver and odd ones to the other, 100 each and interleaved.
        return post(path, body, i % 2 === 0 ? driver : other);
      }),
    );
    // Which requests succeed depends on the order in which they are handled, so the replies are
    // merely held to success or a proper refusal. What the rules guarantee is checked on the rows
    // afterwards.
    for (const reply of replies)
      expect([200, 201, 400, 409], reply.body).toContain(reply.statusCode);
    // Each driver is checked alone because one open shift is allowed per driver; both lists
    // together could rightly hold two.
    expectConsistent(await rows(driver.user.id));
    expectConsistent(await rows(other.user.id));
  });
});
