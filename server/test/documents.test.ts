/*
 * Follows uploaded files through the HTTP routes: who may read them, how a leave application
 * claims one, when they are swept away, and what the log says about them. Each test calls world,
 * which starts a server and signs in two drivers and the office. A leave document goes through
 * upload, whose reply gives the stored name, and then through apply, which ties that name to an
 * application. A job document takes another path, through the office route in jobDocument, and is
 * read by its link. The server is shared in a module variable and closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { buildTestServer, type Session, type TestServer } from './helpers.js';

const HOUR = 60 * 60 * 1000;
/**
 * 204 bytes in all, a short header and filler. The quota test counts in multiples of this length.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 3)]);
const PDF = Buffer.from('%PDF-1.4\n% a job document\n%%EOF\n', 'latin1');

let server: TestServer;
afterEach(() => server.close());

interface World {
  driver: Session;
  other: Session;
  office: Session;
  /**
   * The array is live: the server goes on appending to it, so read it after the requests of
   * interest.
   */
  lines: string[];
}

async function world(env: Record<string, string> = {}): Promise<World> {
  const lines: string[] = [];
  server = await buildTestServer({
    env: { LOG_LEVEL: 'info', ...env },
    logStream: { write: (line) => void lines.push(line) },
  });
  return {
    driver: await server.loginAs('driver@ravlo.test'),
    other: await server.loginAs('driver2@ravlo.test'),
    office: await server.loginAs('office@ravlo.test'),
    lines,
  };
}

async function upload(session: Session, bytes: Buffer = JPEG) {
  // The multipart body is written by hand, since inject sends the payload as it is. The same
  // boundary must appear in the content-type header, or the server could not split the parts.
  const boundary = 'b0undary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="docs"; filename="sick-note.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return server.app.inject({
    method: 'POST',
    url: '/v1/file/upload',
    payload,
    headers: { ...session.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/**
 * An empty documentUrl stands for an application without a document.
 */
const apply = (session: Session, documentUrl: string) =>
  server.app.inject({
    method: 'POST',
    url: '/v1/hr_leave/apply',
    headers: session.headers,
    payload: {
      reason: 'sick&carer',
      dateFrom: '2026-03-02',
      dateTo: '2026-03-03',
      days: 2,
      documentUrl,
      description: 'Flu, doctor says two days',
    },
  });

/**
 * Returns the stored file name that the office route reports in `attachement`, ready to be put
 * after /v1/file/.
 */
async function jobDocument(office: Session): Promise<string> {
  const job = await server.app.jobs.create({ jobID: 'J-1' });
  const reply = await server.app.inject({
    method: 'PUT',
    url: `/v1/office/jobs/${job._id}/document`,
    headers: office.headers,
    payload: { contentType: 'application/pdf', data: PDF.toString('base64') },
  });
  return reply.json().attachement;
}

const get = (url: string, session: Session | null) =>
  server.app.inject({ url, headers: session ? session.headers : {} });

describe('who may read a document', () => {
  it('a leave document: its owner and the office through the leave route; nobody through the file link', async () => {
    const { driver, other, office } = await world();
    const file = (await upload(driver)).json().file;
    const id = (await apply(driver, file)).json().id;

    // Another driver gets 404, the same answer as for a document that does not exist, while a
    // missing session gets 401. By the file link even the owner gets 404.
    const cases: [string, string, Session | null, number][] = [
      ['the owner', `/v1/hr_leave/${id}/document`, driver, 200],
      ['the office', `/v1/hr_leave/${id}/document`, office, 200],
      ['another driver', `/v1/hr_leave/${id}/document`, other, 404],
      ['no session', `/v1/hr_leave/${id}/document`, null, 401],
      ['the owner, by the file link', `/v1/file/${file}`, driver, 404],
      ['no session, by the file link', `/v1/file/${file}`, null, 404],
    ];
    for (const [who, url, session, status] of cases) {
      const reply = await get(url, session);
      expect(reply.statusCode, who).toBe(status);
      if (status === 200) {
        expect(reply.rawPayload.equals(JPEG), who).toBe(true);
        expect(reply.headers['content-type'], who).toBe('image/jpeg');
        // no-store keeps browsers and proxies from holding a copy of a leave document.
        expect(reply.headers['cache-control'], who).toBe('private, no-store');
      }
    }
  });

  it('a job document: anyone with the link, as the app opens it outside itself', async () => {
    const { driver, other, office } = await world();
    const name = await jobDocument(office);
    for (const [who, session] of [
      ['the driver', driver],
      ['another driver', other],
      ['the office', office],
      ['no session', null],
    ] as const) {
      const reply = await get(`/v1/file/${name}`, session);
      expect(reply.statusCode, who).toBe(200);
      expect(reply.rawPayload.equals(PDF), who).toBe(true);
    }
  });

  it('an application without a document has none to read', async () => {
    const { driver } = await world();
    const id = (await apply(driver, '')).json().id;
    expect((await get(`/v1/hr_leave/${id}/document`, driver)).statusCode).toBe(404);
  });
});

describe('naming an upload in an application', () => {
  // The last column is the expected status. An upload of someone else and a job document are both
  // turned down with 400, so knowing a file's name is not enough to claim it.
  it.each([
    ['his own upload', 'driver', 201],
    ["another driver's upload", 'other', 400],
    ['a job document', 'job', 400],
  ] as const)('%s answers %i', async (_case, whose, status) => {
    const { driver, other, office } = await world();
    const name =
      whose === 'job'
        ? await jobDocument(office)
        : (await upload(whose === 'driver' ? driver : other)).json().file;
    const reply = await apply(driver, name);
    expect(reply.statusCode, reply.body).toBe(status);
  });

  it('works once: a second application with the same upload gets 409', async () => {
    const { driver } = await world();
    const file = (await upload(driver)).json().file;
    expect((await apply(driver, file)).statusCode).toBe(201);
    const again = await apply(driver, file);
    expect(again.statusCode).toBe(409);
    // The refused application must leave no row behind.
    expect(await server.app.leave.list()).toHaveLength(1);
  });

  it('works once when applications naming it come at the same time', async () => {
    const { driver } = await world();
    const file = (await upload(driver)).json().file;
    // All ten are sent before any reply is awaited. Checking first and claiming later would let
    // several through, so the claim has to be settled by the database or a lock.
    const replies = await Promise.all(Array.from({ length: 10 }, () => apply(driver, file)));
    // Which request wins is open, so the codes are sorted: one 201 and nine 409.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([201, ...Array(9).fill(409)]);
    expect(await server.app.leave.list()).toHaveLength(1);
  });
});

describe('stored uploads', () => {
  it('are readable by the server user only', async () => {
    const { driver } = await world();
    const file = (await upload(driver)).json().file;
    // The mask leaves out the file type bits of the mode. 0o600 is read and write for the owner
    // and nothing for group or others.
    expect(fs.statSync(path.join(server.settings.uploadDir, file)).mode & 0o777).toBe(0o600);
  });

  it('that no application names are removed after a day; named ones stay', async () => {
    const { driver } = await world();
    const named = (await upload(driver)).json().file;
    await apply(driver, named);
    const orphan = (await upload(driver)).json().file;
    const fresh = (await upload(driver)).json().file;
    const folder = server.settings.uploadDir;
    const stored = () => fs.readdirSync(folder).sort();

    // sweep takes the time to act as if it were now, so no waiting is needed. At 23 hours ahead
    // none of the uploads is a day old.
    expect(await server.app.sweep(Date.now() + 23 * HOUR)).toMatchObject({ uploads: 0 });
    expect(stored()).toEqual([named, orphan, fresh].sort());
    // Backdated by 2 hours, this upload is 25 hours old in the next sweep and goes, while the
    // orphan at 23 hours stays until the sweep after it.
    await server.app.db.run('UPDATE uploads SET created_at = ? WHERE name = ?', [
      new Date(Date.now() - 2 * HOUR).toISOString(),
      fresh,
    ]);
    expect(await server.app.sweep(Date.now() + 23 * HOUR)).toMatchObject({ uploads: 1 });
    expect(stored()).toEqual([named, orphan].sort());
    expect(await server.app.sweep(Date.now() + 25 * HOUR)).toMatchObject({ uploads: 1 });
    // The named upload is also past a day by now, so it is the application that keeps it, not its
    // age.
    expect(stored()).toEqual([named]);
    // The database record must go along with the file, or the name would still count as his
    // upload.
    expect(await server.app.uploads.isOwnedBy(orphan, driver.user.id)).toBe(false);
  });

  it('count against a quota per user', async () => {
    // Room for exactly two files, 408 bytes. The second fills the quota to the last byte and is
    // still accepted; the third gets 413. The other driver has a quota of his own.
    const { driver, other } = await world({ UPLOAD_QUOTA_BYTES: String(JPEG.length * 2) });
    const replies = [await upload(driver), await upload(driver), await upload(driver)];
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 413]);
    expect((await upload(other)).statusCode).toBe(200);
  });
});

describe('the log', () => {
  it('never holds a file name or a session token', async () => {
    const { driver, office, lines } = await world();
    const file = (await upload(driver)).json().file;
    const id = (await apply(driver, file)).json().id;
    const jobFile = await jobDocument(office);
    await get(`/v1/hr_leave/${id}/document`, office);
    await get(`/v1/file/${jobFile}`, null);
    await get(`/v1/file/${file}`, null);
    // Here the token travels in the query string, so logging the raw URL would reveal it.
    await get(`/v1/push/dev-stream/phone-1?session=${driver.token}`, null);

    const log = lines.join('');
    // Proves that the file requests were logged at all; without this, an empty log would pass the
    // checks below.
    expect(log).toContain('/v1/file/');
    for (const secret of [
      file,
      file.slice(0, 32),
      jobFile.slice(0, 32),
      driver.token,
      office.token,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
