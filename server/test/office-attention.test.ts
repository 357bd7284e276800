/*
 * Drives the office attention list over HTTP: drivers record shifts, breaks and job events, then
 * the office session reads the list and the test compares kinds, texts and times. Timestamps are
 * counted back from the current clock, because an entry can depend on how long after the recorded
 * time a change arrives. A new server per test keeps the list free of other tests' entries, which
 * the comparisons of the whole list rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AttentionEntry } from '../src/db/repositories/office-attention.repository.js';
import { buildTestServer, type Session, type TestServer } from './helpers.js';

let server: TestServer;
let office: Session;
beforeEach(async () => {
  server = await buildTestServer();
  office = await server.loginAs('office@ravlo.test');
});
afterEach(() => server.close());

const M = 60_000;
const H = 60 * M;
/**
 * A larger argument gives an earlier time, so a break from ago(12 * H) to ago(12 * H - 2 * M)
 * lasts two minutes.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

const inject = (method: 'GET' | 'POST' | 'PUT', url: string, session: Session, payload?: object) =>
  server.app.inject({ method, url: `/v1/${url}`, headers: session.headers, payload });

/**
 * Fails at once, with the server's reply as the message, when a setup step is refused; otherwise
 * the refusal would show up later as a puzzling missing entry.
 */
async function record(session: Session, path: string, payload: object): Promise<void> {
  const reply = await inject('POST', `shifts/${path}`, session, payload);
  expect(reply.statusCode, reply.body).toBeLessThan(300);
}

async function attention(): Promise<AttentionEntry[]> {
  const reply = await inject('GET', 'office/attention', office);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Sorting makes the result independent of the list's order, so expected kinds are written
 * alphabetically. Duplicates stay, since the number of late changes matters.
 */
const kinds = (entries: AttentionEntry[], driverId: number) =>
  entries
    .filter((entry) => entry.driverId === driverId)
    .map((entry) => entry.kind)
    .sort();

describe('GET /v1/office/attention', () => {
  it('lists what a dispatcher must see of the shifts, each with its driver and time', async () => {
    // Recorded as they happen, each within the minute: only the first sets are late.
    const tired = await server.createDriver({ name: 'Tess Tired' });
    // Kept in a variable because the overdue time is computed from this exact instant below; a
    // second call to ago could differ by milliseconds.
    const tiredStart = ago(13 * H);
    await record(tired, 'start-shift', { startTime: tiredStart, rego: 'T 1' });
    await record(tired, 'start-break', { startTime: ago(12 * H) });
    await record(tired, 'end-break', { endTime: ago(12 * H - 2 * M) });

    const stopped = await server.createDriver({ name: 'Sam Stopped' });
    // Ten minutes is under the 15-minute lateness limit, so this driver gets no late_change and
    // his automatic end stands alone.
    await record(stopped, 'start-shift', { startTime: ago(10 * M), rego: 'S 1' });
    await record(stopped, 'end-shift', { endTime: Date.now(), notes: 'automatic' });

    const fine = await server.createDriver({ name: 'Fay Fine' });
    await record(fine, 'start-shift', { startTime: ago(2 * H), rego: 'F 1' });
    await record(fine, 'start-break', { startTime: ago(H) });
    // Runs from 60 to 45 minutes ago: a 15-minute break just reaches the rest limit, so no
    // short_break is expected for this driver.
    await record(fine, 'end-break', { endTime: ago(H - 15 * M) });

    const entries = await attention();
    // A 2-minute break is no rest: the 5 h reminder and its stop have passed as if none was taken.
    expect(kinds(entries, tired.user.id)).toEqual([
      'late_change',
      'late_change',
      'late_change',
      'long_shift',
      'overdue',
      'short_break',
      'stop_passed',
    ]);
    expect(entries.find((e) => e.kind === 'short_break')).toMatchObject({
      driverName: 'Tess Tired',
      jobId: null,
      text: 'Short break: 2 min, under the 15 min rest',
      seen: null,
    });
    // The time is when the rest fell due, five hours after the shift's start, not when the list
    // was read.
    expect(entries.find((e) => e.kind === 'overdue')?.at).toBe(
      new Date(Date.parse(tiredStart) + 5 * H).toISOString(),
    );
    expect(kinds(entries, stopped.user.id)).toEqual(['automatic_end']);
    expect(kinds(entries, fine.user.id)).toEqual(['late_change', 'late_change', 'late_change']);
    // Newest first.
    const times = entries.map((entry) => entry.at);
    // Sorts a copy, as sort changes its array in place. ISO strings in one format sort by time.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('flags a change that reached the server more than 15 minutes after the time it records', async () => {
    const driver = await server.createDriver();
    // 16 and 14 minutes lie on either side of the limit; comparing the whole list shows that the
    // break's start adds no entry.
    await record(driver, 'start-shift', { startTime: ago(16 * M), rego: 'L 1' });
    await record(driver, 'start-break', { startTime: ago(14 * M) });
    expect(await attention()).toEqual([
      expect.objectContaining({
        kind: 'late_change',
        text: "Sent late: the shift's start reached the server 16 min after the time it records",
      }),
    ]);
  });

  it('names the job and the event the driver recorded on it', async () => {
    const driver = await server.createDriver({ name: 'Ben Broken' });
    const created = await inject('POST', 'office/jobs', office, { jobID: 'J-BROKE' });
    const jobId = created.json()._id as string;
    await inject('POST', `office/jobs/${jobId}/assign`, office, { driverId: driver.user.id });
    const status = await inject('PUT', `job/status/${jobId}`, driver, { field: 'break_down' });
    expect(status.statusCode).toBe(200);

    // Creating and assigning the job leave no entries of their own, or this exact comparison would
    // fail.
    expect(await attention()).toEqual([
      expect.objectContaining({
        kind: 'break_down',
        driverName: 'Ben Broken',
        jobId,
        jobID: 'J-BROKE',
        text: 'Break Down recorded on job J-BROKE',
      }),
    ]);
  });
});

describe('POST /v1/office/attention/seen', () => {
  it('keeps who saw an entry first; a second acknowledgement changes nothing and says who', async () => {
    const driver = await server.createDriver();
    await record(driver, 'start-shift', { startTime: ago(30 * M), rego: 'A 1' });
    const [entry] = await attention();
    const first = await inject('POST', 'office/attention/seen', office, { key: entry!.key });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ by: 'Demo Office', at: expect.any(String) });

    const colleague = await server.createDriver({ userType: 'office', name: 'Other Office' });
    const again = await inject('POST', 'office/attention/seen', colleague, { key: entry!.key });
    expect(again.statusCode).toBe(200);
    // Equality covers the time as well as the name, so a repeat must not refresh either.
    expect(again.json()).toEqual(first.json());
    expect((await attention())[0]!.seen).toEqual(first.json());
  });

  it('refuses an entry the list does not hold, and a driver', async () => {
    const driver = await server.createDriver();
    const unknown = await inject('POST', 'office/attention/seen', office, { key: 'late:1:start' });
    expect(unknown.statusCode).toBe(404);
    // The same key gives 403 here instead of 404: the caller's role is checked before the entry is
    // looked up.
    expect(
      (await inject('POST', 'office/attention/seen', driver, { key: 'late:1:start' })).statusCode,
    ).toBe(403);
  });
});
