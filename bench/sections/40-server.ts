// Server throughput: the driver's job list and shift list against a bare Fastify route in the same run,
// on SQLite, on PostgreSQL with one process and with two processes on one database; what compression
// costs the server and saves a slow link; whether the PostgreSQL driver pipelines; and list latency
// as the fleet's data grows to 10× and 100× the demo (1,000 drivers, 100,000 jobs).
//
// A throughput ratio is the median of paired rounds: in each, the bare route and the server are loaded
// one after the other (in turns, so neither always goes first), so that both meet the same machine.
// The load average is printed beside it; a row with a round above LOAD_LIMIT is not judged.
//
// Every server here, the bare route too, is a process of its own started from its real entry point, as
// in production: the load generator's own work would otherwise share the server's event loop and
// inflate the latency and deflate the throughput of every row.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import pg from 'pg';
import type { Database } from '../../server/src/db/database';
import { openDatabase } from '../../server/src/db/open-database';
import { seedDemo } from '../../server/src/seed/demo';
import { loadSettings } from '../../server/src/settings';
import { startProcess, stopProcess } from '../server-process';
import { BenchRow } from '../bench-types';
import { median, medianWithSpread } from '../median';
// @ts-expect-error: a plain JavaScript module shared with the server tests.
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { benchPort } from '../ports';

const DURATION_S = 5;
// Each throughput row is this many paired rounds, and reports the median with the spread of the rounds.
const RUNS = 3;
// Above this load average a round says more about the other work on the machine than about the server.
const LOAD_LIMIT = 4;
// A slow mobile link, for the transfer times of the lists.
const LINK_BITS_PER_S = 400_000;
// The long list of the compression rows: past the first TCP window, where the server compresses.
const LONG_LIST_JOBS = 200;
// A fresh process compiles its hot paths during the first requests; a server that runs for days has.
const WARM_UP_S = 1;
// Requests one after the other, for the median time of one list.
const LATENCY_REQUESTS = 400;
// Moderate load: a depot's worth of phones polling at once.
const CONNECTIONS = 10;
const PG_PORT = Number(process.env['PG_BENCH_PORT'] ?? 15423);
const DEMO_PASSWORD = 'ravlo-demo';
const DAY = 86_400_000;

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

interface Round {
  bare: Result;
  server: Result;
  /** The one-minute load average, the higher of before and after the round. */
  load: number;
}

/**
 * ROUNDS paired rounds of the bare route and `server` after a warm-up of each: in each round both
 * are loaded once, in turns first, and the load average is read before and after.
 */
async function pairedRounds(
  bareUrl: string,
  server: (duration: number) => Promise<Result>,
): Promise<Round[]> {
  const bare = (duration: number) => load(bareUrl, {}, CONNECTIONS, duration);
  await bare(WARM_UP_S);
  await server(WARM_UP_S);
  const rounds: Round[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = loadavg()[0]!;
    let bareResult: Result;
    let serverResult: Result;
    if (i % 2 === 0) {
      bareResult = await bare(DURATION_S);
      serverResult = await server(DURATION_S);
    } else {
      serverResult = await server(DURATION_S);
      bareResult = await bare(DURATION_S);
    }
    rounds.push({ bare: bareResult, server: serverResult, load: Math.max(before, loadavg()[0]!) });
  }
  return rounds;
}

const whole = (value: number) => value.toFixed(0);

/** The load averages of the rounds: "load 2.1–2.6". */
function loads(rounds: Round[]): string {
  const values = rounds.map((r) => r.load);
  return `load ${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
}

/**
 * "3100 req/s (3000–3230), 0.36× (0.35–0.37) of bare 8600, p99 3 ms (3–4), load 2.1–2.6" with its
 * verdict against the budget, or why it is not judged.
 */
function throughputRow(measure: string, rounds: Round[], minRatio: number): BenchRow {
  const ratios = rounds.map((r) => r.server.rps / r.bare.rps);
  const p99s = rounds.map((r) => r.server.p99);
  const value = [
    medianWithSpread(
      rounds.map((r) => r.server.rps),
      whole,
      ' req/s',
    ),
    `${medianWithSpread(ratios, (v) => v.toFixed(2), '×')} of bare ${whole(median(rounds.map((r) => r.bare.rps)))}`,
    `p99 ${medianWithSpread(p99s, whole, ' ms')}`,
    loads(rounds),
  ].join(', ');
  const budget = `≥ ${minRatio}×, p99 < 5 ms`;
  const highest = Math.max(...rounds.map((r) => r.load));
  const verdict =
    highest >= LOAD_LIMIT
      ? `not judged: load ${highest.toFixed(1)} ≥ ${LOAD_LIMIT}`
      : median(ratios) >= minRatio && median(p99s) < 5
        ? 'met'
        : 'NOT MET';
  return {
    measure: `${measure} (median of ${RUNS} paired rounds)`,
    value,
    budget: `${budget}: ${verdict}`,
  };
}

/** Jobs due in the coming days for the user, as the office would assign them. */
async function addJobs(url: string, email: string, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO jobs (id, driver_id, job_no, client, due_date, machine, fleet, pickup, delivery, description, notes)
       SELECT 'long-list-' || i, (SELECT id FROM users WHERE email = $1), 'L-' || i,
         '{"clientName":"Harbour Freight Co","contact1Name":"Sam Taylor","contact1Phone":"+61 400 000 000","status":"active"}',
         to_char((now() + i * interval '1 hour') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
         '{"machineNo":"EX-' || i || '","name":"Excavator 20 t"}', 'Fleet 7',
         i || ' Dock Road, Port Melbourne', '48 Quarry Lane, Bacchus Marsh', 'Move the excavator to the quarry site',
         'Call the site office on arrival'
       FROM generate_series(1, $2) AS i`,
      [email, count],
    );
  } finally {
    await client.end();
  }
}

/** The reply's body as sent: its bytes, and its encoding. */
async function body(url: string, headers: Record<string, string>) {
  const reply = await fetch(url, { headers });
  // fetch decodes: the bytes on the wire are measured by encoding the same text the same way.
  const text = await reply.text();
  return { text, encoding: reply.headers.get('content-encoding') };
}

const transferMs = (bytes: number) => (bytes * 8 * 1000) / LINK_BITS_PER_S;

/** Bytes on the wire and their time on the slow link, plain and as the server compresses them. */
function transferRow(name: string, text: string, encoding: string | null): BenchRow {
  const plain = Buffer.byteLength(text);
  const brotli = brotliCompressSync(text, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 1 },
  }).length;
  const gzip = gzipSync(text, { level: 1 }).length;
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const sent = encoding === 'br' ? brotli : encoding === 'gzip' ? gzip : plain;
  return {
    measure: `server: ${name}, transfer at ${LINK_BITS_PER_S / 1000} kbit/s (body)`,
    value: `sent ${encoding ?? 'plain'} ${kB(sent)} in ${whole(transferMs(sent))} ms; plain ${kB(plain)} ${whole(transferMs(plain))} ms, br ${kB(brotli)} ${whole(transferMs(brotli))} ms, gzip ${kB(gzip)} ${whole(transferMs(gzip))} ms`,
    budget: 'compressed past ~14 kB, plain below',
  };
}

/**
 * The driver alone: CONNECTIONS callers each sending a list read after the other for a few seconds,
 * through a pool of CONNECTIONS connections and through one pipelining connection.
 */
async function pipelining(url: string, driverId: number): Promise<BenchRow> {
  const query = {
    name: 'bench_list',
    text: 'SELECT list_json FROM jobs WHERE driver_id = $1 ORDER BY due_date',
    values: [driverId],
  };
  const drive = async (target: { query: (q: typeof query) => Promise<unknown> }) => {
    let count = 0;
    const until = performance.now() + DURATION_S * 1000;
    const cpu = process.cpuUsage();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < until) {
          await target.query(query);
          count += 1;
        }
      }),
    );
    const used = process.cpuUsage(cpu);
    return { perS: count / DURATION_S, cpuUs: (used.user + used.system) / count };
  };
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS });
  const pipelined = new pg.Client({ connectionString: url, pipeline: true } as pg.ClientConfig);
  await pipelined.connect();
  try {
    await drive(pool);
    await drive(pipelined);
    const pooled = await drive(pool);
    const piped = await drive(pipelined);
    return {
      measure: `PostgreSQL driver: job list query, ${CONNECTIONS} callers, pool of ${CONNECTIONS} vs one pipelining connection`,
      value: `${whole(pooled.perS)} vs ${whole(piped.perS)} queries/s (${(piped.perS / pooled.perS).toFixed(2)}×), ${whole(pooled.cpuUs)} vs ${whole(piped.cpuUs)} µs CPU of the caller a query, load ${loadavg()[0]!.toFixed(1)}`,
      budget: 'reported: pg pipelines when asked',
    };
  } finally {
    await pipelined.end();
    await pool.end();
  }
}

export default async function server(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), 'ravlo-bench-'));
  const cluster = await startCluster({ port: PG_PORT });
  const rows: BenchRow[] = [];
  // The bare route runs for the whole section, loaded in turns with each server.
  const bare = await startProcess({}, benchPort('BENCH_BARE_PORT'), 'bench/bare-server.ts');
  const bareUrl = `${bare.base}/bare`;
  try {
    // One server process on each engine.
    for (const engine of ['SQLite', 'PostgreSQL'] as const) {
      const url =
        engine === 'PostgreSQL' ? await createDatabase(cluster.url, 'bench_one') : undefined;
      await withServer(serverEnv(join(folder, `one-${engine}`), url), async (base) => {
        const { calls, auth } = await loginDriver(base);
        for (const [name, call] of calls) {
          const rounds = await pairedRounds(bareUrl, (duration) =>
            load(call, auth, CONNECTIONS, duration),
          );
          rows.push(throughputRow(`server: ${name}, ${engine}, one process`, rounds, 0.33));
        }
        if (engine !== 'PostgreSQL') return;

        // Compression: the demo list and a long one, as sent and on the slow link.
        await addJobs(url!, 'driver2@ravlo.test', LONG_LIST_JOBS);
        const login = await fetch(`${base}/v1/user/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'driver2@ravlo.test', password: DEMO_PASSWORD }),
        });
        const second = (await login.json()) as { id: number; token: string };
        const longAuth = { Authorization: `Bearer ${second.token}` };
        const longList = `${base}/v1/job/for-driver/${second.id}`;
        const accept = { 'Accept-Encoding': 'br, gzip' };
        const demo = await body(calls[0]![1], { ...auth, ...accept });
        rows.push(transferRow('demo job list', demo.text, demo.encoding));
        const long = await body(longList, { ...longAuth, ...accept });
        rows.push(transferRow(`${LONG_LIST_JOBS + 2}-job list`, long.text, long.encoding));
        const plain: Result[] = [];
        const compressed: Result[] = [];
        await load(longList, longAuth, CONNECTIONS, WARM_UP_S);
        for (let i = 0; i < RUNS; i++) {
          plain.push(await load(longList, longAuth, CONNECTIONS, DURATION_S));
          compressed.push(
            await load(longList, { ...longAuth, ...accept }, CONNECTIONS, DURATION_S),
          );
        }
        const plainRps = median(plain.map((r) => r.rps));
        const compressedRps = median(compressed.map((r) => r.rps));
        rows.push({
          measure: `server: ${LONG_LIST_JOBS + 2}-job list, PostgreSQL, compressed vs plain (median of ${RUNS})`,
          value: `${whole(compressedRps)} vs ${whole(plainRps)} req/s (${(compressedRps / plainRps).toFixed(2)}×), p99 ${whole(median(compressed.map((r) => r.p99)))} vs ${whole(median(plain.map((r) => r.p99)))} ms, load ${loadavg()[0]!.toFixed(1)}`,
          budget: 'reported: the server-side cost of compressing',
        });
        rows.push(await pipelining(url!, second.id));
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
          const rounds = await pairedRounds(bareUrl, async (duration) => {
            const each = await Promise.all(
              sessions.map((s) => load(s.calls[call]![1], s.auth, CONNECTIONS / 2, duration)),
            );
            return {
              rps: each[0]!.rps + each[1]!.rps,
              p99: Math.max(...each.map((r) => r.p99)),
            };
          });
          rows.push(
            throughputRow(
              `server: ${sessions[0]!.calls[call]![0]}, PostgreSQL, two processes`,
              rounds,
              0.5,
            ),
          );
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
          value: `${one!.toFixed(2)} / ${ten!.toFixed(2)} (${(ten! / one!).toFixed(2)}×) / ${hundred!.toFixed(2)} ms (${(hundred! / one!).toFixed(2)}×), load ${loadavg()[0]!.toFixed(1)}`,
          budget: `100× within 1.5× of 1×: ${hundred! / one! <= 1.5 ? 'met' : 'NOT MET'}`,
        });
      }
    }
    return rows;
  } finally {
    await stopProcess(bare.child);
    await cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
