/*
 * Exercises the office console's routes against a new server per test: access rules, driver rows,
 * live events, job lists and edits, shift ranges, notices, static pages and deactivation. State is
 * mostly built through the public routes, with drivers recording and the office session reading
 * the result back. Requests are injected into the app without a network, except in the stream
 * test, which listens on a real port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { LiveEvent } from '../src/live/live-events.js';
import { buildTestServer, type Session, type TestServer } from './helpers.js';

let server: TestServer;
let office: Session;
beforeEach(async () => {
  server = await buildTestServer();
  office = await server.loginAs('office@ravlo.test');
});
afterEach(() => server.close());

const inject = (method: 'GET' | 'POST' | 'PUT', url: string, session: Session, payload?: object) =>
  server.app.inject({ method, url: `/v1/${url}`, headers: session.headers, payload });

describe('office-only routes', () => {
  it.each([
    ['GET', 'office/drivers'],
    ['GET', 'office/events'],
    ['GET', 'office/jobs'],
    ['PUT', 'office/jobs/x'],
    ['GET', 'office/drivers/1/notices'],
    ['GET', 'office/drivers/1/shifts?from=2025-01-01&to=2025-01-02'],
  ] as const)('%s %s answers a driver with 403 and no session with 401', async (method, url) => {
    const driver = await server.createDriver();
    // The PUT gets a well-formed body, so that a refusal comes from the access check and not from
    // validation. Job x does not exist either, yet the driver must see 403 and not 404.
    const payload = method === 'PUT' ? { version: 'v', fleet: 'x' } : undefined;
    expect((await inject(method, url, driver, payload)).statusCode).toBe(403);
    // Calls the app directly because the helper above needs a session to take headers from.
    expect((await server.app.inject({ method, url: `/v1/${url}`, payload })).statusCode).toBe(401);
  });
});

describe('GET /v1/office/drivers', () => {
  it('shows each driver with his latest shift and the breaks of a running one', async () => {
    const running = await server.createDriver({ name: 'Anna Running' });
    const finished = await server.createDriver({ name: 'Bert Finished' });
    await inject('POST', 'shifts/start-shift', finished, {
      startTime: '2025-01-01T06:00:00Z',
      rego: 'OLD 1',
    });
    // The end is sent as epoch milliseconds while the starts are ISO strings; the route takes
    // both, and the list gives the end back as a string.
    await inject('POST', 'shifts/end-shift', finished, {
      endTime: Date.parse('2025-01-01T11:30:00Z'),
      notes: 'automatic',
    });
    // This shift is left open, so its endTime must be null and its breaks must be listed.
    await inject('POST', 'shifts/start-shift', running, {
      startTime: '2025-01-02T06:00:00Z',
      rego: 'ABC 123',
    });
    await inject('POST', 'shifts/start-break', running, { startTime: '2025-01-02T09:00:00Z' });
    await inject('POST', 'shifts/end-break', running, { endTime: '2025-01-02T09:30:00Z' });

    const reply = await inject('GET', 'office/drivers', office);
    expect(reply.statusCode).toBe(200);
    const rows = reply.json() as {
      id: number;
      name: string;
      lastShift: unknown;
      breaks: unknown[];
    }[];
    expect(rows.every((row) => row.name !== 'Office')).toBe(true);
    // Two time formats meet in one row: the shift's start comes back as an ISO string with
    // milliseconds, the breaks as epoch milliseconds.
    expect(rows.find((row) => row.id === running.user.id)).toMatchObject({
      name: 'Anna Running',
      lastShift: { startTime: '2025-01-02T06:00:00.000Z', endTime: null, rego: 'ABC 123' },
      breaks: [
        { startMs: Date.parse('2025-01-02T09:00:00Z'), endMs: Date.parse('2025-01-02T09:30:00Z') },
      ],
    });
    expect(rows.find((row) => row.id === finished.user.id)).toMatchObject({
      lastShift: { rego: 'OLD 1', notes: 'automatic', endTime: expect.any(String) },
      breaks: [],
    });
  });
});

describe('live events', () => {
  it('publishes shift, job and leave changes once they succeed, and nothing for a refused one', async () => {
    const events: LiveEvent[] = [];
    // Subscribes before the first request, so that an event from the refused end-shift would land
    // in front of the expected ones and break the match.
    server.app.live.subscribe((event) => events.push(event));
    const driver = await server.createDriver();

    await inject('POST', 'shifts/end-shift', driver, { endTime: '2025-01-01T08:00:00Z' }); // 409: none runs
    await inject('POST', 'shifts/start-shift', driver, {
      startTime: '2025-01-01T06:00:00Z',
      rego: 'R',
    });
    // The three job steps publish events of growing detail: creation names no job, assignment
    // names the job, and the driver's status names both job and driver.
    const job = (await inject('POST', 'office/jobs', office, { jobID: 'J-1' })).json();
    await inject('POST', `office/jobs/${job._id}/assign`, office, { driverId: driver.user.id });
    await inject('PUT', `job/status/${job._id}`, driver, { field: 'pickup_on_route' });

    // Through the database: PostgreSQL delivers a notification a moment after the reply.
    await expect
      .poll(() => events)
      .toEqual([
        { kind: 'shift', driverId: driver.user.id },
        { kind: 'job' },
        { kind: 'job', jobId: job._id },
        { kind: 'job', driverId: driver.user.id, jobId: job._id },
      ]);
  });

  it('ends the open streams when the server closes', async () => {
    // One of this checkout's test ports; override with OFFICE_TEST_PORT when running beside another.
    const port = Number(process.env['OFFICE_TEST_PORT'] ?? 3242);
    // Reading a stream while it stays open needs a real connection, so the app listens here.
    // Injected requests still reach the same app and can trigger events for that stream.
    await server.app.listen({ port, host: '127.0.0.1' });
    const reply = await fetch(`http://127.0.0.1:${port}/v1/office/events`, {
      headers: office.headers,
    });
    expect(reply.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = reply.body!.getReader();
    // Waiting for the ready event before recording a shift makes sure the stream is already open
    // when the shift event is published.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('event: ready');

    const driver = await server.createDriver();
    await inject('POST', 'shifts/start-shift', driver, {
      startTime: '2025-01-01T06:00:00Z',
      rego: 'R',
    });
    // Compares one whole chunk, including the blank line that ends a server-sent event.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe(
      `data: ${JSON.stringify({ kind: 'shift', driverId: driver.user.id })}\n\n`,
    );
    await server.app.close();
    // Without an end to the stream this read would stay pending until the test timed out.
    expect((await reader.read()).done).toBe(true);
  });
});

describe('GET /v1/office/jobs', () => {
  it('filters by driver, due range and furthest stage, soonest due first', async () => {
    const driver = await server.createDriver();
    // Returns the server's _id, which the routes take in their paths; jobID is the office's own
    // label, used below to recognise the jobs.
    const make = async (jobID: string, dueDate: string | null, assign = false) => {
      const job = (await inject('POST', 'office/jobs', office, { jobID, dueDate })).json();
      if (assign)
        await inject('POST', `office/jobs/${job._id}/assign`, office, { driverId: driver.user.id });
      return job._id as string;
    };
    // Created out of due order, so the expected order below cannot come from insertion.
    await make('late', '2030-03-05T10:00:00Z', true);
    const begun = await make('early', '2030-03-01T10:00:00Z', true);
    await make('free', '2030-03-02T10:00:00Z');
    await make('undated', null);
    await inject('PUT', `job/status/${begun}`, driver, { field: 'pickup_on_route' });

    const ids = async (query: string) =>
      ((await inject('GET', `office/jobs${query}`, office)).json() as { jobID: string }[]).map(
        (job) => job.jobID,
      );
    // A job without a due date sorts after all dated ones.
    expect(await ids('')).toEqual(['early', 'free', 'late', 'undated']);
    expect(await ids(`?driverId=${driver.user.id}`)).toEqual(['early', 'late']);
    // Driver 0 stands for unassigned jobs.
    expect(await ids('?driverId=0')).toEqual(['free', 'undated']);
    // A bare date does not cover its whole day as an upper bound: the job due at 10:00 on 5 March
    // falls outside dueTo=2030-03-05, while the one due on 2 March at 10:00 is inside.
    expect(await ids('?dueFrom=2030-03-02&dueTo=2030-03-05')).toEqual(['free']);
    expect(await ids('?stage=pickup_on_route')).toEqual(['early']);
    // Three jobs have not started: free, late and undated. The limit of 2 is applied after
    // sorting, so the undated one drops out.
    expect(await ids('?stage=not_started&limit=2')).toEqual(['free', 'late']);
  });

  // 30 February must be refused, not rolled over into March as a lenient date parser would do, and
  // 5001 is more than the limit parameter accepts.
  it.each(['?stage=lost', '?dueFrom=yesterday', '?dueFrom=2030-02-30', '?limit=5001'])(
    'answers %s with 400',
    async (query) => {
      const reply = await inject('GET', `office/jobs${query}`, office);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toEqual(expect.any(String));
    },
  );
});

describe('PUT /v1/office/jobs/:id', () => {
  it('saves an edit made from the current version and refuses one made from an older version with 409', async () => {
    const created = (await inject('GET', 'office/jobs', office)).json();
    expect(created).toEqual([]);
    const job = (await inject('POST', 'office/jobs', office, { jobID: 'J-7', fleet: 'F1' })).json();
    // The version comes from the list, as it does for someone who opens a job from there. Both
    // edits below start from this one value.
    const [listed] = (await inject('GET', 'office/jobs', office)).json();

    const first = await inject('PUT', `office/jobs/${job._id}`, office, {
      version: listed.version,
      fleet: 'F2',
    });
    expect(first.statusCode).toBe(200);
    // A successful save must hand out a new version; that is what makes the next edit from the old
    // one detectable.
    expect(first.json()).toMatchObject({
      fleet: 'F2',
      version: expect.not.stringMatching(listed.version),
    });

    // Changes a different field from the first edit and is still refused: the version guards the
    // job's office data as a whole, not field by field.
    const second = await inject('PUT', `office/jobs/${job._id}`, office, {
      version: listed.version,
      notes: 'mine',
    });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ message: 'changed by someone else — reload' });
    // Reads the job again to show that the refused edit wrote nothing: notes is still null and the
    // first edit's fleet stands.
    expect((await inject('GET', `office/jobs/${job._id}`, office)).json()).toMatchObject({
      fleet: 'F2',
      notes: null,
    });
  });

  it('is not blocked by the driver recording a stage in between', async () => {
    const driver = await server.createDriver();
    const job = (await inject('POST', 'office/jobs', office, { jobID: 'J-8' })).json();
    // Read before the assignment despite the variable's name; it serves as the older version to
    // compare with.
    const assigned = (await inject('GET', `office/jobs/${job._id}/versioned`, office)).json();
    await inject('POST', `office/jobs/${job._id}/assign`, office, { driverId: driver.user.id });
    const current = (await inject('GET', `office/jobs/${job._id}/versioned`, office)).json();
    // An assignment counts as an office change and gives the job a new version, so the edit below
    // has to start from the later one.
    expect(current.version).not.toBe(assigned.version);
    // Recorded after the version was read. A driver moving through his stages must not make the
    // office's open edit stale.
    await inject('PUT', `job/status/${job._id}`, driver, { field: 'pickup_on_route' });

    const reply = await inject('PUT', `office/jobs/${job._id}`, office, {
      version: current.version,
      priority: 3,
    });
    expect(reply.statusCode).toBe(200);
    // Both values are present, so the office edit did not overwrite the stage recorded in between.
    expect(reply.json()).toMatchObject({ priority: 3, pickup_on_route: expect.any(String) });
  });

  // The version 'v' matches no real one, so the 400 for the impossible date also shows that the
  // body is validated before versions are compared, which would give 409.
  it.each([
    ['no version', { fleet: 'x' }, 400],
    ['only a version', { version: 'v' }, 400],
    ['an impossible due date', { version: 'v', dueDate: '2030-02-30' }, 400],
  ])('answers %s with %s', async (_case, payload, status) => {
    const job = (await inject('POST', 'office/jobs', office, { jobID: 'J-9' })).json();
    expect((await inject('PUT', `office/jobs/${job._id}`, office, payload)).statusCode).toBe(
      status,
    );
  });

  it('answers an unknown job with 404', async () => {
    expect(
      (await inject('PUT', 'office/jobs/nope', office, { version: 'v', fleet: 'x' })).statusCode,
    ).toBe(404);
  });
});

describe("a driver's records", () => {
  it('lists the shifts and breaks that overlap the range, newest first', async () => {
    const driver = await server.createDriver();
    // Ends each shift before the next one starts, so the driver never has two running at once.
    const shift = async (start: string, end: string) => {
      await inject('POST', 'shifts/start-shift', driver, { startTime: start, rego: 'R' });
      await inject('POST', 'shifts/end-shift', driver, { endTime: end });
    };
    await shift('2025-01-01T06:00:00Z', '2025-01-01T14:00:00Z');
    // Crosses the range's end at midnight: it starts two hours before and ends six hours after,
    // and overlapping is enough to be listed. The first shift ended ten hours before the range
    // begins, and the third starts two days after it ends.
    await shift('2025-01-02T22:00:00Z', '2025-01-03T06:00:00Z');
    await shift('2025-01-05T06:00:00Z', '2025-01-05T14:00:00Z');

    const reply = await inject(
      'GET',
      `office/drivers/${driver.user.id}/shifts?from=2025-01-02T00:00:00Z&to=2025-01-03T00:00:00Z`,
      office,
    );
    expect(reply.json()).toEqual([
      expect.objectContaining({ type: 'shift', startTime: '2025-01-02T22:00:00.000Z' }),
    ]);
  });

  // Each query breaks one rule, and the driver exists, so the 400 is about the range and not about
  // an unknown id.
  it.each([
    ['an end before the start', 'from=2025-01-02&to=2025-01-01'],
    ['more than 92 days', 'from=2025-01-01&to=2030-06-01'],
    ['an impossible day', 'from=2030-02-30&to=2030-03-01'],
    ['no end', 'from=2025-01-01'],
  ])('answers a range with %s with 400', async (_case, query) => {
    const driver = await server.createDriver();
    expect(
      (await inject('GET', `office/drivers/${driver.user.id}/shifts?${query}`, office)).statusCode,
    ).toBe(400);
  });

  it("lists a driver's notices and answers an office user's id with 404", async () => {
    const driver = await server.createDriver();
    await inject('POST', 'office/notices', office, { userId: driver.user.id, status: 'no_rest' });
    expect(
      (await inject('GET', `office/drivers/${driver.user.id}/notices`, office)).json(),
    ).toEqual([expect.objectContaining({ status: 'no_rest', userId: driver.user.id })]);
    // The id belongs to an existing user, but these routes know drivers only, so an office user is
    // answered like an unknown id.
    expect(
      (await inject('GET', `office/drivers/${office.user.id}/notices`, office)).statusCode,
    ).toBe(404);
  });
});

describe('the console pages', () => {
  let dir: string;
  let withConsole: TestServer;
  // Runs after the outer beforeEach, so two servers exist during these tests; this one alone is
  // given the directory of console files.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravlo-office-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ravlo Office</title>');
    fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    // Lies in the parent of the served directory, exactly where a path with .. would lead. Its
    // content must not appear in a reply.
    fs.writeFileSync(path.join(os.tmpdir(), 'outside.js'), 'secret');
    withConsole = await buildTestServer({ env: { OFFICE_DIR: dir } });
  });
  afterEach(async () => {
    // Closes the server first, so that nothing is serving from the directory while it is deleted.
    await withConsole.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A page path such as /office/jobs has no file behind it and still answers with HTML, so a
  // reload inside the console works. A missing script gets a JSON 404 instead, because a browser
  // cannot run a page as a script. The last two rows try to leave the directory with encoded forms
  // of ..
  it.each([
    ['/office/', 200, 'text/html'],
    ['/office/jobs', 200, 'text/html'],
    ['/office/main-ABCDEFGH.js', 200, 'text/javascript'],
    ['/office/missing.js', 404, 'application/json'],
    ['/office/..%2foutside.js', 404, 'application/json'],
    ['/office/%2e%2e/outside.js', 404, 'application/json'],
  ])('%s answers %i with %s', async (url, status, type) => {
    const reply = await withConsole.app.inject({ method: 'GET', url });
    expect(reply.statusCode, url).toBe(status);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).not.toContain('secret');
    // Checked for the script as well as the pages, since the 200 rows include both.
    if (status === 200)
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
  });
});

describe('deactivating a driver', () => {
  it('ends his sessions, refuses his login as a wrong password would, shows him inactive, and reactivating lets him in again', async () => {
    const driver = await server.createDriver();
    // A session in use, so the session cache holds it.
    expect((await inject('GET', 'shifts/last-entry', driver)).statusCode).toBe(200);
    const deactivated = await inject('POST', `office/drivers/${driver.user.id}/deactivate`, office);
    expect(deactivated.json()).toEqual({ id: driver.user.id, active: false });

    // The same session worked a moment ago, so deactivation must also drop what the cache holds,
    // not just the stored session.
    expect((await inject('GET', 'shifts/last-entry', driver)).statusCode).toBe(401);
    // The password is correct and the address merely differs in case. The answer matches that of a
    // wrong password, so it does not reveal that the account exists but is inactive.
    const login = await server.app.inject({
      method: 'POST',
      url: '/v1/user/login',
      payload: { email: driver.user.email.toUpperCase(), password: driver.password },
    });
    expect(login.statusCode).toBe(401);
    expect(login.json()).toEqual({ message: 'Invalid e-mail address or password.' });
    const rows = (await inject('GET', 'office/drivers', office)).json() as {
      id: number;
      active: boolean;
    }[];
    expect(rows.find((row) => row.id === driver.user.id)?.active).toBe(false);

    await inject('POST', `office/drivers/${driver.user.id}/reactivate`, office);
    // The old password still works after reactivation, and the user keeps his id. He logs in anew
    // here instead of picking up the ended session.
    await expect(server.loginAs(driver.user.email, driver.password)).resolves.toMatchObject({
      user: { id: driver.user.id },
    });
  });

  it('answers an office user or an unknown id with 404, and a driver with 403', async () => {
    const driver = await server.createDriver();
    expect(
      (await inject('POST', `office/drivers/${office.user.id}/deactivate`, office)).statusCode,
    ).toBe(404);
    expect((await inject('POST', 'office/drivers/99999/deactivate', office)).statusCode).toBe(404);
    // The driver aims at his own id, which does exist: 403 comes from his role.
    expect(
      (await inject('POST', `office/drivers/${driver.user.id}/deactivate`, driver)).statusCode,
    ).toBe(403);
  });
});
