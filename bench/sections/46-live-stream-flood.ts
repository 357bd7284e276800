// Consoles that never read their live stream, while drivers write as fast as they can: the server's
// memory must stay bounded (each stream keeps a bounded queue, then is told to reload and closed).
// The server is a process of its own, so its resident memory is its alone.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BenchRow } from '../bench-types';
import { benchPort } from '../ports';
import { startProcess, stopProcess } from '../server-process';

/**
 * Also handed to the server as its per-user stream limit, so changing this number changes the load
 * and the limit together.
 */
const STREAMS = 40;
const DURATION_MS = Number(process.env['BENCH_STREAM_FLOOD_MS'] ?? 60_000);
const WRITERS = 32;
const DEMO_PASSWORD = 'ravlo-demo';
/**
 * Only printed in the result row; nothing in this section compares the peak with it.
 */
const BUDGET_MIB = 300;

/**
 * Resolves once the child has printed its listening address. These settings win over the caller's
 * environment, because startProcess spreads process.env before them. The login limits are raised
 * because one run logs in 33 times: the office user and 32 drivers.
 */
function start(folder: string): Promise<{ base: string; child: ChildProcess }> {
  return startProcess(
    {
      DB_PATH: join(folder, 'bench.sqlite'),
      DATABASE_URL: '',
      UPLOAD_DIR: join(folder, 'uploads'),
      LOG_LEVEL: 'silent',
      SEED_DEMO: 'true',
      SCRYPT_COST: '1024',
      DEMO_PASSWORD,
      LOGIN_RATE_MAX: '1000',
      LOGIN_RATE_ADDRESS_MAX: '1000',
      // The per-user limit is another guard; here every stream is one office user's.
      LIVE_STREAMS_PER_USER: String(STREAMS),
    },
    benchPort('BENCH_STREAM_PORT'),
  );
}

/**
 * Linux only, as it reads /proc. The kernel reports kB, so 204800 becomes 200 MiB. It throws when
 * the process has gone, so sample only while the child runs.
 */
const rssMiB = (pid: number): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

async function login(base: string, email: string): Promise<string> {
  const reply = await fetch(`${base}/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  if (!reply.ok) throw new Error(`login of ${email}: ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

/** A console's stream that is opened and then never read: the socket is paused at once. */
function stalledStream(
  base: string,
  token: string,
): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(
        `GET /v1/office/events HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      );
      // Paused before any of the reply is consumed, so unread events back up through the socket
      // buffers towards the server.
      socket.pause();
      resolve({ socket, closed: new Promise((done) => socket.once('close', () => done())) });
    });
    // After the promise has resolved, reject does nothing, but the listener still takes a first
    // late error, such as a reset, which Node would otherwise throw.
    socket.once('error', reject);
  });
}

export default async function liveStreamFlood(): Promise<BenchRow[]> {
  // In memory where the machine has it: the writes are to be many, not durable.
  const folder = mkdtempSync(
    join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'ravlo-bench-streams-'),
  );
  const { base, child } = await start(folder);
  try {
    const office = await login(base, 'office@ravlo.test');
    const officeHeaders = { authorization: `Bearer ${office}`, 'content-type': 'application/json' };
    const drivers: string[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const email = `flood-${i}@ravlo.test`;
      const made = await fetch(`${base}/v1/office/drivers`, {
        method: 'POST',
        headers: officeHeaders,
        body: JSON.stringify({ email, password: DEMO_PASSWORD, name: `Flood ${i}` }),
      });
      if (!made.ok) throw new Error(`driver ${email}: ${made.status}`);
      drivers.push(await login(base, email));
    }
    // Taken after all logins and driver creation, so the growth up to the peak comes from the
    // streams and the writes, not from this setup.
    const before = rssMiB(child.pid!);
    const streams = await Promise.all(
      Array.from({ length: STREAMS }, () => stalledStream(base, office)),
    );
    let closedByServer = 0;
    for (const { closed } of streams) void closed.then(() => (closedByServer += 1));

    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(child.pid!))), 250);
    // One deadline for all writers, tested only between pairs: a shift started just before it is
    // still ended.
    const ends = Date.now() + DURATION_MS;
    let writes = 0;
    await Promise.all(
      drivers.map(async (token, i) => {
        const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
        // Each writer's clock starts a year back and moves one minute per request, so its shifts
        // follow one another without overlap: start at minute 1, end at 2, next start at 3. A year
        // has 525,600 minutes, enough for 262,800 shifts per driver before the times reach the
        // present.
        let at = Date.now() - 365 * 86_400_000 + i;
        while (Date.now() < ends) {
          for (const [path, body] of [
            ['start-shift', { startTime: (at += 60_000), rego: 'FLOOD' }],
            ['end-shift', { endTime: (at += 60_000), notes: '' }],
          ] as const) {
            const reply = await fetch(`${base}/v1/shifts/${path}`, {
              method: 'POST',
              headers,
              body: JSON.stringify(body),
            });
            // Reading the reply to its end frees the connection for the next request.
            await reply.arrayBuffer();
            if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
            writes += 1;
          }
        }
      }),
    );
    clearInterval(sampler);
    // Covers what happened since the sampler's last tick, up to 250 ms.
    peak = Math.max(peak, rssMiB(child.pid!));
    // No await lies between here and the row below, so the closes caused by this line come too
    // late to be counted as the server's.
    for (const { socket } of streams) socket.destroy();
    const seconds = DURATION_MS / 1000;
    return [
      {
        measure: `server: ${STREAMS} live streams never read, ${seconds} s of driver writes`,
        value: `peak ${peak.toFixed(0)} MiB (from ${before.toFixed(0)}), ${(writes / seconds).toFixed(0)} writes/s, ${closedByServer} of ${STREAMS} streams closed as fallen behind`,
        budget: `< ${BUDGET_MIB} MiB`,
      },
    ];
  } finally {
    // Waits for the exit first, because the server keeps its database and uploads in the folder
    // that is removed next.
    await stopProcess(child);
    rmSync(folder, { recursive: true, force: true });
  }
}
