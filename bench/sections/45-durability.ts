// What a commit that survives a power cut costs: shift and leave writes with SQLite's synchronous=FULL
// (the server's setting) against NORMAL, in one run on the same disk. And the fault probe: a server
// process under writes while its PostgreSQL is stopped and started again, twenty times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app';
import { openDatabase } from '../../server/src/db/open-database';
import { SqliteDatabase } from '../../server/src/db/sqlite-database';
import { seedDemoUsers } from '../../server/src/seed/demo-users';
import { loadSettings } from '../../server/src/settings';
import { BenchRow } from '../bench-types';
import { median } from '../median';
import { restartUnderWrites } from '../../server/test/restart-probe';
// @ts-expect-error: a plain JavaScript module shared with the server tests.
import { startCluster } from '../../scripts/pg-cluster.mjs';

/**
 * One measurement makes 600 shift commits (a start and an end each round) and 300 leave commits.
 */
const ROUNDS = 300;
const RESTARTS = 20;
/**
 * The throughput section falls back to the same port for its own cluster, so the two sections
 * cannot run at the same time.
 */
const PG_PORT = Number(process.env['PG_BENCH_PORT'] ?? 15423);
const DAY_MS = 24 * 60 * 60 * 1000;

type Mode = 'FULL' | 'NORMAL';

interface Throughput {
  shiftWrites: number;
  leaveWrites: number;
}

/** Writes per second, one request after another (each its own commit), as drivers' phones send them. */
async function measure(mode: Mode): Promise<Throughput> {
  // A new folder for each run, so no run writes to a database that an earlier one has filled.
  const folder = mkdtempSync(join(tmpdir(), 'ravlo-bench-durability-'));
  const settings = loadSettings({
    DB_PATH: join(folder, 'bench.sqlite'),
    UPLOAD_DIR: join(folder, 'uploads'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    SCRYPT_COST: '1024',
  });
  const db = await openDatabase(settings);
  // The check also narrows the type, which gives the next line access to `connection`.
  if (!(db instanceof SqliteDatabase)) throw new Error('the durability bench measures SQLite');
  // SQLite keeps this setting per connection, not in the file. It takes effect because the server
  // below is handed this same open database.
  db.connection.pragma(`synchronous = ${mode}`);
  await seedDemoUsers(db, settings.demoPassword, settings.scryptCost);
  const app = await buildServer(settings, { db });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/v1/user/login',
      payload: { email: 'driver@ravlo.test', password: settings.demoPassword },
    });
    const headers = { authorization: `Bearer ${login.json().token}` };
    const post = async (url: string, payload: object) => {
      // `inject` calls the routes in this process without a socket, so the timings hold request
      // handling and the commit but no network.
      const reply = await app.inject({ method: 'POST', url, headers, payload });
      // A refused write may skip its commit and would look fast, so one such reply ends the run
      // instead of being counted.
      if (reply.statusCode >= 300) throw new Error(`${url}: ${reply.statusCode} ${reply.body}`);
    };

    // Starting a day back keeps every shift in the past: round 299 ends 17,970,000 ms after
    // `base`, just under five hours. Each shift lasts 30 s with 30 s before the next, so none
    // overlap.
    const base = Date.now() - DAY_MS;
    let started = performance.now();
    for (let i = 0; i < ROUNDS; i++) {
      await post('/v1/shifts/start-shift', { startTime: base + i * 60_000, rego: 'ABC123' });
      await post('/v1/shifts/end-shift', { endTime: base + i * 60_000 + 30_000, notes: '' });
    }
    // Two commits a round: 600 writes in 1,500 ms give 400 writes/s.
    const shiftWrites = (2 * ROUNDS) / ((performance.now() - started) / 1000);

    // The clock restarts here, so the shift writes do not count towards the leave figure.
    started = performance.now();
    for (let i = 0; i < ROUNDS; i++) {
      await post('/v1/hr_leave/apply', {
        reason: 'yearly',
        dateFrom: '2026-03-02',
        dateTo: '2026-03-03',
        days: 2,
        documentUrl: '',
        description: 'Two days of yearly leave',
      });
    }
    const leaveWrites = ROUNDS / ((performance.now() - started) / 1000);
    return { shiftWrites, leaveWrites };
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The better of two runs each, alternating, so that neither mode gets the warmer start. */
async function best(): Promise<Record<Mode, Throughput>> {
  const runs: [Mode, Throughput][] = [];
  for (const mode of ['NORMAL', 'FULL', 'FULL', 'NORMAL'] as const)
    runs.push([mode, await measure(mode)]);
  const pick = (mode: Mode): Throughput => {
    const mine = runs.filter(([m]) => m === mode).map(([, t]) => t);
    // The two maxima are taken separately: runs of 400 shift and 700 leave writes/s, then 420 and
    // 650, give 420 and 700.
    return {
      shiftWrites: Math.max(...mine.map((t) => t.shiftWrites)),
      leaveWrites: Math.max(...mine.map((t) => t.leaveWrites)),
    };
  };
  return { NORMAL: pick('NORMAL'), FULL: pick('FULL') };
}

/** The restart probe on a cluster of its own. */
async function restarts(): Promise<BenchRow> {
  const cluster = await startCluster({ port: PG_PORT });
  try {
    const f = await restartUnderWrites({
      cluster,
      databaseUrl: cluster.url,
      rounds: RESTARTS,
    });
    // The verdict needs all 20 rounds survived, all 20 answered with 503 and Retry-After, and no
    // unexpected outcome. Writes between stops, recovery time and refusals are printed but do not
    // affect it.
    return {
      measure: `server: PostgreSQL stopped and started ${RESTARTS} times (fast, immediate in turn) under writes`,
      value: `process alive ${f.survived}/${f.rounds}, 503 with Retry-After in the gap ${f.refusedWithRetryAfter}/${f.rounds}, writes again before the next stop ${f.writtenBetween}/${f.rounds}, recovery ${median(f.recoveryMs).toFixed(0)} ms median (${Math.max(...f.recoveryMs).toFixed(0)} max); writes ${f.acknowledged} acknowledged, ${f.refused} refused by a rule, ${f.unavailable} 503, ${f.unexpected.length} other${f.unexpected.length ? `: ${f.unexpected.slice(0, 3).join('; ')}` : ''}`,
      budget: `every round survived and answered 503: ${
        f.survived === f.rounds && f.refusedWithRetryAfter === f.rounds && f.unexpected.length === 0
          ? 'met'
          : 'NOT MET'
      }`,
    };
  } finally {
    await cluster.stop();
  }
}

export default async function durability(): Promise<BenchRow[]> {
  // The SQLite runs finish before `restarts` starts its cluster, so PostgreSQL from this section
  // does not share the disk with them.
  const { NORMAL: normal, FULL: full } = await best();
  // The ratio is FULL over NORMAL: 400 against 1,000 writes/s prints 0.40×, so a lower figure
  // means a dearer commit.
  const row = (name: string, pick: (t: Throughput) => number): BenchRow => ({
    measure: `server: ${name}, synchronous=FULL vs NORMAL`,
    value: `${pick(full).toFixed(0)} vs ${pick(normal).toFixed(0)} writes/s (${(pick(full) / pick(normal)).toFixed(2)}×)`,
    budget: 'reported: the cost of surviving a power cut',
  });
  return [
    row('start/end shift', (t) => t.shiftWrites),
    row('leave application', (t) => t.leaveWrites),
    await restarts(),
  ];
}
