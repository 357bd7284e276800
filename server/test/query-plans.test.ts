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

describe('query plans', () => {
  it("use an index for every read of the driver's routes", async () => {
    server = await buildTestServer();
    await seedDemoNotices(server.app.db, server.demo);
    await seedDemoJobs(server.app.db, server.demo, new FileStore(server.settings.uploadDir));
    await seedDemoShifts(server.app.db, server.demo);
    const driver = await server.loginAs('driver@ravlo.test');
    const office = await server.loginAs('office@ravlo.test');

    const reads: [string, readonly SqlValue[]][] = [];
    for (const method of ['all', 'get'] as const) {
      const original = server.app.db[method].bind(server.app.db);
      vi.spyOn(server.app.db, method).mockImplementation(((
        sql: string,
        params?: readonly SqlValue[],
      ) => {
        if (/^\s*SELECT/i.test(sql)) reads.push([sql, params ?? []]);
        return original(sql, params);
      }) as never);
    }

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
    const reads: [string, readonly SqlValue[]][] = [];
    const original = server.app.db.get.bind(server.app.db);
    vi.spyOn(server.app.db, 'get').mockImplementation(((
      sql: string,
      params?: readonly SqlValue[],
    ) => {
      if (sql.includes('delivery_complete IS NULL')) reads.push([sql, params ?? []]);
      return original(sql, params);
    }) as never);
    expect(
      (
        await server.app.inject({
          url: `/v1/job/for-driver/${driver.user.id}`,
          headers: driver.headers,
        })
      ).statusCode,
    ).toBe(200);
    vi.restoreAllMocks();

    expect(reads).toHaveLength(1);
    const { lines } = await plan(...reads[0]!);
    const indexes = lines.flatMap(
      (line) =>
        /USING (?:COVERING )?INDEX (\w+)|Index (?:Only )?Scan using (\w+)|Bitmap Index Scan on (\w+)/
          .exec(line)
          ?.slice(1)
          .filter(Boolean) ?? [],
    );
    expect(new Set(indexes), lines.join('\n')).toEqual(
      new Set(['jobs_driver_open', 'jobs_driver_completed']),
    );
  });
});
