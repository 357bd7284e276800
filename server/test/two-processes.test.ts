// Two server processes on one PostgreSQL database, as behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestDatabase, ENGINE, TEST_PASSWORD } from './helpers.js';

/**
 * Both servers bind to the same loopback host at the same time, so the two ports must differ and
 * both must be free.
 */
const PORTS = [
  Number(process.env['TWO_PROCESS_PORT_A'] ?? 3222),
  Number(process.env['TWO_PROCESS_PORT_B'] ?? 3223),
] as const;

interface ServerProcess {
  base: string;
  child: ChildProcess;
}

/**
 * Settles on whichever comes first: the listening message in the child's output, or the child's
 * exit.
 */
function startServer(port: number, env: Record<string, string>): Promise<ServerProcess> {
  // The entry path is relative, so the tests must run from the repository root. In the environment
  // PORT and HOST are spread last and win over anything inherited or passed in.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Chunks can cut the text anywhere, so the search runs over everything collected so far; the
  // same text explains an early exit in the error.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ravlo server listening'))
        resolve({ base: `http://127.0.0.1:${port}/v1`, child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // A promise settles once, so when afterAll stops a running server this reject has no effect.
    child.on('exit', (code) =>
      reject(new Error(`server on ${port} exited with ${code}:\n${output}`)),
    );
  });
}

/**
 * Without a method, a body makes it a POST and no body a GET. Refusals such as 401 or 429 come
 * back as a status and do not throw, so tests can assert on them.
 */
async function call(
  base: string,
  route: string,
  init: { method?: string; token?: string; body?: unknown; origin?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (init.token) headers['authorization'] = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(`${base}/${route}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // A reply that is not JSON gives null here, which leaves its status still readable.
  return {
    status: reply.status,
    json: (await reply.json().catch(() => null)) as Record<string, unknown> & { token?: string },
  };
}

describe.runIf(ENGINE === 'postgres')('two server processes on one PostgreSQL database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let drop: () => Promise<void>;
  let uploadDir: string;

  beforeAll(async () => {
    const database = await createTestDatabase();
    // Kept before the servers start, so afterAll can drop the database even when a start fails.
    drop = database.drop;
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravlo-two-'));
    // Both processes get the same database, upload directory and limits; only the port differs.
    // LOGIN_RATE_MAX must match the three wrong attempts in the login limit test, while the high
    // address limit leaves room for logins that all come from one loopback address.
    const env = {
      DATABASE_URL: database.url!,
      UPLOAD_DIR: uploadDir,
      SEED_DEMO: 'true',
      DEMO_PASSWORD: TEST_PASSWORD,
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_MAX: '3',
      LOGIN_RATE_ADDRESS_MAX: '1000',
      ALLOWED_ORIGINS: 'http://localhost:4300',
    };
    // Started at once on an empty database: one migrates and seeds, the other waits and finds it done.
    [a, b] = await Promise.all([startServer(PORTS[0], env), startServer(PORTS[1], env)]);
  }, 60_000);

  afterAll(async () => {
    for (const server of [a, b]) {
      // Both variables are assigned together once both starts succeed, so after a failed setup
      // they are undefined.
      if (!server) continue;
      // Listening starts before the signal is sent, so the exit cannot be missed. Waiting for it
      // means neither process is running when the database and directory go.
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    await drop?.();
    if (uploadDir) fs.rmSync(uploadDir, { recursive: true, force: true });
  });

  it('seeds the demo once', async () => {
    const office = (
      await call(a.base, 'user/login', {
        body: { email: 'office@ravlo.test', password: TEST_PASSWORD },
      })
    ).json;
    // The path holds the id 1, so this relies on the seeded driver having that id. It must run
    // before the push test, which assigns the same driver another job and could change the count
    // of ten.
    const jobs = await call(b.base, 'job/for-driver/1', {
      token: (
        await call(b.base, 'user/login', {
          body: { email: 'driver@ravlo.test', password: TEST_PASSWORD },
        })
      ).json.token,
    });
    expect(office.userType).toBe('office');
    expect(jobs.status).toBe(200);
    expect(jobs.json).toHaveLength(10);
  });

  // B can only accept A's token if sessions are shared between the processes. The last check goes
  // back to A, which would still answer 200 if it trusted a copy of its own after the logout.
  it('takes a token from A on B, and ends it on both with a logout on B', async () => {
    const login = await call(a.base, 'user/login', {
      body: { email: 'driver2@ravlo.test', password: TEST_PASSWORD },
    });
    expect(login.status).toBe(200);
    expect((await call(b.base, 'user/me', { token: login.json.token })).json.email).toBe(
      'driver2@ravlo.test',
    );
    expect((await call(b.base, 'user/logout', { token: login.json.token })).status).toBe(200);
    expect((await call(a.base, 'user/me', { token: login.json.token })).status).toBe(401);
  });

  it('delivers a push sent through A to a stream open on B', async () => {
    const driver = (
      await call(a.base, 'user/login', {
        body: { email: 'driver@ravlo.test', password: TEST_PASSWORD },
      })
    ).json;
    const office = (
      await call(a.base, 'user/login', {
        body: { email: 'office@ravlo.test', password: TEST_PASSWORD },
      })
    ).json;
    // The device is registered through B but the job is assigned through A, so A has to learn of
    // the device from shared state.
    expect(
      (
        await call(b.base, 'user/register-token', {
          method: 'PUT',
          token: driver.token,
          body: { platform: 'web', token: 'phone-on-b' },
        })
      ).status,
    ).toBe(200);

    // The stream opens with the session of the token's user, as the simulated phone's does.
    const stream = await fetch(`${b.base}/push/dev-stream/phone-on-b?session=${driver.token}`);
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // The text gathered is shared by both calls, so a marker that has already arrived returns
    // without another read. If the stream ends first the loop stops, and the assertion below
    // reports what is absent.
    const readUntil = async (marker: string) => {
      while (!text.includes(marker)) {
        const { value, done } = await reader.read();
        if (done) break;
        // The stream option holds back a character split over two chunks until its remaining bytes
        // arrive.
        text += decoder.decode(value, { stream: true });
      }
    };
    // Assigning the job before this greeting could send the push while no stream is open yet.
    await readUntil(': connected');

    const job = await call(a.base, 'office/jobs', {
      token: office.token,
      body: { jobID: 'TWO-1' },
    });
    expect(
      (
        await call(a.base, `office/jobs/${String(job.json._id)}/assign`, {
          token: office.token,
          body: { driverId: driver.id },
        })
      ).status,
    ).toBe(200);
    await readUntil('TWO-1');
    expect(text).toContain('"title":"Job assigned"');
    await reader.cancel();
  });

  it('holds the login limit reached through A on B', async () => {
    const office = (
      await call(a.base, 'user/login', {
        body: { email: 'office@ravlo.test', password: TEST_PASSWORD },
      })
    ).json;
    // A separate account takes the failed attempts, so the seeded ones stay usable in other tests.
    const email = 'limited@ravlo.test';
    const made = await call(a.base, 'office/drivers', {
      token: office.token,
      body: { email, password: TEST_PASSWORD, name: 'Limited' },
    });
    expect(made.status).toBe(201);
    // Attempts 0 and 2 go to A and attempt 1 to B. Neither process sees three by itself, so the
    // 429 for the right password on both shows a common count.
    for (let i = 0; i < 3; i++) {
      expect(
        (
          await call(i % 2 === 0 ? a.base : b.base, 'user/login', {
            body: { email, password: 'wrong' },
          })
        ).status,
      ).toBe(401);
    }
    expect(
      (await call(b.base, 'user/login', { body: { email, password: TEST_PASSWORD } })).status,
    ).toBe(429);
    expect(
      (await call(a.base, 'user/login', { body: { email, password: TEST_PASSWORD } })).status,
    ).toBe(429);
  });

  it('leaves exactly one open shift after 200 concurrent starts spread over A and B', async () => {
    const driver = (
      await call(a.base, 'user/login', {
        body: { email: 'driver2@ravlo.test', password: TEST_PASSWORD },
      })
    ).json;
    // One start time, a minute in the past, is shared by all the requests; only the rego differs.
    const startTime = new Date(Date.now() - 60_000).toISOString();
    // Even indexes go to A and odd ones to B, 100 each, all in flight together. A check held in
    // one process's memory could let one start through on each side.
    const statuses = await Promise.all(
      Array.from(
        { length: 200 },
        async (_, i) =>
          (
            await call(i % 2 === 0 ? a.base : b.base, 'shifts/start-shift', {
              token: driver.token,
              body: { startTime, rego: `R${i}` },
            })
          ).status,
      ),
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(199);
    // The statuses show only what was answered; reading the entries back shows what was stored.
    // The reply is a list, hence the cast through unknown.
    const entries = (await call(b.base, 'shifts/last-entry', { token: driver.token }))
      .json as unknown as { endTime: string | null }[];
    expect(entries.filter((e) => e.endTime === null)).toHaveLength(1);
  });
});
