// Server throughput: the driver's job list and shift list against a bare Fastify route in the same run,
// on SQLite, on PostgreSQL with one process and with two processes on one database; and list latency
// as the fleet's data grows to 10× and 100× the demo (1,000 drivers, 100,000 jobs).
//
// Every server here, the bare route too, is a process of its own started from its real entry point, as
// in production: the load generator's own work would otherwise share the server's event loop and
// inflate the latency and deflate the throughput of every row.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Database } from '../../server/src/db/database';
import { openDatabase } from '../../server/src/db/open-database';
import { seedDemo } from '../../server/src/seed/demo';
import { loadSettings } from '../../server/src/settings';
import { BenchRow } from '../bench-types';
import { median, medianWithSpread } from '../median';
// @ts-expect-error: a plain JavaScript module shared with the server tests.
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { benchPort } from '../ports';

const DURATION_S = 5;
// Each throughput row is loaded this often, and reports the median with the spread of the runs.
const RUNS = 3;
// A fresh process compiles its hot paths during the first requests; a server that runs for days has.
const WARM_UP_S = 1;
// Requests one after the other, for the median time of one list.
const LATENCY_REQUESTS = 400;
// Moderate load: a depot's worth of phones polling at once.
const CONNECTIONS = 10;
const PG_PORT = Number(process.env['PG_BENCH_PORT'] ?? 15423);
const DEMO_PASSWORD = 'ravlo-demo';
const DAY = 86_400_000;
const THROUGHPUT_BUDGET = '≥ 0.33×, p99 < 5 ms';

interface Result {
  rps: number;
  p99: number;
}

/** Median milliseconds of one request, sent one after the other on a kept-alive connection. */
async function latency(url: string, headers: Record<string, string>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LATENCY_REQUESTS; i++) {
    const started = performance.now();
    const reply = await fetch(url, { headers });
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
    times.push(performance.now() - started);
  }
  return median(times);
}

async function load(
  url: string,
  headers: Record<string, string>,
  connections = CONNECTIONS,
  duration = DURATION_S,
): Promise<Result> {
  const result = await autocannon({ url, headers, connections, duration });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** RUNS loads of the same target after a warm-up; `once` loads it one time. */
async function runs(once: (duration: number) => Promise<Result>): Promise<Result[]> {
  await once(WARM_UP_S);
  const results: Result[] = [];
  for (let i = 0; i < RUNS; i++) results.push(await once(DURATION_S));
  return results;
}

/** The settings of a bench server on its own data folder: demo data, cheap hashing, no login limit. */
function serverEnv(folder: string, databaseUrl?: string): Record<string, string> {
  return {
    DB_PATH: join(folder, 'bench.sqlite'),
    // Set even when empty, so a DATABASE_URL of the calling shell does not turn a SQLite row into another.
    DATABASE_URL: databaseUrl ?? '',
    UPLOAD_DIR: join(folder, 'uploads'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'true',
    LOGIN_RATE_MAX: '1000',
    LOGIN_RATE_ADDRESS_MAX: '1000',
    SCRYPT_COST: '1024',
    DEMO_PASSWORD,
  };
}

async function loginDriver(
  base: string,
): Promise<{ calls: [string, string][]; auth: Record<string, string> }> {
  const login = await fetch(`${base}/v1/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'driver@ravlo.test', password: DEMO_PASSWORD }),
  });
  const user = (await login.json()) as { id: number; token: string };
  return {
    auth: { Authorization: `Bearer ${user.token}` },
    calls: [
      ['job list', `${base}/v1/job/for-driver/${user.id}`],
      ['shift list', `${base}/v1/shifts/last-entry`],
    ],
  };
}

/** More drivers with jobs and shift history, and more shift and job history for the demo driver: `times` × the demo. */
async function grow(db: Database, times: number): Promise<void> {
  if (times <= 1) return;
  const drivers = 10 * times - 10;
  const numbers = (n: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  await db.transaction(async (tx) => {
    // Building the history is no request: its inserts (each job's and entry's list JSON written by a
    // trigger) may take longer than a request's statement limit.
    if (tx.engine === 'postgres') await tx.run('SET LOCAL statement_timeout = 0');
    await tx.run(
      `${numbers(drivers)} INSERT INTO users (email, name, user_type, password_hash)
       SELECT 'bench-' || i || '@ravlo.test', 'Bench driver ' || i, 'driver', 'x' FROM n`,
    );
    const first = (await tx.get<{ id: number }>(
      "SELECT min(id) AS id FROM users WHERE email LIKE 'bench-%'",
    ))!.id;
    // 100 jobs a driver: 1,000 drivers make 100,000 jobs.
    await tx.run(
      `${numbers(drivers * 100)} INSERT INTO jobs (id, driver_id, job_no, due_date, description)
       SELECT 'bench-job-' || i, ${first} + (i % ${drivers}), 'B-' || i, '2026-01-01T12:00:00.000Z', 'bench job' FROM n`,
    );
    const now = Date.now();
    // Two weeks of shifts for every new driver, and the demo driver's own history `times` × longer.
    await tx.run(
      `${numbers(drivers * 25)} INSERT INTO shifts (user_id, type, start_time, start_ms, end_time, end_ms)
       SELECT ${first} + (i % ${drivers}), 'shift', 'x', ${now} - (i % 25) * CAST(${DAY} AS BIGINT), 'x', ${now} - (i % 25) * CAST(${DAY} AS BIGINT) + 28800000 FROM n`,
    );
    await tx.run(
      `${numbers(25 * times)} INSERT INTO shifts (user_id, type, start_time, start_ms, end_time, end_ms)
       SELECT 1, 'shift', 'x', ${now} - (15 + i) * CAST(${DAY} AS BIGINT), 'x', ${now} - (15 + i) * CAST(${DAY} AS BIGINT) + 28800000 FROM n`,
    );
    // A finished job a day before the last two weeks, shaped like the demo's jobs.
    const day = (offset: string) => `${now} - (${offset}) * CAST(${DAY} AS BIGINT)`;
    const iso = (ms: string) =>
      db.engine === 'postgres'
        ? `to_char(to_timestamp((${ms}) / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
        : `strftime('%Y-%m-%dT%H:%M:%fZ', (${ms}) / 1000.0, 'unixepoch')`;
    await tx.run(
      `${numbers(25 * times)} INSERT INTO jobs (id, driver_id, job_no, client, due_date, machine, fleet, pickup, delivery,
         description, notes, pickup_on_route, pickup_on_site, pickup_started, delivery_on_route, delivery_on_site, delivery_complete)
       SELECT 'history-job-' || i, 1, 'H-' || i,
         '{"clientName":"Harbour Freight Co","contact1Name":"Sam Taylor","contact1Phone":"+61 400 000 000","status":"active"}',
         ${iso(day('15 + i'))}, '{"machineNo":"EX-' || i || '","name":"Excavator 20 t"}', 'Fleet 7',
         '12 Dock Road, Port Melbourne', '48 Quarry Lane, Bacchus Marsh', 'Move the excavator to the quarry site',
         'Call the site office on arrival', ${iso(day('15 + i'))}, ${iso(day('15 + i'))}, ${iso(day('15 + i'))},
         ${iso(day('15 + i'))}, ${iso(day('15 + i'))}, ${iso(day('15 + i'))} FROM n`,
    );
  });
}

/** A database of its own on the bench cluster. */
async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** One process running `entry` (the server's real entry point, or the bare route); resolves with its address. */
function startProcess(
  env: Record<string, string>,
  port: number,
  entry = 'server/src/main.ts',
): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^/\s]+)/.exec(output);
      if (match) resolve({ base: match[1]!, child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${entry} exited with ${code}: ${output}`)));
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Runs `work` against a server process on the API port, and stops it however `work` ends. */
async function withServer<T>(
  env: Record<string, string>,
  work: (base: string) => Promise<T>,
): Promise<T> {
  const { base, child } = await startProcess(env, benchPort('BENCH_API_PORT'));
  try {
    return await work(base);
  } finally {
    await stopProcess(child);
  }
}

/** "6100 req/s (5980–6230), 0.36× (0.35–0.37), p99 3 ms (3–4)": medians of the runs with their spread. */
function throughput(results: Result[], reference: number): string {
  const whole = (value: number) => value.toFixed(0);
  return [
    `${medianWithSpread(
      results.map((r) => r.rps),
      whole,
    )} req/s`,
    `${medianWithSpread(
      results.map((r) => r.rps / reference),
      (value) => value.toFixed(2),
    )}×`,
    `p99 ${medianWithSpread(
      results.map((r) => r.p99),
      whole,
    )} ms`,
  ].join(', ');
}

export default async function server(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), 'ravlo-bench-'));
  const cluster = await startCluster({ port: PG_PORT });
  const rows: BenchRow[] = [];
  try {
    const bare = await startProcess({}, benchPort('BENCH_BARE_PORT'), 'bench/bare-server.ts');
    let reference: number;
    try {
      const results = await runs((duration) =>
        load(`${bare.base}/bare`, {}, CONNECTIONS, duration),
      );
      reference = median(results.map((r) => r.rps));
      rows.push({
        measure: `server: bare Fastify route (${CONNECTIONS} connections, median of ${RUNS})`,
        value: `${medianWithSpread(
          results.map((r) => r.rps),
          (value) => value.toFixed(0),
        )} req/s, p99 ${medianWithSpread(
          results.map((r) => r.p99),
          (value) => value.toFixed(0),
        )} ms`,
      });
    } finally {
      await stopProcess(bare.child);
    }

    // One server process on each engine.
    for (const engine of ['SQLite', 'PostgreSQL'] as const) {
      const url =
        engine === 'PostgreSQL' ? await createDatabase(cluster.url, 'bench_one') : undefined;
      await withServer(serverEnv(join(folder, `one-${engine}`), url), async (base) => {
        const { calls, auth } = await loginDriver(base);
        for (const [name, call] of calls) {
          rows.push({
            measure: `server: ${name}, ${engine}, one process`,
            value: throughput(
              await runs((duration) => load(call, auth, CONNECTIONS, duration)),
              reference,
            ),
            budget: THROUGHPUT_BUDGET,
          });
        }
      });
    }

    // Two processes on one PostgreSQL database, loaded together; the sum against the bare route.
    {
      const url = await createDatabase(cluster.url, 'bench_two');
      const env = serverEnv(join(folder, 'two'), url);
      const processes = await Promise.all(
        (['BENCH_PROCESS_PORT_A', 'BENCH_PROCESS_PORT_B'] as const).map((name) =>
          startProcess(env, benchPort(name)),
        ),
      );
      try {
        const sessions = await Promise.all(processes.map((p) => loginDriver(p.base)));
        for (let call = 0; call < 2; call++) {
          const results = await runs(async (duration) => {
            const each = await Promise.all(
              sessions.map((s) => load(s.calls[call]![1], s.auth, CONNECTIONS / 2, duration)),
            );
            return {
              rps: each[0]!.rps + each[1]!.rps,
              p99: Math.max(...each.map((r) => r.p99)),
            };
          });
          rows.push({
            measure: `server: ${sessions[0]!.calls[call]![0]}, PostgreSQL, two processes`,
            value: throughput(results, reference),
            budget: THROUGHPUT_BUDGET,
          });
        }
      } finally {
        await Promise.all(processes.map((p) => stopProcess(p.child)));
      }
    }

    // List latency (median of requests one at a time) at 1×, 10× and 100× the demo data.
    for (const engine of ['SQLite', 'PostgreSQL'] as const) {
      const means: Record<string, number[]> = {};
      for (const times of [1, 10, 100]) {
        const url =
          engine === 'PostgreSQL'
            ? await createDatabase(cluster.url, `bench_scale_${times}`)
            : undefined;
        const env = serverEnv(join(folder, `scale-${engine}-${times}`), url);
        // The data is made here, then the server process starts on it (and finds it seeded).
        const db = await openDatabase(loadSettings(env));
        try {
          await seedDemo(db, loadSettings(env));
          await grow(db, times);
          if (engine === 'PostgreSQL') await db.run('ANALYZE');
        } finally {
          await db.close();
        }
        await withServer(env, async (base) => {
          const { calls, auth } = await loginDriver(base);
          for (const [name, call] of calls) (means[name] ??= []).push(await latency(call, auth));
        });
      }
      for (const [name, [one, ten, hundred]] of Object.entries(means)) {
        rows.push({
          measure: `server: ${name} latency, ${engine}, 1× / 10× / 100× demo data`,
          value: `${one!.toFixed(2)} / ${ten!.toFixed(2)} (${(ten! / one!).toFixed(2)}×) / ${hundred!.toFixed(2)} ms (${(hundred! / one!).toFixed(2)}×)`,
          budget: '100× within 1.5× of 1×',
        });
      }
    }
    return rows;
  } finally {
    await cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
