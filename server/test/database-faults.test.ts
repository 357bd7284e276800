// What the server does when PostgreSQL is not there, goes away, or is too slow.
import { spawn } from 'node:child_process';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// @ts-expect-error: a plain JavaScript module shared with the benchmarks.
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { buildTestServer, ENGINE, type TestServer } from './helpers.js';
import { restartUnderWrites } from './restart-probe.js';

const UNAVAILABLE = {
  message: 'The server cannot reach its database just now. Please try again in a moment.',
};

function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe.runIf(ENGINE === 'postgres')('PostgreSQL faults', () => {
  it('stops at start with a clear message, without the password, when the database cannot be reached', async () => {
    const { code, output } = await runMain({
      DATABASE_URL: 'postgres://ravlo:s3cret-pw@127.0.0.1:9/ravlo',
    });
    expect(code).toBe(1);
    expect(output.trim()).toMatch(
      /^Cannot open the database at postgres:\/\/ravlo:redacted@127\.0\.0\.1:9\/ravlo: .*ECONNREFUSED/,
    );
    expect(output).not.toContain('s3cret-pw');
  }, 30_000);

  it('answers 503, not a hung request, for a statement past its timeout', async () => {
    const server = await buildTestServer({ env: { DB_STATEMENT_TIMEOUT_MS: '300' } });
    const driver = await server.createDriver();
    // Another connection holds the driver's row, so the start of a shift waits for it.
    const url = server.settings.databaseUrl!;
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [driver.user.id]);
      const reply = await server.app.inject({
        method: 'POST',
        url: '/v1/shifts/start-shift',
        headers: driver.headers,
        payload: { startTime: new Date().toISOString(), rego: '' },
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual(UNAVAILABLE);
      expect(reply.headers['retry-after']).toBe('5');
    } finally {
      await blocker.query('ROLLBACK');
      await blocker.end();
      await server.close();
    }
  });

  it('answers reads at once while transactions wait for a row lock and hold every pooled connection', async () => {
    const server = await buildTestServer({ env: { DB_POOL_SIZE: '2' } });
    const driver = await server.createDriver();
    const blocker = new pg.Client({ connectionString: server.settings.databaseUrl! });
    await blocker.connect();
    try {
      // As a shift start does: the driver's row stays locked until this transaction ends.
      await blocker.query('BEGIN');
      await blocker.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [driver.user.id]);
      const post = (url: string) =>
        server.app.inject({
          method: 'POST',
          url,
          headers: driver.headers,
          payload: { startTime: new Date().toISOString(), rego: 'R' },
        });
      // More starts than the pool has connections: each waits for the lock, or for a connection.
      const starts = Array.from({ length: 4 }, () => post('/v1/shifts/start-shift'));
      await new Promise((resolve) => setTimeout(resolve, 200));

      const get = (url: string) => server.app.inject({ url, headers: driver.headers });
      const reads = Promise.all([
        get('/v1/shifts/last-entry'),
        get(`/v1/job/for-driver/${driver.user.id}`),
        get('/v1/notification'),
      ]);
      const waited = new Promise<'waited'>((resolve) => setTimeout(resolve, 3000, 'waited'));
      const answered = await Promise.race([reads, waited]);
      expect(answered, 'the reads waited for the lock').not.toBe('waited');
      expect((answered as Awaited<typeof reads>).map((reply) => reply.statusCode)).toEqual([
        200, 200, 200,
      ]);

      await blocker.query('ROLLBACK');
      const codes = (await Promise.all(starts)).map((reply) => reply.statusCode).sort();
      expect(codes).toEqual([201, 409, 409, 409]);
    } finally {
      await blocker.end();
      await server.close();
    }
  });

  describe('a database that goes away while the server runs', () => {
    let cluster: {
      url: string;
      pause(mode?: 'fast' | 'immediate'): Promise<void>;
      resume(): Promise<void>;
      stop(): Promise<void>;
    };
    let server: TestServer;

    beforeAll(async () => {
      cluster = await startCluster({ port: Number(process.env['PG_FAULT_TEST_PORT'] ?? 15422) });
      server = await buildTestServer({
        env: { DATABASE_URL: cluster.url, DB_STATEMENT_TIMEOUT_MS: '1000' },
      });
    }, 60_000);
    afterAll(async () => {
      await server?.close().catch(() => undefined);
      await cluster?.stop();
    });

    it('answers 503 while it is gone and recovers by itself when it is back', async () => {
      const driver = await server.loginAs('driver@ravlo.test');
      // A list always reads the database (the session may come from the session cache).
      const shifts = () =>
        server.app.inject({ url: '/v1/shifts/last-entry', headers: driver.headers });
      expect((await shifts()).statusCode).toBe(200);

      await cluster.pause();
      const down = await shifts();
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual(UNAVAILABLE);

      await cluster.resume();
      // The pool drops the broken connections and opens new ones: no restart of the server.
      let back = await shifts();
      for (let i = 0; i < 20 && back.statusCode !== 200; i++) back = await shifts();
      expect(back.statusCode).toBe(200);
      expect(back.json()).toEqual([]);
    }, 30_000);

    it('survives the database stopped and started again 20 times under writes, 503 with Retry-After in each gap', async () => {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE restarts');
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = '/restarts';
      const figures = await restartUnderWrites({
        cluster,
        databaseUrl: url.toString(),
        rounds: 20,
      });
      expect(figures.unexpected).toEqual([]);
      expect(figures).toMatchObject({
        survived: 20,
        refusedWithRetryAfter: 20,
        writtenBetween: 20,
      });
    }, 180_000);
  });
});
