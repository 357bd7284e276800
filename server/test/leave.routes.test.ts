/*
 * Follows a leave application from a driver's request to the office's decision, and checks the
 * limits and paging around that path. A driver applies and reads back his own applications; the
 * office lists them all and decides, which changes the status, adds a notice for the driver and
 * sends a push. Every test starts with a new server and three logged-in sessions, and the helpers
 * use the module's current `server` and default sessions. A test that needs other settings closes
 * that server, builds another and must log in again before it calls the helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { RecordingPushSender } from '../src/push/recording-push-sender.js';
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

/** The body exactly as the app sends it. */
const application = (changes: Record<string, unknown> = {}) => ({
  userId: '',
  reason: 'sick&carer',
  dateFrom: '2019-03-03T10:00:00',
  dateTo: '2019-03-07T10:00:00.000Z',
  days: 5,
  documentUrl: '',
  description: 'Flu, doctor says a week',
  _id: '',
  __v: '',
  ...changes,
});

/**
 * Sends the body as given, since many cases are deliberately malformed. The default session is
 * read at call time, so it follows a test that has logged the driver in again on another server.
 */
const apply = (body: unknown, session: Session = driver) =>
  server.app.inject({
    method: 'POST',
    url: '/v1/hr_leave/apply',
    headers: session.headers,
    payload: body as object,
  });

/**
 * Four opening bytes of a JPEG followed by 32 zero bytes. It is no complete picture, but the
 * upload accepts it as `image/jpeg`, which is all these tests need.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]);

/**
 * Builds the multipart body by hand. The boundary in the header has to be the one used in the
 * body, and the line breaks around the parts must be CRLF. Joining buffers rather than strings
 * keeps the image bytes unchanged. The result is the name the server stored the file under, which
 * an application can then give as `documentUrl`.
 */
async function uploadJpeg(session: Session): Promise<string> {
  const boundary = 'b0undary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="docs"; filename="IMG_0042.jpg.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await server.app.inject({
    method: 'POST',
    url: '/v1/file/upload',
    payload,
    headers: { ...session.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().file;
}

describe('POST /v1/hr_leave/apply', () => {
  it('stores the application for the session user, whatever userId says', async () => {
    // Names the other driver in `userId` and fills `_id` and `__v`. The exact comparison below
    // shows that the session decides the owner and that the other two leave no trace in the reply.
    // The dates come back just as they were sent, one with a zone and one without.
    const reply = await apply(application({ userId: String(other.user.id), _id: 'abc', __v: '0' }));
    expect(reply.statusCode, reply.body).toBe(201);
    const stored = reply.json();
    expect(stored).toEqual({
      id: expect.any(Number),
      userId: driver.user.id,
      reason: 'sick&carer',
      dateFrom: '2019-03-03T10:00:00',
      dateTo: '2019-03-07T10:00:00.000Z',
      days: 5,
      documentUrl: '',
      description: 'Flu, doctor says a week',
      status: 'pending',
      decidedAt: null,
      createdAt: expect.any(String),
    });
    const mine = await server.app.inject({
      url: `/v1/hr_leave/${stored.id}`,
      headers: driver.headers,
    });
    expect(mine.json()).toEqual(stored);
  });

  it('takes a document that an upload stored', async () => {
    const file = await uploadJpeg(driver);
    const reply = await apply(application({ documentUrl: file }));
    expect(reply.statusCode, reply.body).toBe(201);
    expect(reply.json().documentUrl).toBe(file);
  });

  it('counts the description in characters (code points), as the app does', async () => {
    // Ten emoji are twenty UTF-16 units; 5,000 of them are the longest text allowed.
    for (const description of ['🚚'.repeat(10), '🚚'.repeat(5000)]) {
      const reply = await apply(application({ description }));
      expect(reply.statusCode, reply.body).toBe(201);
    }
    // Nine emoji are 18 UTF-16 units, so a check on `.length` would let them pass the minimum of
    // ten. In the same way the 5,000 accepted above are 10,000 units and would break a maximum
    // counted by `.length`.
    expect((await apply(application({ description: '🚚'.repeat(9) }))).statusCode).toBe(400);
  });

  // Each row changes the otherwise valid default application. Its range of 3 to 7 March counts 5
  // days with both ends included, so 7 and 3 are each two away and refused. A member set to
  // undefined disappears when the body becomes JSON, which is how the rows for a missing member
  // work. A document has to be one that is really stored: a name of the right form is not enough.
  it.each([
    ['no reason', { reason: '' }],
    ['a description of 5,001 characters', { description: 'x'.repeat(5001) }],
    ['a reason not in the list', { reason: 'holiday' }],
    ['a label instead of the value', { reason: 'Sick' }],
    ['a description of 9 characters', { description: '123456789' }],
    ['no description', { description: undefined }],
    ['days of 0', { days: 0 }],
    ['days that are not a number', { days: 'many' }],
    ['a fractional day count', { days: 1.5 }],
    ['a date that is not ISO text', { dateFrom: '03/03/2019' }],
    ['an impossible date', { dateTo: '2019-02-30T10:00:00' }],
    ['an impossible time', { dateFrom: '2019-03-03T25:00:00' }],
    ['no dateTo', { dateTo: undefined }],
    ['a documentUrl no upload gave', { documentUrl: '../../etc/passwd' }],
    [
      'a well-formed name of no stored file',
      { documentUrl: '0123456789abcdef0123456789abcdef.jpeg' },
    ],
    ['dateFrom after dateTo', { dateFrom: '2019-03-08T10:00:00', days: 1 }],
    ['days two more than the range', { days: 7 }],
    ['days two fewer than the range', { days: 3 }],
    ['a year of days for a week', { days: 365 }],
  ])('refuses %s with 400 and a message, storing nothing', async (_case, changes) => {
    const reply = await apply(application(changes));
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    // Reads the applications of all users, so one stored under the wrong driver would be noticed
    // as well.
    expect(await server.app.leave.list()).toEqual([]);
  });

  // The count may be one off in either direction: against a range of 5 days, both 4 and 6 are
  // taken. The range includes both ends, so 08:00 to 17:00 on one day is 1 day, and 27 February to
  // 1 March 2024 is 27, 28 and 29 February and 1 March, 4 days.
  it.each([
    [
      'one day, from and to the same day',
      { dateFrom: '2019-03-03T08:00:00', dateTo: '2019-03-03T17:00:00', days: 1 },
    ],
    ["one more than the range, as a phone east of the dates' zone counts", { days: 6 }],
    ['one fewer than the range', { days: 4 }],
    ['dates alone', { dateFrom: '2019-03-03', dateTo: '2019-03-07' }],
    [
      'a range over the end of February in a leap year',
      { dateFrom: '2024-02-27', dateTo: '2024-03-01', days: 4 },
    ],
  ])('takes %s', async (_case, changes) => {
    const reply = await apply(application(changes));
    expect(reply.statusCode, reply.body).toBe(201);
  });

  it('needs a session', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/v1/hr_leave/apply',
      payload: application(),
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('GET /v1/hr_leave/:id', () => {
  it("answers another driver's application, a missing one and a bad id alike with 404 or 400", async () => {
    const id = (await apply(application())).json().id;
    // A real application of someone else and an id that does not exist give the same 404, so the
    // answer does not reveal which ids are in use. That holds for the office user too, who reads
    // applications through the office routes. An id that is no plain number is refused with 400
    // before it can name anything.
    const cases: [Session, string, number][] = [
      [other, String(id), 404],
      [office, String(id), 404],
      [driver, String(id + 100), 404],
      [driver, 'abc', 400],
      [driver, '1%2F..%2F..%2Fuser%2Fme', 400],
    ];
    for (const [session, path, status] of cases) {
      const reply = await server.app.inject({
        url: `/v1/hr_leave/${path}`,
        headers: session.headers,
      });
      expect(reply.statusCode, `${session.user.email} ${path}`).toBe(status);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    }
  });
});

describe('GET /v1/hr_leave/mine', () => {
  // The path has a word where the route above takes an id. Fastify prefers a fixed segment to a
  // parameter, so `mine` is not read as an id, which would have been answered with 400.
  const mine = (session: Session | null, query = '') =>
    server.app.inject({
      url: `/v1/hr_leave/mine${query}`,
      headers: session?.headers ?? {},
    });

  it("lists the driver's own applications newest first with the office's decision, never another's", async () => {
    const first = (await apply(application())).json();
    const second = (await apply(application({ reason: 'family' }))).json();
    const others = (await apply(application(), other)).json();
    const decided = await server.app.inject({
      method: 'POST',
      url: `/v1/office/leave/${first.id}/decision`,
      headers: office.headers,
      payload: { status: 'accepted' },
    });
    expect(decided.statusCode, decided.body).toBe(200);

    const own = await mine(driver);
    // The second application was made later and comes first. It equals the reply from its
    // creation, while the first differs from its own in the status and the decision time only.
    expect(own.statusCode, own.body).toBe(200);
    expect(own.json()).toEqual([
      second,
      { ...first, status: 'accepted', decidedAt: expect.any(String) },
    ]);
    // A driver id in the query names nobody: the session says whose list it is.
    for (const query of [`?userId=${other.user.id}`, `?user_id=${other.user.id}`]) {
      const ids = (await mine(driver, query)).json().map((each: { id: number }) => each.id);
      expect(ids, query).toEqual([second.id, first.id]);
    }
    expect((await mine(other)).json()).toEqual([others]);
    // Without applications the answer is an empty list with no error, and the office user gets no
    // wider view on this route than anyone else.
    expect((await mine(office)).json()).toEqual([]);
    expect((await mine(null)).statusCode).toBe(401);
  });
});

describe('office leave decisions', () => {
  const decide = (id: number, status: string, session: Session = office) =>
    server.app.inject({
      method: 'POST',
      url: `/v1/office/leave/${id}/decision`,
      headers: session.headers,
      payload: { status },
    });

  it('lists applications with their drivers, filtered by driver and status', async () => {
    const first = (await apply(application())).json();
    const second = (await apply(application({ reason: 'family' }), other)).json();
    const all = await server.app.inject({ url: '/v1/office/leave', headers: office.headers });
    // The newest comes first, so index 1 is the first driver's application. The list adds the
    // driver's name and address, which the application itself does not hold.
    expect(all.json().map((a: { id: number }) => a.id)).toEqual([second.id, first.id]);
    expect(all.json()[1]).toMatchObject({
      driverEmail: 'driver@ravlo.test',
      driverName: 'Demo Driver',
      status: 'pending',
    });

    const mine = await server.app.inject({
      url: `/v1/office/leave?userId=${driver.user.id}`,
      headers: office.headers,
    });
    expect(mine.json().map((a: { id: number }) => a.id)).toEqual([first.id]);
    // Putting the first application on hold takes it out of the `pending` filter, so only the
    // other driver's is left. Hold is a status of its own in this filter, although it still counts
    // as undecided for the limit tested further down.
    await decide(first.id, 'hold');
    const pending = await server.app.inject({
      url: '/v1/office/leave?status=pending',
      headers: office.headers,
    });
    expect(pending.json().map((a: { id: number }) => a.id)).toEqual([second.id]);
  });

  it.each(['accepted', 'declined', 'hold'])(
    '"%s" sets the status, adds the notice with both dates and pushes',
    async (status) => {
      const id = (await apply(application())).json().id;
      const reply = await decide(id, status);
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json().application).toMatchObject({ id, status, decidedAt: expect.any(String) });

      // Read through the driver's own route, so this shows what his app receives. The dates sit
      // inside `description` as JSON text, in the form in which he sent them.
      const notices = (
        await server.app.inject({ url: '/v1/notification', headers: driver.headers })
      ).json();
      expect(notices).toHaveLength(1);
      expect(notices[0].status).toBe(status);
      expect(JSON.parse(notices[0].description)).toMatchObject({
        dateFrom: '2019-03-03T10:00:00',
        dateTo: '2019-03-07T10:00:00.000Z',
      });
      // The wording is left open, but the data is fixed: the ids are sent as text, and `noticeId`
      // points at the notice read above. The exact list means one decision makes one push.
      expect(server.push.sent).toEqual([
        {
          userId: driver.user.id,
          message: {
            title: expect.any(String),
            body: expect.any(String),
            data: { kind: 'leave', leaveId: String(id), status, noticeId: String(notices[0].id) },
          },
        },
      ]);
    },
  );

  // Accepted and declined are final, so even repeating the same decision gives 409. Hold can be
  // followed by another decision, including a second hold, and each successful one tells the
  // driver again.
  it.each([
    ['accepted', 'declined', 409],
    ['declined', 'accepted', 409],
    ['accepted', 'accepted', 409],
    ['hold', 'accepted', 200],
    ['hold', 'hold', 200],
  ])(
    'a decision after "%s" to "%s" answers %i; a refused one adds no notice',
    async (first, second, status) => {
      const id = (await apply(application())).json().id;
      expect((await decide(id, first)).statusCode).toBe(200);
      const reply = await decide(id, second);
      expect(reply.statusCode, reply.body).toBe(status);
      // The first decision has already added one notice and one push. A successful second brings
      // each to two; a refused one leaves them at one and leaves the status as the first decision
      // set it.
      expect(await server.app.notifications.listForUser(driver.user.id)).toHaveLength(
        status === 200 ? 2 : 1,
      );
      expect(server.push.sent).toHaveLength(status === 200 ? 2 : 1);
      expect((await server.app.leave.get(id))?.status).toBe(status === 200 ? second : first);
    },
  );

  it('keeps the decision and the notice when the push fails', async () => {
    await server.close();
    // Only `sendToUser` is replaced, and the object stays a `RecordingPushSender` otherwise. The
    // sender is handed over when the server is built, so the running server is closed first, and
    // driver and office log in again because their sessions belonged to it.
    const failing = Object.assign(new RecordingPushSender(), {
      sendToUser: async () => Promise.reject(new Error('push service down')),
    });
    server = await buildTestServer({ push: failing });
    driver = await server.loginAs('driver@ravlo.test');
    office = await server.loginAs('office@ravlo.test');
    const id = (await apply(application())).json().id;
    // The push is rejected after an accepted decision, yet the office still gets 200 and the
    // driver still finds the notice in his list.
    expect((await decide(id, 'accepted')).statusCode).toBe(200);
    expect(await server.app.notifications.listForUser(driver.user.id)).toHaveLength(1);
  });

  it('refuses drivers, unknown statuses and unknown applications', async () => {
    const id = (await apply(application())).json().id;
    expect((await decide(id, 'accepted', driver)).statusCode).toBe(403);
    expect(
      (await server.app.inject({ url: '/v1/office/leave', headers: driver.headers })).statusCode,
    ).toBe(403);
    // `pending` is a status an application can have but not a decision, so nobody can be put back
    // to it this way. The match is case-sensitive, which is why `Accepted` is refused. All the
    // refusals together must leave no notice and no push.
    expect((await decide(id, 'pending')).statusCode).toBe(400);
    expect((await decide(id, 'Accepted')).statusCode).toBe(400);
    expect((await decide(id + 1, 'accepted')).statusCode).toBe(404);
    expect(await server.app.notifications.listForUser(driver.user.id)).toEqual([]);
    expect(server.push.sent).toEqual([]);
  });
});

describe('limits on leave', () => {
  it('takes at most the undecided limit of a flood sent at once, and a decision makes room again', async () => {
    await server.close();
    server = await buildTestServer({ env: { LEAVE_PENDING_MAX: '20' } });
    driver = await server.loginAs('driver@ravlo.test');
    office = await server.loginAs('office@ravlo.test');
    // All 30 are started before any reply is awaited. If counting the waiting applications and
    // storing a new one could be interleaved, several requests might see 19 and all be stored.
    // Exactly 20 successes and 10 refusals show that the limit holds under that load.
    const replies = await Promise.all(Array.from({ length: 30 }, () => apply(application())));
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 201)).toHaveLength(20);
    const refused = replies.filter((reply) => reply.statusCode === 409);
    expect(refused).toHaveLength(10);
    expect(refused[0]!.json().message).toMatch(/20 leave applications waiting for a decision/);

    const [first, second] = replies.filter((reply) => reply.statusCode === 201);
    const decide = (id: number, status: string) =>
      server.app.inject({
        method: 'POST',
        url: `/v1/office/leave/${id}/decision`,
        headers: office.headers,
        payload: { status },
      });
    // On hold is still undecided.
    await decide(first!.json().id, 'hold');
    // Still refused, because the held application keeps its place among the 20. Declining the
    // second one brings the number down to 19, and the next application fits again.
    expect((await apply(application())).statusCode).toBe(409);
    await decide(second!.json().id, 'declined');
    expect((await apply(application())).statusCode).toBe(201);
  });

  it('pages the office list newest first with a cursor, none missed or repeated where instants tie', async () => {
    // These four are made now, so they are newer than the four rows inserted below with an instant
    // in 2019. The newest-first list is therefore these four, followed by the four that tie.
    for (let i = 0; i < 4; i++) await apply(application());
    // Three that share their instant, and one of the other driver's.
    await server.app.db.run(
      `INSERT INTO leave_applications (user_id, reason, date_from, date_to, days, document_url, description, created_at)
       VALUES (?, 'yearly', '2019-01-01', '2019-01-02', 2, '', 'Same instant', '2019-01-01T00:00:00.000Z'),
              (?, 'yearly', '2019-01-01', '2019-01-02', 2, '', 'Same instant', '2019-01-01T00:00:00.000Z'),
              (?, 'yearly', '2019-01-01', '2019-01-02', 2, '', 'Same instant', '2019-01-01T00:00:00.000Z'),
              (?, 'family', '2019-01-01', '2019-01-02', 2, '', 'Same instant', '2019-01-01T00:00:00.000Z')`,
      [driver.user.id, driver.user.id, driver.user.id, other.user.id],
    );
    const list = (query: string) =>
      server.app.inject({ url: `/v1/office/leave?${query}`, headers: office.headers });
    // Read in one page large enough for all eight, this is the order that the paged reads have to
    // reproduce, including the order among the ties.
    const whole = (await list('limit=500')).json().map((a: { id: number }) => a.id);
    expect(whole).toHaveLength(8);

    // Follows the `next-cursor` header until a reply comes without one. The query is repeated with
    // each cursor, so the filter and the page size stay the same from page to page.
    const read = async (query: string) => {
      const pages: number[][] = [];
      let cursor: string | undefined;
      do {
        const reply = await list(`${query}${cursor ? `&cursor=${cursor}` : ''}`);
        expect(reply.statusCode).toBe(200);
        pages.push(reply.json().map((a: { id: number }) => a.id));
        cursor = reply.headers['next-cursor'] as string | undefined;
      } while (cursor);
      return pages;
    };
    // Pages of 3 put the second border after the sixth row. Rows five to eight share their
    // instant, so that border falls inside the tie, and a cursor holding the instant alone would
    // skip or repeat rows there.
    const pages = await read('limit=3');
    expect(pages.map((page) => page.length)).toEqual([3, 3, 2]);
    expect(pages.flat()).toEqual(whole);
    // The same check with a driver filter: he has 7 rows, three of them tied, so the border after
    // the sixth again splits a tie. The expected order is the whole list without the other
    // driver's row.
    const his = await read(`limit=2&userId=${driver.user.id}`);
    const others = await server.app.db.column<number>(
      'SELECT id FROM leave_applications WHERE user_id = ?',
      [other.user.id],
    );
    expect(his.flat()).toEqual(whole.filter((id: number) => !others.includes(id)));
    // Exactly one page: no cursor to a page that would be empty.
    expect((await read('limit=8')).length).toBe(1);
  });

  // The second value decodes cleanly to a JSON array of two numbers, so being decodable is not
  // enough; the content must have the form the server gives out. A bad cursor is refused rather
  // than treated as a request for the first page, which would make a reader start over unnoticed.
  it.each(['junk', Buffer.from('[1,2]').toString('base64url')])(
    'refuses a cursor it did not give (%s) with 400',
    async (cursor) => {
      const reply = await server.app.inject({
        url: `/v1/office/leave?cursor=${cursor}`,
        headers: office.headers,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(/cursor/);
    },
  );
});
