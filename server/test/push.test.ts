/*
 * Tests the registration of push tokens and the development stream that carries messages for those
 * tokens, over the server's own routes. A test builds a server with the development sender, logs
 * drivers in, registers tokens through the route and then looks at the stored tokens or at a
 * stream. Refusals and limits are checked with injected requests, while streams are opened with
 * fetch on a listening port. The server sits in one shared variable, so it must be built before
 * the helper that registers a token is called.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { DevPushSender } from '../src/push/dev-push-sender.js';
import { buildTestServer, type TestServer } from './helpers.js';

let server: TestServer<DevPushSender> | undefined;
afterEach(() => server?.close());

/**
 * Session tokens a case can choose from. They exist only once the test has logged its users in, so
 * the case table holds functions that pick one rather than the tokens themselves.
 */
interface Sessions {
  owner: string;
  loggedOut: string;
  other: string;
}

/**
 * Checks the status here, so a registration that fails in a test's setup is reported as such and
 * not as a missing token or message later.
 */
async function registerToken(session: { headers: Record<string, string> }, token: string) {
  const reply = await server!.app.inject({
    method: 'PUT',
    url: '/v1/user/register-token',
    headers: session.headers,
    payload: { platform: 'web', token },
  });
  expect(reply.statusCode).toBe(200);
}

/** Reads server-sent events from the stream until `until` returns true. */
async function readUntil(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  until: (text: string) => boolean,
) {
  // One decoder for all chunks, with the stream option, so a character whose bytes are split
  // between two chunks is still decoded whole.
  const decoder = new TextDecoder();
  let text = '';
  while (!until(text)) {
    const { value, done } = await reader.read();
    // A stream that ends early returns the text so far, and the caller's own check then fails on
    // it.
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text;
}

describe('PUT /v1/user/register-token', () => {
  // The longest case has 1025 characters and the accepted token below has 161, so the two tests
  // place the limit somewhere from 161 to 1024.
  it.each([
    ['an empty token', ''],
    ['a blank token', '   '],
    ['a token with a line break', 'phone\n1'],
    ['an absurdly long token', 'x'.repeat(1025)],
  ])('refuses %s with 400 and keeps nothing', async (_case, token) => {
    server = await buildTestServer<DevPushSender>({ push: 'dev' });
    const driver = await server.loginAs('driver@ravlo.test');
    const reply = await server.app.inject({
      method: 'PUT',
      url: '/v1/user/register-token',
      headers: driver.headers,
      payload: { platform: 'web', token },
    });
    expect(reply.statusCode).toBe(400);
    // The status alone would not show a token that was stored before the refusal.
    expect(await server.app.pushTokens.tokensForUser(driver.user.id)).toEqual([]);
  });

  it('takes an FCM-sized token', async () => {
    server = await buildTestServer<DevPushSender>({ push: 'dev' });
    const driver = await server.loginAs('driver@ravlo.test');
    await registerToken(driver, `dF3k:APA91b${'x'.repeat(150)}`);
    expect(await server.app.pushTokens.tokensForUser(driver.user.id)).toHaveLength(1);
  });

  it('keeps the 10 newest of 2,000 registrations of one driver, in bursts, and leaves other drivers’ tokens alone', async () => {
    server = await buildTestServer<DevPushSender>({ push: 'dev' });
    const flooder = await server.loginAs('driver@ravlo.test');
    const other = await server.loginAs('driver2@ravlo.test');
    await registerToken(other, 'other-phone');
    // Requests within a burst may be stored in any order, but each burst is awaited before the
    // next begins. All of burst 19 is therefore newer than bursts 0 to 18, which is as much order
    // as the checks below rely on.
    for (let burst = 0; burst < 20; burst++)
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => registerToken(flooder, `made-up-${burst}-${i}`)),
      );
    await registerToken(flooder, 'newest-phone');
    const kept = await server.app.pushTokens.tokensForUser(flooder.user.id);
    expect(kept).toHaveLength(10);
    expect(kept).toContain('newest-phone');
    // Ten are kept: newest-phone, registered last, and nine from burst 19, whichever nine those
    // are.
    expect(kept.every((token) => token === 'newest-phone' || token.startsWith('made-up-19-'))).toBe(
      true,
    );
    expect(await server.app.pushTokens.tokensForUser(other.user.id)).toEqual(['other-phone']);
  }, 60_000);
});

describe('development push stream', () => {
  it("delivers sendToUser to the open streams of that user's tokens only", async () => {
    server = await buildTestServer<DevPushSender>({
      push: 'dev',
      env: { ALLOWED_ORIGINS: 'http://localhost:4300' },
    });
    const driver = await server.loginAs('driver@ravlo.test');
    const other = await server.loginAs('driver2@ravlo.test');
    await registerToken(driver, 'phone/1+a');
    await registerToken(other, 'phone-2');
    // A stream stays open, and a plain inject answers only once the response has ended, so this
    // needs a real port. Port 0 lets the system choose a free one.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

    // The token is encoded because it stands in the path: phone/1+a becomes phone%2F1%2Ba, where a
    // bare slash would split it into two segments.
    const open = async (token: string, session: { token: string }) => {
      const reply = await fetch(
        `${base}/v1/push/dev-stream/${encodeURIComponent(token)}?session=${session.token}`,
        {
          headers: { origin: 'http://localhost:4300' },
        },
      );
      const reader = reply.body!.getReader();
      // Waits for the greeting so that the stream is open before anything is sent. Text read here
      // is dropped, so the next read on this reader starts with the first message.
      await readUntil(reader, (text) => text.includes(': connected'));
      return { reply, reader };
    };
    const mine = await open('phone/1+a', driver);
    const theirs = await open('phone-2', other);
    expect(mine.reply.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // An EventSource on the app's origin must be allowed to read it.
    expect(mine.reply.headers.get('access-control-allow-origin')).toBe('http://localhost:4300');

    const message = {
      title: 'New job',
      body: 'You have a new job',
      data: { type: 'job', jobID: 'J-1' },
    };
    await server.push.sendToUser(driver.user.id, message);
    await server.push.sendToUser(other.user.id, { title: 'Other', body: 'Other', data: {} });

    const received = await readUntil(mine.reader, (text) => text.includes('\n\n'));
    expect(received).toBe(`data: ${JSON.stringify(message)}\n\n`);
    // The driver's message was sent first, so if it leaked into this stream it would be the first
    // event read here.
    const theirsReceived = await readUntil(theirs.reader, (text) => text.includes('\n\n'));
    expect(theirsReceived).not.toContain('New job');

    await mine.reader.cancel();
    await theirs.reader.cancel();
  });

  // The fifth value says where the session travels and defaults to the query. Another user's
  // session gets the same 404 as an unregistered token, so the answer does not reveal that the
  // token exists.
  it.each([
    ['no session', 401, 'phone-1', () => ''],
    ['a session that ended', 401, 'phone-1', (s: Sessions) => s.loggedOut],
    ["another user's session", 404, 'phone-1', (s: Sessions) => s.other],
    ['a token never registered', 404, 'never-registered', (s: Sessions) => s.owner],
    ["the owner's session in the query", 200, 'phone-1', (s: Sessions) => s.owner],
    [
      "the owner's session in the header",
      200,
      'phone-1',
      (s: Sessions) => s.owner,
      'header' as string,
    ],
  ] as const)('with %s answers %i', async (_case, status, token, pick, where: string = 'query') => {
    server = await buildTestServer<DevPushSender>({ push: 'dev' });
    const owner = await server.loginAs('driver@ravlo.test');
    // A second session of the same driver. Ending it must leave the owner's session working, which
    // the cases that expect 200 show.
    const loggedOut = await server.loginAs('driver@ravlo.test');
    const other = await server.loginAs('driver2@ravlo.test');
    await registerToken(owner, 'phone-1');
    await server.app.inject({ url: '/v1/user/logout', headers: loggedOut.headers });
    // An empty pick adds neither a query nor a header to the request below.
    const session = pick({ owner: owner.token, loggedOut: loggedOut.token, other: other.token });
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

    const url =
      `${base}/v1/push/dev-stream/${token}` +
      (session && where === 'query' ? `?session=${session}` : '');
    const headers: Record<string, string> =
      session && where === 'header' ? { authorization: `Bearer ${session}` } : {};
    const reply = await fetch(url, { headers });
    expect(reply.status).toBe(status);
    // An accepted stream has no end of its own, so its body is cancelled instead of read.
    await reply.body?.cancel();
  });

  // This server is kept in a local variable, apart from the shared one, and the test closes it
  // itself.
  it('does not exist with another sender', async () => {
    const recording = await buildTestServer();
    const session = await recording.loginAs('driver@ravlo.test');
    await recording.app.inject({
      method: 'PUT',
      url: '/v1/user/register-token',
      headers: session.headers,
      payload: { platform: 'web', token: 'phone-1' },
    });
    // The token is registered and the request carries no session. The development stream would
    // answer that with 401, so a 404 shows that the route is absent.
    const reply = await recording.app.inject({ url: '/v1/push/dev-stream/phone-1' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Not found.' });
    await recording.close();
  });
});
