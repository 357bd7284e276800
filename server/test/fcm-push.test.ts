import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildServer } from '../src/app.js';
import { NotificationRepository } from '../src/db/repositories/notification.repository.js';
import { PushTokenRepository } from '../src/db/repositories/push-token.repository.js';
import type { FcmPushSender } from '../src/push/fcm-push-sender.js';
import { retryAfter } from '../src/push/fcm-push-sender.js';
import { RecordingPushSender } from '../src/push/recording-push-sender.js';
import { seedDemoUsers } from '../src/seed/demo-users.js';
import { loadSettings } from '../src/settings.js';
import {
  FCM_ERRORS,
  OK,
  startFcmStandIn,
  type FcmStandIn,
  type StandInReply,
} from './fcm-stand-in.js';
import { buildTestServer, createTestDatabase, type Session, type TestServer } from './helpers.js';
import { openDatabase } from '../src/db/open-database.js';

let fcm: FcmStandIn;
let server: TestServer<FcmPushSender>;
let driver: Session;
let office: Session;

/**
 * Also signs in the driver who receives the pushes and the office that causes them. The retry base
 * of 5 ms keeps retries quick, and a test's env is spread last so it can override the defaults.
 */
async function startServer(env: Record<string, string> = {}) {
  server = await buildTestServer<FcmPushSender>({
    push: 'settings',
    env: {
      PUSH_SENDER: 'fcm',
      FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile,
      FCM_API_URL: fcm.url,
      FCM_TOKEN_URL: fcm.tokenUrl,
      FCM_RETRY_BASE_MS: '5',
      ...env,
    },
  });
  driver = await server.loginAs('driver@ravlo.test');
  office = await server.loginAs('office@ravlo.test');
}

async function registerTokens(...tokens: string[]) {
  // One at a time, each for the same driver, so he ends up with one device per token.
  for (const token of tokens) {
    const reply = await server.app.inject({
      method: 'PUT',
      url: '/v1/user/register-token',
      headers: driver.headers,
      payload: { platform: 'web', token },
    });
    expect(reply.statusCode).toBe(200);
  }
}

/** An office notice for the driver; resolves once its pushes are done. */
async function sendNotice() {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/v1/office/notices',
    headers: office.headers,
    payload: { userId: driver.user.id, status: 'no_rest' },
  });
  expect(reply.statusCode, reply.body).toBe(201);
  // The tests read fcm.messages and the counts right after this, so the outbox has to be empty
  // first, retries included.
  await server.app.pushOutbox.idle();
  return reply.json();
}

/**
 * One entry per request and not per device, so a retried message shows its token more than once.
 */
const sentTo = () => fcm.messages.map((m) => m.body.message.token);

beforeEach(async () => {
  fcm = await startFcmStandIn();
});
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  await fcm.close();
});

describe('FCM sender', () => {
  it('signs in as the service account once, reuses the token until it expires, and sends one message per device', async () => {
    // Just Date is faked: token expiry follows the set time, while timers and network calls go on
    // as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') });
    await startServer();
    await registerTokens('phone-a', 'phone-b');

    const notice = await sendNotice();
    // One sign-in for two messages: the access token is shared between the sends to both devices.
    expect(fcm.tokenRequests).toEqual([
      {
        iss: 'push@ravlo-test.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      },
    ]);
    // Sorted because the messages go out side by side and may arrive in either order.
    expect(sentTo().sort()).toEqual(['phone-a', 'phone-b']);
    const sent = fcm.messages.find((m) => m.body.message.token === 'phone-a')!;
    expect(sent.path).toBe('/v1/projects/ravlo-test/messages:send');
    expect(sent.authorization).toBe('Bearer access-1');
    // Compared in full, so a new field in the message needs a change here. noticeId is a string
    // because FCM accepts nothing but strings as data values.
    expect(sent.body).toEqual({
      message: {
        token: 'phone-a',
        notification: {
          title: 'Please take rest',
          body: 'Open Notifications in Ravlo for the details.',
        },
        data: { kind: 'notice', status: 'no_rest', noticeId: String(notice.id) },
        android: {
          priority: 'high',
          notification: { channel_id: 'ravlo_messages', icon: 'ic_stat_ravlo', color: '#0b4f8a' },
        },
        apns: {
          headers: { 'apns-push-type': 'alert', 'apns-priority': '10' },
          payload: {
            aps: {
              alert: {
                title: 'Please take rest',
                body: 'Open Notifications in Ravlo for the details.',
              },
              sound: 'default',
            },
          },
        },
      },
    });

    // 50 minutes after the sign-in the token is still good, so the count of token requests stays
    // at 1.
    vi.setSystemTime(new Date('2026-03-01T08:50:00Z'));
    await sendNotice();
    expect(fcm.tokenRequests).toHaveLength(1);

    // Past the hour the token is good for: a new one is asked for and used.
    vi.setSystemTime(new Date('2026-03-01T09:01:00Z'));
    await sendNotice();
    expect(fcm.tokenRequests).toHaveLength(2);
    expect(fcm.messages.slice(-2).map((m) => m.authorization)).toEqual([
      'Bearer access-2',
      'Bearer access-2',
    ]);
    // Three notices to two devices each make 6 messages.
    expect(server.push.counts).toMatchObject({ sent: 6, failed: 0 });
  });

  it('signs in anew when FCM refuses the access token before its expiry', async () => {
    await startServer();
    await registerTokens('phone-a');
    await sendNotice();
    fcm.revokeAccessTokens();
    await sendNotice();
    expect(fcm.tokenRequests).toHaveLength(2);
    expect(fcm.messages.at(-1)!.authorization).toBe('Bearer access-2');
    // The refused request does not count as a failure: the message was sent again with the new
    // token and counted once.
    expect(server.push.counts).toMatchObject({ sent: 2, failed: 0 });
  });

  it('keeps no more requests in flight than FCM_CONCURRENCY, and still reaches every device', async () => {
    await startServer({ FCM_CONCURRENCY: '2' });
    await registerTokens('t1', 't2', 't3', 't4', 't5');
    // The delay makes requests overlap; with instant replies the limit might never be reached.
    fcm.fallback = { ...OK, delayMs: 30 };
    await sendNotice();
    expect(sentTo().sort()).toEqual(['t1', 't2', 't3', 't4', 't5']);
    // Exactly 2, so the test fails when the limit is exceeded and also when the sends are made one
    // after another.
    expect(fcm.maxInFlight).toBe(2);
  });

  it('does not hold up a push to one driver behind another driver’s fan-out of 2,000 requests', async () => {
    await startServer({ FCM_CONCURRENCY: '8' });
    const flooder = Array.from({ length: 10 }, (_, i) => `flooder-${i}`);
    await registerTokens(...flooder);
    const other = await server.loginAs('driver2@ravlo.test');
    await server.app.pushTokens.register(other.user.id, 'other-phone', 'web');
    fcm.fallback = { ...OK, delayMs: 50 };
    const message = { title: 't', body: 'b', data: {} };
    const toOther = async () => {
      const started = performance.now();
      await server.app.push.sendToUser(other.user.id, message);
      return performance.now() - started;
    };
    // The first call pays for the sign-in and the first connections. The second is the one timed
    // as the figure without load.
    await toOther();
    const aloneMs = await toOther();

    // 200 pushes to the flooder's ten phones: 2,000 requests, 250 rounds of eight. Their token
    // lookups are let finish first, so what is measured is the queue of requests to FCM.
    const tokens = server.app.pushTokens;
    const lookup = tokens.tokensForUser.bind(tokens);
    let looked = 0;
    // Wraps the lookup to count finished ones. The count rises after the await, so at 200 each
    // flood push has its tokens in hand.
    tokens.tokensForUser = async (userId) => {
      const found = await lookup(userId);
      looked += 1;
      return found;
    };
    // Not awaited yet, because the other driver's push has to be sent while the flood is running.
    const flood = Promise.all(
      Array.from({ length: 200 }, () => server.app.push.sendToUser(driver.user.id, message)),
    );
    await expect.poll(() => looked).toBe(200);
    // Marks where the record stands at this moment, so that the other driver's two earlier
    // messages are left out of the search.
    const before = fcm.messages.length;
    const floodedMs = await toOther();
    const reachedAt = fcm.messages.findIndex(
      (m, i) => i >= before && m.body.message.token === 'other-phone',
    );
    // Takes the delay away so that the rest of the flood drains quickly; awaiting it keeps its
    // requests from running into the teardown.
    fcm.fallback = OK;
    await flood;
    // Ahead of it only what was in flight, or started while its tokens were read: two turns of eight,
    // so it waits about one request's time more than alone; a queue in order would have put some 1,900
    // first. (Times on a loaded machine say little; the order is what holds.)
    expect(
      reachedAt - before,
      `alone ${aloneMs.toFixed(0)} ms, beside the flood ${floodedMs.toFixed(0)} ms`,
    ).toBeLessThanOrEqual(16);
  }, 60_000);

  it('retries 429 and 503, waiting at least as long as Retry-After says', async () => {
    await startServer();
    await registerTokens('phone-a');
    // Used up in order, one per request: the first try gets 429, the second 503, and the third the
    // normal reply. That makes 3 messages, 2 retries and 1 sent.
    fcm.replies = [
      {
        status: 429,
        headers: { 'retry-after': '1' },
        body: { error: { status: 'RESOURCE_EXHAUSTED' } },
      },
      { status: 503, body: { error: { status: 'UNAVAILABLE' } } },
    ];

    await sendNotice();
    expect(fcm.messages).toHaveLength(3);
    const [first, second] = fcm.messages;
    // The wait must come from Retry-After, given in seconds, since the base delay in these tests
    // is just 5 ms.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(1000);
    expect(server.push.counts).toMatchObject({ sent: 1, retried: 2, failed: 0 });
  });

  // The last column is the number of requests expected. FCM_MAX_RETRIES counts the tries after the
  // first, so 2 gives 3 requests; a Retry-After of 120 seconds against a ceiling of 1000 ms gives
  // just 1.
  it.each<[string, Record<string, string>, StandInReply, number]>([
    [
      'gives up after FCM_MAX_RETRIES further tries',
      { FCM_MAX_RETRIES: '2' },
      { status: 503, body: {} },
      3,
    ],
    [
      'gives up at once when Retry-After is longer than FCM_RETRY_MAX_MS',
      { FCM_RETRY_MAX_MS: '1000' },
      { status: 429, headers: { 'retry-after': '120' }, body: {} },
      1,
    ],
    [
      'does not retry a reply that is not JSON',
      {},
      { status: 200, body: '<html>proxy error</html>' },
      1,
    ],
    ['does not retry a message FCM refuses', {}, FCM_ERRORS.badMessage, 1],
  ])('%s, counts the failure and keeps the token', async (_case, env, reply, requests) => {
    await startServer(env);
    await registerTokens('phone-a');
    fcm.fallback = reply;
    await sendNotice();
    expect(fcm.messages).toHaveLength(requests);
    expect(server.push.counts).toMatchObject({ sent: 0, failed: 1 });
    // A failed delivery says nothing about the device, so its token must stay registered.
    expect(await server.app.pushTokens.tokensForUser(driver.user.id)).toEqual(['phone-a']);
  });

  // The boolean says whether the token is to be removed. The wrong-project case is also a 404, so
  // the status code alone cannot decide it; removing on any 404 would wipe good tokens after a
  // configuration mistake.
  it.each<[string, boolean, StandInReply]>([
    ['unregistered', true, FCM_ERRORS.unregistered],
    ['not a valid registration token', true, FCM_ERRORS.invalidToken],
    ['a 404 that is not about the token (wrong project)', false, FCM_ERRORS.wrongProject],
  ])(
    'a token FCM answers as %s is removed from the database: %s',
    async (_case, removed, reply) => {
      await startServer();
      await registerTokens('dead-phone', 'good-phone');
      // Returning undefined leaves the request to the normal reply, so the good phone is served as
      // usual.
      fcm.replyFor = (request) => (request.body.message.token === 'dead-phone' ? reply : undefined);
      await sendNotice();
      const left = (await server.app.pushTokens.tokensForUser(driver.user.id)).sort();
      expect(left).toEqual(removed ? ['good-phone'] : ['dead-phone', 'good-phone']);
      expect(server.push.counts.tokensRemoved).toBe(removed ? 1 : 0);
    },
  );

  it('an office assignment answers 200 and keeps the notice although the push fails', async () => {
    // With no retries allowed, the 500 reply ends the push after a single request.
    await startServer({ FCM_MAX_RETRIES: '0' });
    await registerTokens('phone-a');
    fcm.fallback = { status: 500, body: {} };
    const job = await server.app.jobs.create({ jobID: 'J-9' });
    const reply = await server.app.inject({
      method: 'POST',
      url: `/v1/office/jobs/${job._id}/assign`,
      headers: office.headers,
      payload: { driverId: driver.user.id },
    });
    expect(reply.statusCode).toBe(200);
    await server.app.pushOutbox.idle();
    expect(fcm.messages).toHaveLength(1);
    expect(server.push.counts.failed).toBe(1);
    // The notice is stored apart from the push, so the driver can still find it in the app.
    expect(await server.app.notifications.listForUser(driver.user.id)).toHaveLength(1);
  });

  it('sends nothing for an assignment that was rolled back', async () => {
    await startServer();
    await registerTokens('phone-a');
    const job = await server.app.jobs.create({ jobID: 'J-10' });
    // Keeps the real method, because the replacement below calls it.
    const create = NotificationRepository.prototype.create;
    // Writes the notice first and then throws, so the failure comes when there is already
    // something to undo. A regular function is used because the real method needs the repository
    // as `this`.
    vi.spyOn(NotificationRepository.prototype, 'create').mockImplementation(async function (
      this: NotificationRepository,
      ...args
    ) {
      await create.apply(this, args);
      throw new Error('disk full');
    });
    const reply = await server.app.inject({
      method: 'POST',
      url: `/v1/office/jobs/${job._id}/assign`,
      headers: office.headers,
      payload: { driverId: driver.user.id },
    });
    expect(reply.statusCode).toBe(500);
    await server.app.pushOutbox.idle();
    vi.restoreAllMocks();
    // The job, the notice and the push stand or fall together: no driver assigned, no notice
    // stored and nothing sent, even after the outbox is idle.
    expect((await server.app.jobs.findById(job._id))!.driverId).toBeNull();
    expect(await server.app.notifications.listForUser(driver.user.id)).toEqual([]);
    expect(fcm.messages).toEqual([]);
  });
});

describe('FCM settings at start', () => {
  // Created while the tests are being collected, because the it.each table below calls file() at
  // that point, before any hook has run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravlo-keys-'));
  const file = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text);
    return path.join(dir, name);
  };

  // Each pattern pins the part of the message that tells the operator what is wrong with the key
  // file.
  it.each([
    ['a missing file', path.join(dir, 'nope.json'), /cannot be read \(ENOENT\)/],
    ['a file that is not JSON', file('text.json', 'not json'), /is not JSON/],
    [
      'a key without project_id',
      file(
        'partial.json',
        JSON.stringify({ type: 'service_account', client_email: 'a@b', private_key: 'k' }),
      ),
      /no "project_id"/,
    ],
    [
      'a key of another kind',
      file('user.json', JSON.stringify({ type: 'authorized_user' })),
      /not a service account/,
    ],
  ])('stop the server with a clear message for %s', async (_case, keyFile, message) => {
    await expect(
      buildTestServer({
        push: 'settings',
        env: { PUSH_SENDER: 'fcm', FCM_SERVICE_ACCOUNT_FILE: keyFile },
      }),
    ).rejects.toThrow(message);
  });

  it('ask for the key file when PUSH_SENDER is fcm', () => {
    // loadSettings throws directly instead of rejecting, so it is wrapped in a function for
    // toThrow.
    expect(() => loadSettings({ PUSH_SENDER: 'fcm' })).toThrow(
      /FCM_SERVICE_ACCOUNT_FILE must name/,
    );
  });

  // The result is in milliseconds: '7' gives 7000, and a date 30 seconds after the given time
  // gives 30000. Unreadable text gives undefined, not 0 or NaN.
  it.each([
    ['seconds', '7', 7000],
    ['an HTTP date', 'Sun, 01 Mar 2026 08:00:30 GMT', 30_000],
    ['nonsense', 'soon', undefined],
  ])('read Retry-After given in %s', (_case, value, ms) => {
    expect(retryAfter(value, Date.parse('2026-03-01T08:00:00Z'))).toBe(ms);
  });
});

describe('device tokens', () => {
  it('removes, at start, the tokens not registered again for PUSH_TOKEN_MAX_AGE_DAYS', async () => {
    const database = await createTestDatabase();
    // Put together here rather than through buildTestServer, because the tokens must be in the
    // database before the server starts. Demo seeding is off since the users are added by hand
    // just below.
    const settings = loadSettings({
      DB_PATH: ':memory:',
      ...(database.url ? { DATABASE_URL: database.url } : {}),
      LOG_LEVEL: 'silent',
      SEED_DEMO: 'false',
      SCRYPT_COST: '1024',
      PUSH_TOKEN_MAX_AGE_DAYS: '60',
    });
    const db = await openDatabase(settings);
    const { id } = (await seedDemoUsers(db, 'pw-12345678', 1024)).driver;
    const tokens = new PushTokenRepository(db);
    await tokens.register(id, 'stale-phone', 'web');
    await tokens.register(id, 'recent-phone', 'web');
    const daysAgo = (days: number) =>
      new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();
    // Registering sets the current time, so the age is written in afterwards. 61 and 59 days lie
    // on either side of the 60-day limit.
    await db.run('UPDATE push_tokens SET updated_at = ? WHERE token = ?', [
      daysAgo(61),
      'stale-phone',
    ]);
    await db.run('UPDATE push_tokens SET updated_at = ? WHERE token = ?', [
      daysAgo(59),
      'recent-phone',
    ]);

    // The removal happens while the server is being built, so the result can be read at once, with
    // no sweep called.
    const app = await buildServer(settings, { db, push: new RecordingPushSender() });
    expect(await app.pushTokens.tokensForUser(id)).toEqual(['recent-phone']);
    await app.close();
    await database.drop();
  });
});
