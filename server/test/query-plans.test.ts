// Every read the driver's routes make is served by an index, on either engine, so list latency
// stays flat as the fleet's history grows.
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { SqlValue } from '../src/db/database.js';
import { seedDemoJobs } from '../src/seed/demo-jobs.js';
import { seedDemoNotices } from '../src/seed/demo-notices.js';
import { seedDemoShifts } from '../src/seed/demo-shifts.js';
import { FileStore } from '../src/files/file-store.js';
import { buildTestServer, ENGINE, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(() => server.close());

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

function upload(headers: Record<string, string>) {
  const boundary = 'plan-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="docs"; filename="note.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return server.app.inject({
    method: 'POST',
    url: '/v1/file/upload',
    payload,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/** The plan's lines, and whether any reads a whole table. */
async function plan(
  sql: string,
  params: readonly SqlValue[],
): Promise<{ lines: string[]; fullScan: boolean }> {
  if (ENGINE === 'sqlite') {
    const rows = await server.app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    const lines = rows.map((r) => r.detail);
    // "SCAN <name>" reads a whole table, or only the rows a subquery already found by index.
    const tables = new Set(
      (
        await server.app.db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table'",
        )
      ).map((t) => t.name),
    );
    return {
      lines,
      fullScan: lines.some((line) => tables.has(/^SCAN (\w+)/.exec(line)?.[1] ?? '')),
    };
  }
  // With sequential scans priced out, the planner reads a whole table only when no index can serve.
  const rows = await server.app.db.transaction(async (tx) => {
    await tx.run('SET LOCAL enable_seqscan = off');
    return tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
  });
  const lines = rows.map((r) => r['QUERY PLAN']);
  return { lines, fullScan: lines.some((line) => line.includes('Seq Scan')) };
}

/**
 * Records the reads that `wanted` picks out, by any read method, until the mocks are restored. A read
 * method that calls another (PostgreSQL's get reads through all) is one read.
 */
function recordReads(
  server: TestServer,
  wanted: (sql: string) => boolean,
): [string, readonly SqlValue[]][] {
  const reads: [string, readonly SqlValue[]][] = [];
  let inside = false;
  for (const method of ['all', 'get', 'column'] as const) {
    const original = server.app.db[method].bind(server.app.db);
    vi.spyOn(server.app.db, method).mockImplementation(((
      sql: string,
      params?: readonly SqlValue[],
    ) => {
      if (inside) return original(sql, params);
      if (wanted(sql)) reads.push([sql, params ?? []]);
      inside = true;
      try {
        return original(sql, params);
      } finally {
        inside = false;
      }
    }) as never);
  }
  return reads;
}

/** The reads that `wanted` picks out while the server answers a GET of `url`. */
async function readsOf(
  server: TestServer,
  wanted: (sql: string) => boolean,
  url: string,
  headers: Record<string, string>,
): Promise<[string, readonly SqlValue[]][]> {
  const reads = recordReads(server, wanted);
  try {
    expect((await server.app.inject({ url, headers })).statusCode).toBe(200);
  } finally {
    vi.restoreAllMocks();
  }
  return reads;
}

/**
 * The index reads of a plan that no time or stage bounds: each must name `bounded` in its condition,
 * or read `partial`, an index that holds only the rows wanted.
 */
function unboundedReads(
  lines: string[],
  table: string,
  bounded: RegExp,
  partial: string,
): string[] {
  let index = '';
  const unbounded: string[] = [];
  for (const line of lines) {
    const sqlite = new RegExp(`SEARCH ${table} USING (?:COVERING )?INDEX (\\w+) \\((.*)\\)`).exec(
      line,
    );
    if (sqlite) {
      if (!bounded.test(sqlite[2]!) && sqlite[1] !== partial) unbounded.push(line);
      continue;
    }
    index = /(?:Index (?:Only )?Scan using|Bitmap Index Scan on) (\w+)/.exec(line)?.[1] ?? index;
    if (line.includes('Index Cond:') && !bounded.test(line) && index !== partial)
      unbounded.push(`${index}: ${line}`);
  }
  return unbounded;
}

describe('query plans', () => {
  it("use an index for every read of the driver's routes", async () => {
    server = await buildTestServer();
    await seedDemoNotices(server.app.db, server.demo);
    await seedDemoJobs(server.app.db, server.demo, new FileStore(server.settings.uploadDir));
    await seedDemoShifts(server.app.db, server.demo);
    const driver = await server.loginAs('driver@ravlo.test');
    const office = await server.loginAs('office@ravlo.test');

    const reads = recordReads(server, (sql) => /^\s*SELECT/i.test(sql));

    const jobs = (
      await server.app.inject({
        url: `/v1/job/for-driver/${driver.user.id}`,
        headers: driver.headers,
      })
    ).json();
    const today = new Date().toISOString().slice(0, 10);
    const notices = (
      await server.app.inject({ url: '/v1/notification', headers: driver.headers })
    ).json();
    const shifts = (
      await server.app.inject({ url: '/v1/shifts/last-entry', headers: driver.headers })
    ).json();
    const calls = [
      `/v1/job/bydate/${today}`,
      `/v1/job/${jobs[0]._id}`,
      `/v1/notification/single_renter/${notices[0].id}`,
      `/v1/shifts/${shifts[0].id}`,
      '/v1/user/me',
    ];
    for (const url of calls)
      expect((await server.app.inject({ url, headers: driver.headers })).statusCode, url).toBe(200);
    const leave = (
      await server.app.inject({
        url: `/v1/office/leave?userId=${driver.user.id}`,
        headers: office.headers,
      })
    ).json();
    expect(
      (await server.app.inject({ url: `/v1/hr_leave/${leave[0].id}`, headers: driver.headers }))
        .statusCode,
    ).toBe(200);

    // A leave document: uploaded (quota), named by an application (owner, once), read back; a job's document.
    const file = (await upload(driver.headers)).json().file;
    const applied = await server.app.inject({
      method: 'POST',
      url: '/v1/hr_leave/apply',
      headers: driver.headers,
      payload: {
        reason: 'sick&carer',
        dateFrom: '2026-03-02',
        dateTo: '2026-03-02',
        days: 1,
        documentUrl: file,
        description: 'Flu, one day',
      },
    });
    expect(applied.statusCode, applied.body).toBe(201);
    for (const session of [driver, office]) {
      const document = await server.app.inject({
        url: `/v1/hr_leave/${applied.json().id}/document`,
        headers: session.headers,
      });
      expect(document.statusCode).toBe(200);
    }
    expect(
      (
        await server.app.inject({
          url: `/v1/file/${jobs.find((job: { attachement?: string }) => job.attachement).attachement}`,
        })
      ).statusCode,
    ).toBe(200);
    await server.app.sweep();
    vi.restoreAllMocks();

    const distinct = new Map(reads.map(([sql, params]) => [sql, params]));
    expect(distinct.size).toBeGreaterThanOrEqual(8);
    for (const [sql, params] of distinct) {
      const { lines, fullScan } = await plan(sql, params);
      expect(fullScan, `${sql}\n${lines.join('\n')}`).toBe(false);
    }
    // The hourly sweep's deletes too.
    const lifetime = [new Date().toISOString(), new Date().toISOString()];
    for (const [sql, params] of [
      ['DELETE FROM sessions WHERE created_at <= ? OR last_used_at <= ?', lifetime],
      ['DELETE FROM uploads WHERE name = ?', [file]],
    ] as const) {
      const { lines, fullScan } = await plan(sql, params);
      expect(fullScan, `${sql}\n${lines.join('\n')}`).toBe(false);
    }
    // The check sees a read that no index serves.
    expect((await plan('SELECT id FROM jobs WHERE notes = ?', ['x'])).fullScan).toBe(true);
  });

  it("read the job list through indexes of open and recently completed jobs, not the driver's whole history", async () => {
    server = await buildTestServer();
    const driver = await server.createDriver();
    const reads = await readsOf(
      server,
      (sql) => sql.includes('delivery_complete IS NULL'),
      `/v1/job/for-driver/${driver.user.id}`,
      driver.headers,
    );
    expect(reads).toHaveLength(1);
    const { lines } = await plan(...reads[0]!);
    expect(
      unboundedReads(lines, 'jobs', /delivery_complete/, 'jobs_driver_open'),
      lines.join('\n'),
    ).toEqual([]);
    expect(lines.join('\n')).toMatch(/jobs_driver_(open|completed)/);
  });

  it("read the shift list through ranges of recent starts and ends, not the driver's whole history", async () => {
    server = await buildTestServer();
    const driver = await server.loginAs('driver@ravlo.test');
    // A year of history with the engine's statistics of it: on an empty table that no one has
    // analysed, each index is priced at one row, and either may serve a read of recent starts.
    const day = 24 * 60 * 60 * 1000;
    await server.app.db.transaction(async (tx) => {
      for (let ago = 20; ago < 380; ago++) {
        const start = Date.now() - ago * day;
        await tx.run(
          `INSERT INTO shifts (user_id, type, start_time, start_ms, end_time, end_ms)
           VALUES (?, 'shift', ?, ?, ?, ?)`,
          [
            driver.user.id,
            new Date(start).toISOString(),
            start,
            new Date(start + day / 3).toISOString(),
            start + day / 3,
          ],
        );
      }
    });
    await server.app.db.run('ANALYZE shifts');
    const reads = await readsOf(
      server,
      (sql) => sql.includes('FROM shifts') && sql.includes('end_ms IS NULL'),
      '/v1/shifts/last-entry',
      driver.headers,
    );
    expect(reads).toHaveLength(1);
    const { lines } = await plan(...reads[0]!);
    // Each index read is bounded by a time (the running entries' index holds only running ones).
    expect(
      unboundedReads(lines, 'shifts', /start_ms|end_ms/, 'shifts_one_running'),
      lines.join('\n'),
    ).toEqual([]);
    expect(lines.join('\n')).toMatch(/shifts_user_start/);
    expect(lines.join('\n')).toMatch(/shifts_user_end|shifts_one_running/);
  });
});
