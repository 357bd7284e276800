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

/** The plan's lines, and whether any reads a whole table. */
async function plan(sql: string, params: readonly SqlValue[]): Promise<{ lines: string[]; fullScan: boolean }> {
  if (ENGINE === 'sqlite') {
    const rows = await server.app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    const lines = rows.map((r) => r.detail);
    return { lines, fullScan: lines.some((line) => /^SCAN (?!CONSTANT)/.test(line)) };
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
      vi.spyOn(server.app.db, method).mockImplementation(((sql: string, params?: readonly SqlValue[]) => {
        if (/^\s*SELECT/i.test(sql)) reads.push([sql, params ?? []]);
        return original(sql, params);
      }) as never);
    }

    const jobs = (await server.app.inject({ url: `/v1/job/for-driver/${driver.user.id}`, headers: driver.headers })).json();
    const today = new Date().toISOString().slice(0, 10);
    const notices = (await server.app.inject({ url: '/v1/notification', headers: driver.headers })).json();
    const shifts = (await server.app.inject({ url: '/v1/shifts/last-entry', headers: driver.headers })).json();
    const calls = [
      `/v1/job/bydate/${today}`,
      `/v1/job/${jobs[0]._id}`,
      `/v1/notification/single_renter/${notices[0].id}`,
      `/v1/shifts/${shifts[0].id}`,
      '/v1/user/me',
    ];
    for (const url of calls) expect((await server.app.inject({ url, headers: driver.headers })).statusCode, url).toBe(200);
    const leave = (await server.app.inject({ url: `/v1/office/leave?userId=${driver.user.id}`, headers: office.headers })).json();
    expect((await server.app.inject({ url: `/v1/hr_leave/${leave[0].id}`, headers: driver.headers })).statusCode).toBe(200);
    vi.restoreAllMocks();

    const distinct = new Map(reads.map(([sql, params]) => [sql, params]));
    expect(distinct.size).toBeGreaterThanOrEqual(8);
    for (const [sql, params] of distinct) {
      const { lines, fullScan } = await plan(sql, params);
      expect(fullScan, `${sql}\n${lines.join('\n')}`).toBe(false);
    }
    // The check sees a read that no index serves.
    expect((await plan('SELECT id FROM jobs WHERE notes = ?', ['x'])).fullScan).toBe(true);
  });
});
