// Server throughput: the driver's job list and shift calls against a bare Fastify route on the same machine.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app';
import { openDatabase } from '../../server/src/db/database';
import { seedDemo } from '../../server/src/seed/demo';
import { loadSettings } from '../../server/src/settings';
import { BenchRow } from '../bench-types';

const DURATION_S = 5;
// Moderate load: a depot's worth of phones polling at once.
const CONNECTIONS = 10;

interface Result {
  rps: number;
  p99: number;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Result> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

export default async function server(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), 'ravlo-bench-'));
  const settings = loadSettings({
    DB_PATH: join(folder, 'bench.sqlite'),
    UPLOAD_DIR: join(folder, 'uploads'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'true',
    LOGIN_RATE_MAX: '1000',
    SCRYPT_COST: '1024',
  });
  const db = openDatabase(settings.dbPath);
  await seedDemo(db, settings);
  const app = await buildServer(settings, { db });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${base}/v1/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'driver@ravlo.test', password: settings.demoPassword }),
    });
    const user = (await login.json()) as { id: number; token: string };
    const auth = { Authorization: `Bearer ${user.token}` };

    const reference = await load(`${bareBase}/bare`);
    const calls: [string, string][] = [
      ['job list (job/for-driver/:id)', `${base}/v1/job/for-driver/${user.id}`],
      ['shift entries (shifts/last-entry)', `${base}/v1/shifts/last-entry`],
    ];
    const rows: BenchRow[] = [
      { measure: `server: bare Fastify route (${CONNECTIONS} connections)`, value: `${reference.rps.toFixed(0)} req/s, p99 ${reference.p99} ms` },
    ];
    for (const [name, url] of calls) {
      const result = await load(url, auth);
      rows.push({
        measure: `server: ${name}`,
        value: `${result.rps.toFixed(0)} req/s (${(result.rps / reference.rps).toFixed(2)}×), p99 ${result.p99} ms`,
        budget: '≥ 0.5×, p99 < 20 ms',
      });
    }
    return rows;
  } finally {
    await app.close();
    await bare.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
