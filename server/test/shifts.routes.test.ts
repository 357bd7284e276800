/*
 * Covers the shift routes from the client's side: a whole shift with its break, the accepted forms
 * of time, bad input, access by other users, the last-entry list and the demo data. Each test gets
 * a new server and a driver without entries, so an empty list after a refused request shows that
 * nothing was stored. Bodies go through post and lists or single entries through get; some tests
 * add entries through the repository or the seeding function instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { demoShiftPlan, seedDemoShifts } from '../src/seed/demo-shifts.js';
import { buildTestServer, type Session, type TestServer } from './helpers.js';

// Recent days: times far ahead of the server's clock are refused.
const D1 = new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10);
/**
 * Keeps the UTC date alone, in the form 2026-03-02; the tests append their own time of day and
 * zone.
 */
const D2 = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);

let server: TestServer;
let driver: Session;
beforeEach(async () => {
  server = await buildTestServer();
  driver = await server.createDriver();
});
afterEach(() => server.close());

/**
 * A null session sends no headers, which is how the tests act as someone not logged in. The
 * payload is unknown so that malformed values can be sent, and the cast just satisfies the type
 * inject expects.
 */
const post = (session: Session | null, path: string, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: `/v1/shifts/${path}`,
    headers: session?.headers ?? {},
    payload: payload as object,
  });
const get = (session: Session | null, path: string) =>
  server.app.inject({ url: `/v1/shifts/${path}`, headers: session?.headers ?? {} });

describe('a shift with a break', () => {
  it('runs from start to end and is listed newest first', async () => {
    const started = await post(driver, 'start-shift', {
      startTime: `${D1}T00:00:00.000Z`,
      rego: 'ABC 123',
    });
    expect(started.statusCode).toBe(201);
    const shift = started.json();
    // toEqual compares the whole object, so an additional field with a value in the reply would
    // fail here.
    expect(shift).toEqual({
      id: expect.any(Number),
      type: 'shift',
      startTime: `${D1}T00:00:00.000Z`,
      endTime: null,
      rego: 'ABC 123',
      notes: '',
    });

    expect(
      (await post(driver, 'start-break', { startTime: `${D1}T02:00:00.000Z` })).statusCode,
    ).toBe(201);
    // The request names no id: the break to end is the one running for the driver whose session is
    // sent.
    const breakEnd = await post(driver, 'end-break', { endTime: `${D1}T02:30:00.000Z`, notes: '' });
    expect(breakEnd.json()).toMatchObject({
      type: 'break',
      startTime: `${D1}T02:00:00.000Z`,
      endTime: `${D1}T02:30:00.000Z`,
    });

    // Sent as a number on purpose, while the earlier times were text. The reply has to give the
    // same instant back as UTC text.
    const automaticEnd = Date.parse(`${D1}T05:30:00.000Z`);
    const ended = await post(driver, 'end-shift', { endTime: automaticEnd, notes: 'automatic' });
    expect(ended.statusCode).toBe(200);
    // Ending changes the end time and the notes; id, start and rego must match the reply to the
    // start.
    expect(ended.json()).toEqual({ ...shift, endTime: `${D1}T05:30:00.000Z`, notes: 'automatic' });

    const listed = (await get(driver, 'last-entry')).json();
    // The order follows the start times: the break began at 02:00 and the shift at 00:00, although
    // the shift ended later.
    expect(listed.map((e: { type: string }) => e.type)).toEqual(['break', 'shift']);
    expect((await get(driver, String(shift.id))).json()).toEqual(ended.json());
  });

  // Text without a zone comes back without one. An offset is worked into UTC, so 08:07:08+02:00
  // becomes 06:07:08.000Z, and a number comes back as UTC text with its milliseconds.
  it.each([
    ['zoneless text, kept as the phone wrote it', `${D2}T06:07:08.009`, `${D2}T06:07:08.009`],
    ['text with an offset, as UTC', `${D2}T08:07:08+02:00`, `${D2}T06:07:08.000Z`],
    ['epoch milliseconds, as UTC', Date.parse(`${D2}T06:07:08.009Z`), `${D2}T06:07:08.009Z`],
  ])('takes %s', async (_name, startTime, sentBack) => {
    const reply = await post(driver, 'start-shift', { startTime, rego: '' });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().startTime).toBe(sentBack);
  });

  it('ends the running shift only, once', async () => {
    await post(driver, 'start-shift', { startTime: `${D1}T00:00:00Z`, rego: '' });
    expect(
      (await post(driver, 'end-shift', { endTime: `${D1}T08:00:00Z`, notes: '' })).statusCode,
    ).toBe(200);
    // The second end is a conflict and does not move the end time already set.
    const again = await post(driver, 'end-shift', { endTime: `${D1}T09:00:00Z`, notes: '' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: 'No shift is running.' });
  });

  it('refuses to end a break that is not running', async () => {
    // With a shift running, the refusal can be about the missing break alone.
    await post(driver, 'start-shift', { startTime: `${D1}T00:00:00Z`, rego: '' });
    const reply = await post(driver, 'end-break', { endTime: `${D1}T01:00:00Z`, notes: '' });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ message: 'No break is running.' });
  });
});

describe('bad input', () => {
  // JavaScript's Date would turn several of these into a time: hour 24 is the next midnight, 1.5
  // is cut to 1, true counts as 1 and null as 0. The test expects them refused as sent, not
  // converted.
  it.each([
    ['words', 'yesterday'],
    ['an impossible date', '2030-02-30T10:00:00'],
    ['hour 24', `${D2}T24:00:00`],
    ['a fraction of a millisecond', 1.5],
    ['digits as text', '1709618828009'],
    ['true', true],
    ['null', null],
    ['an object', { at: 1 }],
    ['an empty text', ''],
    ['a very long text', `${D2}T06:07:08.` + '1'.repeat(80)],
  ])('answers 400 for a time given as %s', async (_name, startTime) => {
    const reply = await post(driver, 'start-shift', { startTime, rego: '' });
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json().message).toEqual(expect.any(String));
    expect((await get(driver, 'last-entry')).json()).toEqual([]);
  });

  it('answers 400 without a time, and for a bad end time leaves the shift running', async () => {
    expect((await post(driver, 'start-shift', { rego: 'X' })).statusCode).toBe(400);
    await post(driver, 'start-shift', { startTime: `${D1}T00:00:00Z`, rego: '' });
    expect((await post(driver, 'end-shift', { endTime: 'later', notes: '' })).statusCode).toBe(400);
    // A null end time shows that the refused request did not close the shift.
    expect((await get(driver, 'last-entry')).json()[0].endTime).toBeNull();
  });

  it('drops unknown members, so a body cannot name another driver', async () => {
    const other = await server.createDriver();
    const reply = await post(driver, 'start-shift', {
      startTime: `${D1}T00:00:00Z`,
      rego: '',
      userId: other.user.id,
      id: 99,
    });
    // The extra members are ignored, not refused, so the reply is still 201. The two lists then
    // show that the entry went to the driver of the session and not to the one named in the body.
    expect(reply.statusCode).toBe(201);
    expect((await get(other, 'last-entry')).json()).toEqual([]);
    expect((await get(driver, 'last-entry')).json()).toHaveLength(1);
  });

  // These are malformed ids, and 0 counts as one too. A well-formed id that matches nothing gets
  // 404 in a later test.
  it.each([['abc'], ['0'], ['1.5']])('answers 400 for the id %s', async (id) => {
    expect((await get(driver, id)).statusCode).toBe(400);
  });
});

describe('who may see and change what', () => {
  it("never lets one driver read or end another driver's shift", async () => {
    const other = await server.createDriver();
    const mine = (
      await post(driver, 'start-shift', { startTime: `${D1}T00:00:00Z`, rego: 'MINE' })
    ).json();
    await post(driver, 'start-break', { startTime: `${D1}T01:00:00Z` });

    // The status is the same as for an id that does not exist, so it does not tell the other
    // driver that the entry is there.
    expect((await get(other, String(mine.id))).statusCode).toBe(404);
    // An end request acts on whatever the sender has running. The other driver has nothing
    // running, hence a conflict and not a refusal of access.
    expect(
      (await post(other, 'end-shift', { endTime: `${D1}T02:00:00Z`, notes: '' })).statusCode,
    ).toBe(409);
    expect(
      (await post(other, 'end-break', { endTime: `${D1}T02:00:00Z`, notes: '' })).statusCode,
    ).toBe(409);
    expect((await get(other, 'last-entry')).json()).toEqual([]);
    const still = (await get(driver, 'last-entry')).json();
    // The break and the shift must both still be running after the other driver's attempts.
    expect(still.map((e: { endTime: unknown }) => e.endTime)).toEqual([null, null]);
  });

  it('answers 401 without a session and 403 to office users', async () => {
    expect((await get(null, 'last-entry')).statusCode).toBe(401);
    expect(
      (await post(null, 'start-shift', { startTime: `${D1}T00:00:00Z`, rego: '' })).statusCode,
    ).toBe(401);
    // The office user has a valid session, so this is the 403 for the wrong role, apart from the
    // 401 for no session at all.
    const office = await server.loginAs('office@ravlo.test');
    expect((await get(office, 'last-entry')).statusCode).toBe(403);
  });

  it('answers 404 for an id that does not exist', async () => {
    const reply = await get(driver, '999999');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'No such shift entry.' });
  });
});

describe('last-entry', () => {
  it('lists the entries of the last 14 days and any still running, newest start first', async () => {
    const now = Date.now();
    const day = 24 * 3_600_000;
    // Stores a finished entry through the repository, which takes each time both as text and as
    // milliseconds; the two must name the same instant.
    const add = (startMs: number, endMs: number) =>
      server.app.shifts.addFinished(
        driver.user.id,
        'shift',
        { text: new Date(startMs).toISOString(), ms: startMs },
        { text: new Date(endMs).toISOString(), ms: endMs },
      );
    await add(now - 20 * day, now - 20 * day + 8 * 3_600_000); // too old
    // Starts one hour before the 14-day limit and ends one hour after it. It is expected in the
    // list, so an entry counts by its end and not by its start.
    const endedInside = await add(now - 14 * day - 3_600_000, now - 14 * day + 3_600_000);
    const older = await add(now - 5 * day, now - 5 * day + 3_600_000);
    const newer = await add(now - 1 * day, now - 1 * day + 3_600_000);
    // Still running however old: a phone that lost its state finds it here.
    const runningStart = now - 16 * day;
    const running = await server.app.shifts.start(driver.user.id, 'shift', {
      text: new Date(runningStart).toISOString(),
      ms: runningStart,
    });
    const ids = (await get(driver, 'last-entry')).json().map((e: { id: number }) => e.id);
    // Sorted by start, the entries lie 1 day, 5 days, 14 days and an hour, and 16 days back. The
    // running one comes last because its start is the oldest, and the one from 20 days ago is
    // missing.
    expect(ids).toEqual([newer.id, older.id, endedInside.id, running.id]);
  });
});

describe('demo shifts', () => {
  it('give the demo driver two weeks of finished shifts and breaks, within the window', async () => {
    const now = new Date();
    // The same moment goes to the seeding and to the plan below, so both describe the same set of
    // entries. Equal lengths then also mean that no planned entry falls outside the 14-day list.
    await seedDemoShifts(server.app.db, server.demo, now);
    const demoDriver = await server.loginAs('driver@ravlo.test');
    const listed = (await get(demoDriver, 'last-entry')).json();
    expect(listed).toHaveLength(demoShiftPlan(now).length);
    expect(listed.every((e: { endTime: unknown }) => typeof e.endTime === 'string')).toBe(true);
    const starts = listed.map((e: { startTime: string }) => Date.parse(e.startTime));
    // sort changes an array in place, so a copy is sorted; otherwise the list would be compared
    // with itself.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    // The set keeps one item per calendar day in the local time zone, so breaks and shifts that
    // start on the same day count once.
    const days = new Set(
      listed.map((e: { startTime: string }) => new Date(e.startTime).toDateString()),
    );
    expect(days.size).toBeGreaterThanOrEqual(10);
    // A night shift crosses midnight.
    expect(
      listed.some(
        (e: { type: string; startTime: string; endTime: string }) =>
          e.type === 'shift' && new Date(e.startTime).getDate() !== new Date(e.endTime).getDate(),
      ),
    ).toBe(true);
    // The driver made for this test is not the demo driver, so seeding must leave his list empty.
    expect((await get(driver, 'last-entry')).json()).toEqual([]);
  });
});
