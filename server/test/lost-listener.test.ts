// PostgreSQL's notifications come over one connection per process: what the server does when it is lost.
import type { AddressInfo } from 'node:net';

import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildTestServer, ENGINE, type Session, type TestServer } from './helpers.js';

// Runs only on PostgreSQL, since the tests need a listening connection that can be cut. The hooks
// sit inside the block so that no server is built for it on another engine.
describe.runIf(ENGINE === 'postgres')('a lost listening connection', () => {
  let server: TestServer;
  let office: Session;
  let base: string;

  beforeEach(async () => {
    server = await buildTestServer();
    office = await server.loginAs('office@ravlo.test');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // The port is known only after listen has returned, because port 0 leaves the choice to the
    // system.
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => server.close());

  // Gives the stream out one chunk per call to next, so that a test can act between two events;
  // null marks the end.
  async function openStream() {
    const reply = await fetch(`${base}/v1/office/events`, { headers: office.headers });
    const reader = reply.body!.getReader();
    const next = async () => {
      const { value, done } = await reader.read();
      return done ? null : new TextDecoder().decode(value);
    };
    return { status: reply.status, next, cancel: () => reader.cancel() };
  }

  /** Cuts the process's listening connection from the database's side, as a restart would. */
  async function cutListener(): Promise<number> {
    // A connection of its own, so that cutting the server's listener cannot cut the one giving the
    // order.
    const admin = new pg.Client({ connectionString: server.settings.databaseUrl! });
    await admin.connect();
    try {
      // For an idle connection pg_stat_activity still shows its last statement, which is how the
      // listener is found. The other conditions spare other databases and this connection itself.
      // The row count tells how many were cut, and the test expects exactly one.
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN%'`,
      );
      return rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  it("ends the console's stream, so that it reads again, and streams opened once it listens again are live", async () => {
    const stream = await openStream();
    expect(await stream.next()).toContain('event: ready');

    expect(await cutListener()).toBe(1);
    // The stream ends: the console shows "Live updates paused", comes back and reads everything.
    let text: string | null;
    // A line that starts with a colon is a comment in an event stream, so only keep-alives may
    // come before the end. Any real event here fails the test.
    while ((text = await stream.next()) !== null) expect(text).toMatch(/^: still here/);

    await expect
      .poll(async () => {
        // Each try opens a new stream, because the server may refuse streams until it listens
        // again. A status returned here does not match the pattern, so poll tries once more.
        const again = await openStream();
        if (again.status !== 200) return again.status;
        const ready = await again.next();
        // A new driver for each try, so that starting the shift does not depend on one begun in an
        // earlier try.
        const driver = await server.createDriver();
        await server.app.inject({
          method: 'POST',
          url: '/v1/shifts/start-shift',
          headers: driver.headers,
          payload: { startTime: new Date().toISOString(), rego: 'R' },
        });
        // If a keep-alive arrives before the shift event, the text does not match and the next try
        // repeats the whole round.
        const event = await again.next();
        await again.cancel();
        return `${ready}${event}`;
      })
      .toMatch(/event: ready[\s\S]*data: \{"kind":"shift"/);
  });
});
