/*
 * Sends text with a NUL character and ids that are out of range or oddly written, and expects each
 * to be refused with 400 and a message before it can cause a database error. One server and two
 * sessions serve the whole file. The log lines are gathered across all cases, so the test that
 * reads them has to come after the table of requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestServer, type Session, type TestServer } from './helpers.js';

let server: TestServer;
let driver: Session;
let office: Session;
const logged: string[] = [];
beforeAll(async () => {
  // Several cases post to the login route, and the raised address limit keeps rate limiting from
  // answering in place of the input check. The log level leaves out lines below error.
  server = await buildTestServer({
    env: { LOG_LEVEL: 'error', LOGIN_RATE_ADDRESS_MAX: '1000' },
    logStream: { write: (line) => logged.push(line) },
  });
  driver = await server.loginAs('driver@ravlo.test');
  office = await server.loginAs('office@ravlo.test');
});
afterAll(() => server.close());

const NUL = '\u0000';
/**
 * 2147483648 is one more than the largest signed 32-bit integer. The negative case, -TOO_BIG - 1,
 * is likewise one below the smallest.
 */
const TOO_BIG = 2 ** 31;

/**
 * The parts are the case's name, the method, the address, who sends it and an optional body; null
 * sends it without a session.
 */
type Case = [string, 'GET' | 'POST' | 'PUT', string, 'driver' | 'office' | null, object?];
/**
 * In an address, %00 is the encoded NUL. The odd id forms matter because JavaScript's Number reads
 * 1e3 as 1000, 0x10 as 16 and +5 as 5, so looking at the converted number alone would let them
 * through.
 */
const cases: Case[] = [
  [
    'a NUL in the login e-mail',
    'POST',
    '/v1/user/login',
    null,
    { email: `a${NUL}@x.test`, password: 'p' },
  ],
  [
    'a NUL in the login password',
    'POST',
    '/v1/user/login',
    null,
    { email: 'a@x.test', password: `p${NUL}` },
  ],
  ['a NUL in a file name', 'GET', '/v1/file/x%00', null],
  [
    'a NUL in shift notes',
    'POST',
    '/v1/shifts/end-shift',
    'driver',
    { endTime: Date.now(), notes: `late${NUL}` },
  ],
  [
    'a NUL in a leave description',
    'POST',
    '/v1/hr_leave/apply',
    'driver',
    {
      reason: 'yearly',
      dateFrom: '2026-05-01T00:00:00.000Z',
      dateTo: '2026-05-02T00:00:00.000Z',
      days: 2,
      documentUrl: '',
      description: `Family wedding ${NUL} abroad`,
    },
  ],
  ['a NUL in a job id', 'GET', '/v1/job/ab%00c', 'driver'],
  ['a NUL in a query', 'GET', '/v1/office/jobs?stage=%00', 'office'],
  ['a NUL in a new job', 'POST', '/v1/office/jobs', 'office', { jobID: 'J-1', description: NUL }],
  [
    'a NUL in a new driver’s name',
    'POST',
    '/v1/office/drivers',
    'office',
    {
      email: 'new@ravlo.test',
      password: 'long enough',
      name: `Bo${NUL}b`,
    },
  ],
  ['an id above the column', 'GET', `/v1/hr_leave/${TOO_BIG}`, 'driver'],
  ['an id of 20 digits', 'GET', '/v1/hr_leave/99999999999999999999', 'driver'],
  ['an id in exponent form', 'GET', '/v1/hr_leave/1e3', 'driver'],
  ['an id in hex', 'GET', '/v1/hr_leave/0x10', 'driver'],
  ['an id with a sign', 'GET', '/v1/hr_leave/+5', 'driver'],
  [
    'a decision on an id above the column',
    'POST',
    `/v1/office/leave/${TOO_BIG}/decision`,
    'office',
    { status: 'accepted' },
  ],
  ['a query id above the column', 'GET', `/v1/office/leave?userId=${TOO_BIG}`, 'office'],
  ['a query id in exponent form', 'GET', '/v1/office/jobs?driverId=2e1', 'office'],
  [
    'a body id above the column',
    'POST',
    '/v1/office/jobs/x/assign',
    'office',
    { driverId: TOO_BIG },
  ],
  [
    'a notice for a user id above the column',
    'POST',
    '/v1/office/notices',
    'office',
    { userId: TOO_BIG, status: 'norest' },
  ],
  ['a negative id below the column', 'GET', `/v1/office/leave?userId=${-TOO_BIG - 1}`, 'office'],
];

describe('input the database cannot store', () => {
  it.each(cases)('%s is a 400 with a message', async (_case, method, url, who, payload) => {
    const session = who === 'driver' ? driver : who === 'office' ? office : undefined;
    // The body is added just for cases that have one, so the GET requests go out without a
    // payload.
    const reply = await server.app.inject({
      method,
      url,
      headers: session?.headers ?? {},
      ...(payload ? { payload } : {}),
    });
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json().message).toEqual(expect.any(String));
  });

  it('left no error in the log', () => {
    // 50 is the number that stands for error in the server's JSON log lines. A database failure
    // logged at that level by any case above would show up here.
    expect(logged.filter((line) => /"level":50/.test(line))).toEqual([]);
  });

  // The other side of the limit: 2147483647 and 007 pass the input check, and 404 says that no
  // such entry was found.
  it.each([
    ['the largest id', `/v1/hr_leave/${TOO_BIG - 1}`, 404],
    ['an id with leading zeros', '/v1/hr_leave/007', 404],
  ])('still takes %s', async (_case, url, status) => {
    expect((await server.app.inject({ url, headers: driver.headers })).statusCode).toBe(status);
  });
});
