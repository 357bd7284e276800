/*
 * Drives the job routes over HTTP for the two sides that use them: the office, which creates,
 * assigns and edits jobs and attaches documents, and drivers, who read their own jobs and record
 * stages on them. Every test gets a new server, one office session and two drivers, so that access
 * by the wrong driver can be tried against a job that really exists. Jobs are mostly made through
 * `createJob`, which goes through the office routes and therefore also produces the assignment's
 * notice and push. Where a test needs a stage at a chosen time, it goes straight to
 * `server.app.jobs`, because a status request without `at` takes the server's clock.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { JOB_STATUS_FIELDS, type JobRecord } from '../src/db/repositories/job.repository.js';
import { seedDemoJobs } from '../src/seed/demo-jobs.js';
import { FileStore } from '../src/files/file-store.js';
import { buildTestServer, type Session, type TestServer } from './helpers.js';

let server: TestServer;
let office: Session;
let driver: Session;
let other: Session;

beforeEach(async () => {
  server = await buildTestServer();
  office = await server.loginAs('office@ravlo.test');
  driver = await server.createDriver();
  other = await server.createDriver();
});
afterEach(() => server.close());

const DUE = '2024-05-10T08:00:00.000Z';

/**
 * A null session sends no headers at all, which is how the 401 cases and the public file reads are
 * made. The session's headers replace any that `options` carries, so a request needing headers of
 * its own cannot go through here.
 */
const call = (session: Session | null, options: InjectOptions) =>
  server.app.inject({ ...options, headers: session ? session.headers : {} });

/**
 * Members of `job` override the default `jobID`. With a `driverId` the result is the assign reply,
 * so it already carries the driver; without one the job stays unassigned. Both replies are
 * asserted here, so a broken setup fails at this point and not in a later, unrelated check.
 */
async function createJob(job: object = {}, driverId?: number): Promise<JobRecord> {
  const created = await call(office, {
    method: 'POST',
    url: '/v1/office/jobs',
    payload: { jobID: 'J-1', ...job },
  });
  expect(created.statusCode, created.body).toBe(201);
  if (driverId === undefined) return created.json();
  const assigned = await call(office, {
    method: 'POST',
    url: `/v1/office/jobs/${created.json()._id}/assign`,
    payload: { driverId },
  });
  expect(assigned.statusCode, assigned.body).toBe(200);
  return assigned.json();
}

describe('a driver reaches his own jobs only', () => {
  it('lists his jobs with every member the app reads', async () => {
    // Sends values that are stored in another form. The number 7 comes back as the text `'7'`, and
    // 08:00 at +10:00 comes back as 22:00 UTC on the day before, 9 May. Members never sent are
    // present as null rather than missing.
    const first = await createJob(
      {
        jobID: 7,
        priority: 2,
        dueDate: '2024-05-10T08:00:00+10:00',
        client: { clientName: 'Acme' },
        machine: { machineNo: 'M-1' },
      },
      driver.user.id,
    );
    const second = await createJob({ jobID: 'J-2' }, driver.user.id);
    await createJob({ jobID: 'theirs' }, other.user.id);

    const reply = await call(driver, {
      method: 'GET',
      url: `/v1/job/for-driver/${driver.user.id}`,
    });
    expect(reply.statusCode).toBe(200);
    const jobs = reply.json() as JobRecord[];
    // The exact list also proves that the other driver's job is left out. The first job has a due
    // date and the second has none, and undated jobs come last.
    expect(jobs.map((j) => j._id)).toEqual([first._id, second._id]);
    expect(jobs[0]).toMatchObject({
      jobID: '7',
      priority: 2,
      dueDate: '2024-05-09T22:00:00.000Z',
      client: { clientName: 'Acme' },
      machine: { machineNo: 'M-1' },
      attachement: null,
      pickup_on_route: null,
      det: null,
    });
  });

  it('lists each job as its own route shows it, after every kind of change', async () => {
    // Starts with the other driver, so that the first change moves the job onto this driver's
    // list.
    const job = await createJob({ jobID: 'J-9', client: { clientName: 'Acme' } }, other.user.id);
    const list = async (url: string) =>
      (await call(driver, { method: 'GET', url })).json() as JobRecord[];
    // The changes are functions, so none runs until its turn in the loop, and they build on one
    // another: the stage can only be recorded once the job is his. The first two call the
    // repository directly and the last goes through the office route, so the list has to follow
    // changes from either way in.
    const changes: [string, () => Promise<unknown>][] = [
      ['assigned to him', () => server.app.jobs.assignTo(job._id, driver.user.id)],
      [
        'a stage recorded',
        () => server.app.jobs.recordStatus(driver.user.id, job._id, 'pickup_on_route', new Date()),
      ],
      [
        'particulars changed by the office',
        () =>
          call(office, {
            method: 'PUT',
            url: `/v1/job/${job._id}`,
            payload: { machine: { machineNo: 'M-2' }, notes: 'gate "B"', dueDate: DUE },
          }),
      ],
    ];
    for (const [change, make] of changes) {
      await make();
      const shown = (await call(driver, { method: 'GET', url: `/v1/job/${job._id}` })).json();
      // The list and the single route must agree on the whole job, member for member, after each
      // step. The quotation marks in `gate "B"` make sure that text needing escapes in JSON
      // survives in both. `change` names the step that broke them apart.
      expect(await list(`/v1/job/for-driver/${driver.user.id}`), change).toEqual([shown]);
    }
    expect(await list(`/v1/job/bydate/${DUE.slice(0, 10)}`)).toHaveLength(1);
  });

  // The window counts back from now to the completion time and leaves open jobs alone. With 14
  // days the job completed 20 days ago drops out while those of one and two days ago stay; with 30
  // days it returns; with 0 days only the three open jobs remain.
  it.each([
    [
      '14 days, the default',
      {},
      ['later', 'twin done lately', 'earlier', 'done lately', 'undated'],
    ],
    [
      '30 days',
      { JOB_LIST_COMPLETED_DAYS: '30' },
      ['later', 'done long ago', 'twin done lately', 'earlier', 'done lately', 'undated'],
    ],
    ['0 days', { JOB_LIST_COMPLETED_DAYS: '0' }, ['later', 'earlier', 'undated']],
  ])(
    'lists open jobs and those completed within %s, newest due first',
    async (_case, env, expected) => {
      // The window comes from the environment given when the server is built, so the one from
      // `beforeEach` has to be replaced. Sessions belong to the server that issued them, which is
      // why office and driver are made again. `other` is not, and must not be used in this test.
      await server.close();
      server = await buildTestServer({ env });
      office = await server.loginAs('office@ravlo.test');
      driver = await server.createDriver();
      const day = 24 * 60 * 60 * 1000;
      // Made in an order that differs from the expected one, so the result cannot come from
      // insertion order. By due date it runs 12 May, 11 May, the two of 10 May, 9 May, and then
      // the undated job.
      const jobs = [
        ['undated', null, null],
        ['earlier', '2024-05-10T08:00:00Z', null],
        // Due with an open one, made after it: the newer made comes first among equals.
        ['twin done lately', '2024-05-10T08:00:00Z', day],
        ['done long ago', '2024-05-11T08:00:00Z', 20 * day],
        ['later', '2024-05-12T08:00:00Z', null],
        ['done lately', '2024-05-09T08:00:00Z', 2 * day],
      ] as const;
      for (const [jobID, dueDate, completedAgo] of jobs) {
        const job = await createJob({ jobID, dueDate }, driver.user.id);
        if (completedAgo !== null) {
          // Recorded through the repository because the completion must lie in the past:
          // `completedAgo` is in milliseconds, so `2 * day` puts it 48 hours before now.
          await server.app.jobs.recordStatus(
            driver.user.id,
            job._id,
            'delivery_complete',
            new Date(Date.now() - completedAgo),
          );
        }
      }

      const reply = await call(driver, {
        method: 'GET',
        url: `/v1/job/for-driver/${driver.user.id}`,
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect((reply.json() as JobRecord[]).map((j) => j.jobID)).toEqual(expected);
    },
  );

  it('answers 404 for another driver, and 401 without a session', async () => {
    expect(
      (await call(driver, { method: 'GET', url: `/v1/job/for-driver/${other.user.id}` }))
        .statusCode,
    ).toBe(404);
    // An id that is no number is answered like another driver's id, with 404 and not 400.
    expect(
      (await call(driver, { method: 'GET', url: '/v1/job/for-driver/not-a-number' })).statusCode,
    ).toBe(404);
    expect(
      (await call(null, { method: 'GET', url: `/v1/job/for-driver/${driver.user.id}` })).statusCode,
    ).toBe(401);
  });

  it("gives 404 on every path for another driver's job, reading and recording, and changes nothing", async () => {
    // Due on 10 May, so the by-date request further down would list this job if it filtered by
    // date alone.
    const theirs = await createJob(
      { jobID: 'theirs', dueDate: '2024-05-10T09:00:00Z' },
      other.user.id,
    );
    const unassigned = await createJob({ jobID: 'nobody' });
    // A job that belongs to nobody must be as unreachable as one that belongs to someone else.
    // Trying every status field matters because a check made for only some of them would let the
    // others be written.
    for (const job of [theirs, unassigned]) {
      const read = await call(driver, { method: 'GET', url: `/v1/job/${job._id}` });
      expect(read.statusCode, 'read ' + job.jobID).toBe(404);
      expect(read.json()).toEqual({ message: 'No such job.' });
      for (const field of JOB_STATUS_FIELDS) {
        const record = await call(driver, {
          method: 'PUT',
          url: `/v1/job/status/${job._id}`,
          payload: { field },
        });
        expect(record.statusCode, `record ${field} on ${job.jobID}`).toBe(404);
      }
    }
    const byDate = await call(driver, { method: 'GET', url: '/v1/job/bydate/2024-05-10' });
    expect(byDate.json()).toEqual([]);
    // Read through the office, since the driver's own 404 says nothing about what was stored. All
    // stages still being null shows that the refused requests wrote nothing before they were
    // answered.
    const stored = await call(office, { method: 'GET', url: `/v1/office/jobs/${theirs._id}` });
    expect(JOB_STATUS_FIELDS.map((f) => stored.json()[f])).toEqual(
      JOB_STATUS_FIELDS.map(() => null),
    );
    // The owner still reaches it.
    expect((await call(other, { method: 'GET', url: `/v1/job/${theirs._id}` })).statusCode).toBe(
      200,
    );
  });

  it('a job moved to another driver leaves the first one', async () => {
    // Access follows the current assignment: assigning again replaces the driver, so the same job
    // turns from readable to 404 for the first one and becomes readable for the second.
    const job = await createJob({}, driver.user.id);
    await call(office, {
      method: 'POST',
      url: `/v1/office/jobs/${job._id}/assign`,
      payload: { driverId: other.user.id },
    });
    expect((await call(driver, { method: 'GET', url: `/v1/job/${job._id}` })).statusCode).toBe(404);
    expect((await call(other, { method: 'GET', url: `/v1/job/${job._id}` })).statusCode).toBe(200);
  });
});

describe('PUT /v1/job/status/:id', () => {
  it.each(JOB_STATUS_FIELDS)(
    'records %s with the server time and answers the updated job',
    async (field) => {
      const job = await createJob({}, driver.user.id);
      const before = new Date().toISOString();
      // The extra members must have no effect: `value` does not set the recorded time, and `_id`
      // does not redirect the change away from the job in the URL.
      const reply = await call(driver, {
        method: 'PUT',
        url: `/v1/job/status/${job._id}`,
        payload: { field, value: '1999-01-01T00:00:00Z', _id: 'other' },
      });
      expect(reply.statusCode).toBe(200);
      const updated = reply.json();
      expect(updated._id).toBe(job._id);
      // ISO times in UTC with the same number of digits sort as text in time order, so comparing
      // strings is enough. The recorded time must lie between the moment before the request and
      // now.
      expect(
        updated[field] >= before && updated[field] <= new Date().toISOString(),
        String(updated[field]),
      ).toBe(true);
      const untouched = JOB_STATUS_FIELDS.filter((f) => f !== field).map((f) => updated[f]);
      expect(untouched.every((v) => v === null)).toBe(true);
    },
  );

  it('records an event again with a new time', async () => {
    const job = await createJob({}, driver.user.id);
    const url = `/v1/job/status/${job._id}`;
    const first = (await call(driver, { method: 'PUT', url, payload: { field: 'det' } })).json()
      .det;
    // The times are compared as text and need to differ, so a few milliseconds have to pass
    // between the two requests; within the same millisecond they could come out equal. Neither
    // request has an idempotency key, so the second is a new event and replaces the first time.
    await new Promise((done) => setTimeout(done, 5));
    const second = (await call(driver, { method: 'PUT', url, payload: { field: 'det' } })).json()
      .det;
    expect(second > first).toBe(true);
  });

  // `priority` is a real member of a job but not a stage, so being known is not enough. The
  // column-like text begins with the valid name `det`, so the whole text has to match a status
  // field and not just its beginning.
  it.each([
    ['an unknown member', { field: 'pickup_begin' }],
    ['a particular', { field: 'priority' }],
    ['a column-like text', { field: 'det = 1, driver_id' }],
    ['no field', {}],
    ['a number', { field: 3 }],
  ])('answers %s with 400', async (_case, payload) => {
    const job = await createJob({}, driver.user.id);
    const reply = await call(driver, { method: 'PUT', url: `/v1/job/status/${job._id}`, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toEqual(expect.any(String));
  });
});

describe('GET /v1/job/bydate/:date', () => {
  it("lists the driver's jobs due on that UTC day only", async () => {
    // These two sit on the first and last millisecond of the UTC day, so both ends are included,
    // while midnight of 11 May belongs to the next day. The job without a due date is on no day at
    // all. The earlier one comes first here, unlike the driver's full list, which puts the newest
    // due date first.
    const early = await createJob({ dueDate: '2024-05-10T00:00:00Z' }, driver.user.id);
    const late = await createJob({ dueDate: '2024-05-10T23:59:59.999Z' }, driver.user.id);
    await createJob({ dueDate: '2024-05-11T00:00:00Z' }, driver.user.id);
    await createJob({ dueDate: '2024-05-10T08:00:00+10:00' }, driver.user.id); // 9 May in UTC
    await createJob({}, driver.user.id);
    const reply = await call(driver, { method: 'GET', url: '/v1/job/bydate/2024-05-10' });
    expect(reply.json().map((j: JobRecord) => j._id)).toEqual([early._id, late._id]);
  });

  // 30 February has the right shape but is no calendar day, so a pattern alone does not decide. A
  // full timestamp is refused too, even though it starts with a valid date.
  it.each(['2024-02-30', '10-05-2024', '2024-05-10T00:00:00Z', 'today'])(
    'answers %s with 400',
    async (date) => {
      const reply = await call(driver, {
        method: 'GET',
        url: `/v1/job/bydate/${encodeURIComponent(date)}`,
      });
      expect(reply.statusCode).toBe(400);
    },
  );
});

describe('PUT /v1/job/:id (office only)', () => {
  it('changes the particulars for the office and drops members it does not know', async () => {
    const job = await createJob({ notes: 'old' }, driver.user.id);
    // Members outside the particulars are ignored rather than refused: the reply is 200, yet the
    // job keeps its driver and has no completion time. Moving a job therefore takes the assign
    // route. A due date without a time is read as midnight UTC.
    const reply = await call(office, {
      method: 'PUT',
      url: `/v1/job/${job._id}`,
      payload: {
        notes: 'new',
        priority: 4,
        dueDate: '2024-06-01',
        driverId: other.user.id,
        delivery_complete: 'x',
      },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      notes: 'new',
      priority: 4,
      dueDate: '2024-06-01T00:00:00.000Z',
      driverId: driver.user.id,
      delivery_complete: null,
    });
  });

  it('given the version it was made from, refuses to overwrite a console save made in between', async () => {
    const job = await createJob({ notes: 'old' });
    // Only this route's reply supplies the version to start from. The console's save is based on
    // it and succeeds, which makes the number held here out of date.
    const read = await call(office, { method: 'GET', url: `/v1/office/jobs/${job._id}/versioned` });
    const { version } = read.json();
    const consoleSave = await call(office, {
      method: 'PUT',
      url: `/v1/office/jobs/${job._id}`,
      payload: { notes: 'from the console', version },
    });
    expect(consoleSave.statusCode).toBe(200);

    const stale = await call(office, {
      method: 'PUT',
      url: `/v1/job/${job._id}`,
      payload: { notes: 'stale', version },
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({ message: 'changed by someone else — reload' });
    // Uses the version that the console's save returned, so it matches the stored job again and
    // the write goes through. The reply of this route carries no version, so a caller that wants
    // to save once more has to read one first. As the test above shows, a body without a version
    // is accepted as well.
    const fresh = await call(office, {
      method: 'PUT',
      url: `/v1/job/${job._id}`,
      payload: { notes: 'fresh', version: consoleSave.json().version },
    });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json()).toMatchObject({ notes: 'fresh' });
    expect(fresh.json()).not.toHaveProperty('version');
  });

  it('refuses drivers, even for their own job, and answers 404 for a missing job', async () => {
    const job = await createJob({ notes: 'old' }, driver.user.id);
    const byDriver = await call(driver, {
      method: 'PUT',
      url: `/v1/job/${job._id}`,
      payload: { notes: 'mine' },
    });
    expect(byDriver.statusCode).toBe(403);
    // The status alone would not show that the write was stopped, so the notes are read back. The
    // driver may read this job, which is why he gets 403 here and not the 404 given for jobs that
    // are not his.
    expect((await call(driver, { method: 'GET', url: `/v1/job/${job._id}` })).json().notes).toBe(
      'old',
    );
    expect(
      (await call(office, { method: 'PUT', url: '/v1/job/missing', payload: { notes: 'x' } }))
        .statusCode,
    ).toBe(404);
  });

  it('answers an impossible due date with 400', async () => {
    const job = await createJob();
    const reply = await call(office, {
      method: 'PUT',
      url: `/v1/job/${job._id}`,
      payload: { dueDate: '2024-02-30T10:00:00Z' },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('office jobs', () => {
  it('assigning makes an "assigned" notice with the job number and pushes to the driver', async () => {
    const job = await createJob({ jobID: 'J-77' }, driver.user.id);
    expect(job.driverId).toBe(driver.user.id);
    // Exactly one notice and one push come from the single assignment that `createJob` made. The
    // notice holds its details as JSON text in `description`, while the push repeats the job
    // number in words.
    const notices = await server.app.notifications.listForUser(driver.user.id);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ status: 'assigned' });
    expect(JSON.parse(notices[0]!.description)).toEqual({ jobID: 'J-77' });
    // The whole message is compared, so an added or missing member fails. `noticeId` is the
    // notice's numeric id turned into text and ties the push to the stored notice, which means the
    // notice has to exist before the push is sent.
    expect(server.push.sent).toEqual([
      {
        userId: driver.user.id,
        message: {
          title: 'Job assigned',
          body: 'Job J-77 has been assigned to you.',
          data: {
            kind: 'job',
            jobId: job._id,
            status: 'assigned',
            noticeId: String(notices[0]!.id),
          },
        },
      },
    ]);
  });

  it('keeps the assignment when the push fails', async () => {
    // Replaces the method on this test's own sender, before the job is assigned. `createJob`
    // itself expects a 200 from the assignment, so the test also shows that a failing push does
    // not change the reply to the office.
    server.push.sendToUser = async () => {
      throw new Error('push service down');
    };
    const job = await createJob({}, driver.user.id);
    expect(job.driverId).toBe(driver.user.id);
  });

  it('assigns only to an existing driver, and only existing jobs', async () => {
    const job = await createJob();
    const url = `/v1/office/jobs/${job._id}/assign`;
    // The office user exists but is no driver, so the id must be checked for its role and not only
    // for being known. The empty push list at the end covers all three refusals.
    expect(
      (await call(office, { method: 'POST', url, payload: { driverId: office.user.id } }))
        .statusCode,
    ).toBe(404);
    expect(
      (await call(office, { method: 'POST', url, payload: { driverId: 99999 } })).statusCode,
    ).toBe(404);
    expect(
      (
        await call(office, {
          method: 'POST',
          url: '/v1/office/jobs/nope/assign',
          payload: { driverId: driver.user.id },
        })
      ).statusCode,
    ).toBe(404);
    expect(server.push.sent).toEqual([]);
  });

  it('is for office users only', async () => {
    const job = await createJob();
    // The bodies are complete and the job exists, so a refusal can only be about who is asking.
    // The driver has a valid session and gets 403; the same request without a session gets 401.
    const requests: InjectOptions[] = [
      { method: 'POST', url: '/v1/office/jobs', payload: { jobID: 'x' } },
      { method: 'GET', url: `/v1/office/jobs/${job._id}` },
      {
        method: 'POST',
        url: `/v1/office/jobs/${job._id}/assign`,
        payload: { driverId: driver.user.id },
      },
      {
        method: 'PUT',
        url: `/v1/office/jobs/${job._id}/document`,
        payload: { contentType: 'application/pdf', data: 'JVBERi0=' },
      },
    ];
    for (const request of requests) {
      expect((await call(driver, request)).statusCode, `${request.method} ${request.url}`).toBe(
        403,
      );
      expect((await call(null, request)).statusCode, `${request.method} ${request.url}`).toBe(401);
    }
  });

  // Each row breaks one rule and is otherwise acceptable, so the 400 can be traced to that member.
  // A due date written with slashes is refused rather than guessed at, since it could be read as
  // day first or month first.
  it.each([
    ['no jobID', {}],
    ['an unknown client status', { jobID: 'x', client: { status: 'gone' } }],
    ['a due date that is not ISO', { jobID: 'x', dueDate: '10/05/2024' }],
    ['a fractional priority', { jobID: 'x', priority: 1.5 }],
  ])('refuses a new job with %s', async (_case, payload) => {
    expect(
      (await call(office, { method: 'POST', url: '/v1/office/jobs', payload })).statusCode,
    ).toBe(400);
  });
});

describe('job documents', () => {
  const pdf = Buffer.from('%PDF-1.4\n% a test document\n%%EOF\n', 'latin1');

  it('are stored under a generated name and read back without a session', async () => {
    const job = await createJob({}, driver.user.id);
    // The document travels as base64 inside JSON. The stored name is made by the server, 32 hex
    // digits and an extension that fits the type, and the job then refers to the file by that name
    // in `attachement`.
    const stored = await call(office, {
      method: 'PUT',
      url: `/v1/office/jobs/${job._id}/document`,
      payload: { contentType: 'application/pdf', data: pdf.toString('base64') },
    });
    expect(stored.statusCode, stored.body).toBe(200);
    const name: string = stored.json().attachement;
    expect(name).toMatch(/^[0-9a-f]{32}\.pdf$/);
    expect(
      (await call(driver, { method: 'GET', url: `/v1/job/${job._id}` })).json().attachement,
    ).toBe(name);

    // No session is sent, so whoever knows the generated name can read the file. The comparison
    // uses the raw bytes, because a reply decoded to text could hide altered ones.
    const file = await call(null, { method: 'GET', url: `/v1/file/${name}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.rawPayload.equals(pdf)).toBe(true);
  });

  it('refuses bytes that are not what the type says', async () => {
    const job = await createJob();
    // The data is a PDF announced as a PNG, so the content is compared with the type and not taken
    // on its word. `attachement` staying null shows that the refusal came before the job was
    // touched.
    const reply = await call(office, {
      method: 'PUT',
      url: `/v1/office/jobs/${job._id}/document`,
      payload: { contentType: 'image/png', data: pdf.toString('base64') },
    });
    expect(reply.statusCode).toBe(400);
    expect(
      (await call(office, { method: 'GET', url: `/v1/office/jobs/${job._id}` })).json().attachement,
    ).toBeNull();
  });

  // The first name has the generated form but no file behind it. The second holds encoded slashes,
  // which become a real path once decoded, and the third does not have the generated form. They
  // share one answer, so the status does not tell these cases apart.
  it.each([
    ['an unknown name', '0123456789abcdef0123456789abcdef.pdf'],
    ['a path out of the folder', '..%2F..%2Fpackage.json'],
    ['a name that was never generated', 'notes.txt'],
  ])('answers %s with 404', async (_case, name) => {
    expect((await call(null, { method: 'GET', url: `/v1/file/${name}` })).statusCode).toBe(404);
  });
});

describe('the demo jobs', () => {
  it('give the demo driver every stage, jobs due today with priorities, and a readable document', async () => {
    // One instant serves both the seeding and the check below, so the two agree on which day is
    // today even if midnight passes in between.
    const now = new Date();
    await seedDemoJobs(server.app.db, server.demo, new FileStore(server.settings.uploadDir), now);
    const session = await server.loginAs('driver@ravlo.test');
    const jobs = (
      await call(session, { method: 'GET', url: `/v1/job/for-driver/${session.user.id}` })
    ).json() as JobRecord[];

    // Only the first six status fields have to appear somewhere among the demo jobs; a field after
    // them may be unused without failing this test. The next check asks for a job with no stage at
    // all.
    for (const field of JOB_STATUS_FIELDS.slice(0, 6)) {
      expect(
        jobs.some((j) => j[field] !== null),
        field,
      ).toBe(true);
    }
    expect(jobs.some((j) => JOB_STATUS_FIELDS.every((f) => j[f] === null))).toBe(true);
    expect(jobs.some((j) => j.client === null)).toBe(true);
    // Takes the local calendar date and writes it as a UTC date. At 08:00 on 11 May in a zone ten
    // hours ahead, UTC is still on 10 May, but this gives `2024-05-11`. Using `now.toISOString()`
    // instead would look for the wrong day during those hours.
    const todayUtc = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()))
      .toISOString()
      .slice(0, 10);
    const dueToday = jobs.filter((j) => j.dueDate?.startsWith(todayUtc));
    expect(dueToday.filter((j) => (j.priority ?? 0) > 0).length).toBeGreaterThanOrEqual(2);

    // At least one demo job must have a document. Its opening bytes are checked as well, so a name
    // that leads to an empty or unrelated file would fail.
    const withDocument = jobs.find((j) => j.attachement);
    const file = await call(null, { method: 'GET', url: `/v1/file/${withDocument!.attachement}` });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    const secondDriver = await server.loginAs('driver2@ravlo.test');
    const theirs = (
      await call(secondDriver, { method: 'GET', url: `/v1/job/for-driver/${secondDriver.user.id}` })
    ).json() as JobRecord[];
    // Makes sure that the second driver has jobs, because the 404 check after it uses the first of
    // them and would otherwise have nothing to try.
    expect(theirs.length).toBeGreaterThan(0);
    expect(
      (await call(session, { method: 'GET', url: `/v1/job/${theirs[0]!._id}` })).statusCode,
    ).toBe(404);
  });
});
