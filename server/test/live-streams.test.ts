/*
 * Checks how many event streams one user may hold open on the console's endpoint, and when the
 * server ends them. Before each test a server that allows two streams per user listens on a real
 * local port, and fetch opens the streams, so a reply is in hand while its body is still running.
 * The tests share the server, session and address variables, and the last test replaces all three
 * to get a short idle time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildTestServer, type Session, type TestServer } from './helpers.js';

let server: TestServer;
let office: Session;
let address: string;
beforeEach(async () => {
  server = await buildTestServer({ env: { LIVE_STREAMS_PER_USER: '2' } });
  office = await server.loginAs('office@ravlo.test');
  // Port 0 lets the system pick a free port, and listen answers the full address that open builds
  // on.
  address = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => server.close());

const open = (session: Session) =>
  fetch(`${address}/v1/office/events`, { headers: session.headers });

/** Reads until the stream ends; answers what came. */
async function readToEnd(reply: Response): Promise<string> {
  const reader = reply.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return text;
    // With stream: true a character split across two chunks is held back until its remaining bytes
    // arrive.
    text += decoder.decode(value, { stream: true });
  }
}

describe('the console’s live streams', () => {
  it('are limited per user: one more is refused with 429 and a message, another user is not', async () => {
    const first = await open(office);
    const second = await open(office);
    expect([first.status, second.status]).toEqual([200, 200]);
    const third = await open(office);
    expect(third.status).toBe(429);
    expect(((await third.json()) as { message: string }).message).toMatch(
      /At most 2 live update streams/,
    );

    const colleague = await server.createDriver({ userType: 'office' });
    const theirs = await open(colleague);
    expect(theirs.status).toBe(200);
    await theirs.body!.cancel();

    // The refused third request holds no place, so closing this one leaves one stream open and
    // room for one more.
    await first.body!.cancel();
    // The server hears the close a moment later.
    await expect
      .poll(async () => {
        const again = await open(office);
        if (again.ok) await again.body!.cancel();
        return again.status;
      })
      .toBe(200);
  });

  it('opened at once are counted each: two of six get through', async () => {
    // The six requests start together, so a limit that counts a stream too late would let more
    // than two through. Which two win is not fixed, hence the sorting below.
    const replies = await Promise.all(Array.from({ length: 6 }, () => open(office)));
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 429, 429, 429, 429]);
    for (const reply of replies) await reply.body?.cancel();
  });

  it('end at logout, and the next one is refused', async () => {
    const stream = await open(office);
    // Reading starts before the logout and is awaited after it, so the promise settles only if the
    // server ends the stream.
    const text = readToEnd(stream);
    await server.app.inject({ url: '/v1/user/logout', headers: office.headers });
    expect(await text).toContain('event: ready');
    expect((await open(office)).status).toBe(401);
  });

  it('end when their session ends by itself', async () => {
    // The hook's server is closed here because afterEach closes only the one the variable holds by
    // then.
    await server.close();
    server = await buildTestServer({ env: { SESSION_IDLE_MS: '1500' } });
    office = await server.loginAs('office@ravlo.test');
    address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await open(office);
    const opened = performance.now();
    await readToEnd(stream);
    // The session was last used slightly before the clock started, so the bound stays below the
    // 1500 ms idle time. A stream refused or cut at once would still fail it.
    expect(performance.now() - opened).toBeGreaterThan(1000);
    expect((await open(office)).status).toBe(401);
  });
});
