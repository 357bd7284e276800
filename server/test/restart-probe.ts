// A server process under a load of writes while its PostgreSQL is stopped and started again, round
// after round: used by the fault tests and by the bench.
import { spawn, type ChildProcess } from 'node:child_process';

export interface PausableCluster {
  pause(mode?: 'fast' | 'immediate'): Promise<void>;
  resume(): Promise<void>;
}

export interface RestartFigures {
  rounds: number;
  /** Rounds after which the server process was still running. */
  survived: number;
  /** Rounds whose probe, sent while the database was away, was answered 503 with Retry-After. */
  refusedWithRetryAfter: number;
  /** Milliseconds from the database's start to the first list answered again, per round. */
  recoveryMs: number[];
  /** Rounds after whose recovery writes were acknowledged again before the next stop. */
  writtenBetween: number;
  /** Writes answered 2xx (acknowledged), 400 or 409 (refused by a shift rule) and 503 (unavailable). */
  acknowledged: number;
  refused: number;
  unavailable: number;
  /** Anything else: another status, a 503 without Retry-After, or no answer at all. */
  unexpected: string[];
}

const PASSWORD = 'restart-probe';

interface Session {
  id: number;
  headers: Record<string, string>;
}

function startServer(
  env: Record<string, string>,
): Promise<{ base: string; child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      SEED_DEMO: 'true',
      DEMO_PASSWORD: PASSWORD,
      SCRYPT_COST: '1024',
      LOGIN_RATE_MAX: '1000',
      LOGIN_RATE_ADDRESS_MAX: '1000',
      DB_STATEMENT_TIMEOUT_MS: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^/\s]+)/.exec(output);
      if (match) resolve({ base: match[1]!, child, output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
}

const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/**
 * Runs `rounds` stops and starts of the cluster (fast and immediate in turn) under `writers` loops
 * of shift starts and ends, against one server process on `databaseUrl` (a fresh database).
 */
export async function restartUnderWrites(options: {
  cluster: PausableCluster;
  databaseUrl: string;
  rounds: number;
  writers?: number;
  /** How long the database stays up between a recovery and the next stop. */
  upMs?: number;
}): Promise<RestartFigures> {
  const { cluster, rounds, writers = 6, upMs = 250 } = options;
  const { base, child, output } = await startServer({ DATABASE_URL: options.databaseUrl });
  const figures: RestartFigures = {
    rounds,
    survived: 0,
    refusedWithRetryAfter: 0,
    recoveryMs: [],
    writtenBetween: 0,
    acknowledged: 0,
    refused: 0,
    unavailable: 0,
    unexpected: [],
  };
  try {
    const sessions = await Promise.all(
      ['driver@ravlo.test', 'driver2@ravlo.test', 'office@ravlo.test'].map(async (email) => {
        const reply = await fetch(`${base}/v1/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD }),
        });
        const { id, token } = (await reply.json()) as { id: number; token: string };
        return {
          id,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        };
      }),
    );
    const [driver, driver2, office] = sessions as unknown as [Session, Session, Session];
    const list = () =>
      fetch(`${base}/v1/shifts/last-entry`, { headers: driver.headers }).then(async (reply) => {
        await reply.arrayBuffer();
        return reply;
      });

    let writing = true;
    /** One write; true when it was acknowledged or refused by a rule, false when it may go again. */
    const write = async (session: Session, path: string, body: object): Promise<boolean> => {
      try {
        const reply = await fetch(`${base}/v1/${path}`, {
          method: 'POST',
          headers: session.headers,
          body: JSON.stringify(body),
        });
        await reply.arrayBuffer();
        if (reply.status < 300) figures.acknowledged += 1;
        else if (reply.status === 400 || reply.status === 409) figures.refused += 1;
        else if (reply.status === 503 && reply.headers.get('retry-after')) {
          figures.unavailable += 1;
          return false;
        } else figures.unexpected.push(`${path} answered ${reply.status}`);
        return true;
      } catch (err) {
        figures.unexpected.push(`${path} not answered: ${(err as Error).message}`);
        return false;
      }
    };
    // Each driver starts and ends shifts, a second later each time; the office sends notices.
    const shifts = async (session: Session) => {
      let at = Date.now() - 20 * 60 * 60 * 1000;
      let open = false;
      while (writing && alive(child)) {
        at += 1000;
        const time = new Date(at).toISOString();
        if (
          await write(
            session,
            open ? 'shifts/end-shift' : 'shifts/start-shift',
            open ? { endTime: time, notes: '' } : { startTime: time, rego: 'R 1' },
          )
        )
          open = !open;
      }
    };
    const notices = async () => {
      while (writing && alive(child))
        await write(office, 'office/notices', { userId: driver2.id, status: 'no_rest' });
    };
    const loops = [
      shifts(driver),
      shifts(driver2),
      ...Array.from({ length: Math.max(0, writers - 2) }, notices),
    ];

    for (let round = 0; round < rounds && alive(child); round++) {
      await cluster.pause(round % 2 === 0 ? 'fast' : 'immediate');
      const refused = await list().catch(() => null);
      if (refused?.status === 503 && refused.headers.get('retry-after'))
        figures.refusedWithRetryAfter += 1;
      else figures.unexpected.push(`list while away answered ${refused?.status ?? 'nothing'}`);
      await cluster.resume();
      const resumed = performance.now();
      for (;;) {
        const reply = await list().catch(() => null);
        if (reply?.status === 200) break;
        if (!alive(child) || performance.now() - resumed > 15_000) {
          figures.unexpected.push(`round ${round}: no recovery (${reply?.status ?? 'no answer'})`);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      figures.recoveryMs.push(performance.now() - resumed);
      // The writes carry on for a while before the next stop, and some must get through (a loaded
      // machine may take longer than upMs for the first).
      const before = figures.acknowledged;
      const up = performance.now();
      await new Promise((resolve) => setTimeout(resolve, upMs));
      while (figures.acknowledged === before && alive(child) && performance.now() - up < 10_000)
        await new Promise((resolve) => setTimeout(resolve, 20));
      if (figures.acknowledged > before) figures.writtenBetween += 1;
      if (alive(child)) figures.survived += 1;
    }
    writing = false;
    await Promise.all(loops);
    if (!alive(child)) figures.unexpected.push(`the server ended: ${output().slice(-2000)}`);
    return figures;
  } finally {
    if (alive(child)) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
}
