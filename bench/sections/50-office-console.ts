// The office console: the drivers board with 500 drivers against 50, the jobs table with 5,000 jobs
// against 500 (release build, server mocked in the page), and the memory one open live stream costs
// the server, with 200 consoles connected to one server process.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, Page } from '@playwright/test';
import { BenchContext, BenchRow } from '../bench-types';
import { median } from '../median';
import {
  STAGE_FIELDS,
  type BoardDriver,
  type StageField,
  type VersionedJob,
} from '@shared/contract';

const RUNS = 7;
/** Listeners of this section; override when another run uses them. */
const PAGE_PORT = Number(process.env['BENCH_OFFICE_PORT'] ?? 3246);
const SERVER_PORT = Number(process.env['BENCH_OFFICE_SERVER_PORT'] ?? 3247);
const STREAMS = 200;

/**
 * Every value derives from the index and `now`, so two boards of different size share their first
 * rows. Two drivers in three are on shift; driver 0 has ended one that began 45 minutes ago.
 * Driver 1 is running since 90 minutes ago, with a break from 30 to 10 minutes ago.
 */
function makeDrivers(count: number, now: number): BoardDriver[] {
  return Array.from({ length: count }, (_, i) => {
    const running = i % 3 !== 0;
    // Between 45 minutes and 9 hours back. Only odd indexes get a break, and those start at least
    // 90 minutes back, so a break that ends 80 minutes into the shift is always in the past.
    const startMs = now - ((i % 12) + 1) * 45 * 60_000;
    return {
      id: i + 1,
      name: `Driver ${String(i).padStart(4, '0')}`,
      email: `driver${i}@ravlo.test`,
      active: true,
      lastShift: {
        startTime: new Date(startMs).toISOString(),
        startMs,
        endTime: running ? null : new Date(now).toISOString(),
        rego: `RAV ${i}`,
        notes: i % 7 === 0 ? 'automatic' : '',
      },
      breaks:
        running && i % 2 ? [{ startMs: startMs + 60 * 60_000, endMs: startMs + 80 * 60_000 }] : [],
    };
  });
}

/**
 * The fields repeat with different periods (37 clients, 97 machines, 13 fleets), which varies the
 * rows without randomness. Driver ids stay within 1 to 50, so they exist on the small board too.
 * Due dates span 60 days: Date.UTC carries the day over, so job 45 falls on 15 February and job 59
 * on 1 March.
 */
function makeJobs(count: number): VersionedJob[] {
  return Array.from({ length: count }, (_, i) => {
    const job: VersionedJob = {
      _id: `job-${i}`,
      jobID: String(100000 + i),
      driverId: (i % 50) + 1,
      client: {
        clientName: `Client ${i % 37}`,
        contact1Name: 'Contact',
        contact1Phone: '0400 000 000',
      },
      dueDate: new Date(Date.UTC(2030, 0, 1 + (i % 60), 12)).toISOString(),
      machine: { machineNo: `M-${i % 97}`, name: null },
      fleet: `F-${i % 13}`,
      pickup: `${i} Pickup Street`,
      delivery: `${i} Delivery Road`,
      description: `Move machine ${i % 97}`,
      notes: null,
      priority: i % 9,
      attachement: null,
      createdAt: '2030-01-01T00:00:00.000Z',
      version: `v${i}`,
      ...stagesUpTo(i % 7),
      futile: null,
      break_down: null,
      det: null,
    };
    return job;
  });
}

/** The first `count` stages recorded, the rest not. */
function stagesUpTo(count: number): Record<StageField, string | null> {
  // Follows the order of STAGE_FIELDS: a count of 2 fills indexes 0 and 1 and leaves the others
  // null. The cast is needed because Object.fromEntries loses the key names.
  return Object.fromEntries(
    STAGE_FIELDS.map((stage, index) => [stage, index < count ? '2030-01-01T08:00:00.000Z' : null]),
  ) as Record<StageField, string | null>;
}

const OFFICE_USER = { id: 1, email: 'office@ravlo.test', name: 'Office' };

/** Answers the console's calls from memory; `replies` can be swapped between runs. */
async function mockServer(
  page: Page,
  replies: { drivers: BoardDriver[]; jobs: VersionedJob[] },
): Promise<void> {
  // Kept on the test's side, not in the page, so the session outlives a page reload.
  let loggedIn = false;
  await page.route('**/v1/**', async (route) => {
    // Compared without the query string, so parameters the console adds do not change which answer
    // it gets.
    const path = new URL(route.request().url()).pathname;
    // No session before the login; the login sets it (a cookie on the real server).
    if (path === '/v1/office/session')
      return loggedIn
        ? route.fulfill({ json: OFFICE_USER })
        : route.fulfill({ status: 401, json: { message: 'Please log in.' } });
    if (path === '/v1/office/login') {
      loggedIn = true;
      return route.fulfill({ json: OFFICE_USER });
    }
    // Left unanswered: a stream that ended would be retried, and each retry reloads the page in view.
    if (path === '/v1/office/events') return;
    // Read from `replies` at each request; copying the list out beforehand would make later swaps
    // invisible to the page.
    if (path === '/v1/office/drivers') return route.fulfill({ json: replies.drivers });
    if (path === '/v1/office/jobs') return route.fulfill({ json: replies.jobs });
    // Any other call gets an empty list, so none falls through to the static file server.
    return route.fulfill({ json: [] });
  });
}

/** From the click on a navigation link until the table holds `rows` rows. */
async function openPage(page: Page, link: string, selector: string, rows: number): Promise<number> {
  // Timed inside the page, so Playwright's round trips are left out; the precision is one
  // animation frame. The count must match exactly, and the polling has no time limit of its own: a
  // wrong `rows` waits on. Start from a page without such rows, since rows already present would
  // end the timing at the first frame.
  return (await page.evaluate(`new Promise((done) => {
    const anchor = [...document.querySelectorAll('nav a')].find((a) => a.textContent.trim() === ${JSON.stringify(link)});
    const start = performance.now();
    const check = () => {
      if (document.querySelectorAll(${JSON.stringify(selector)}).length === ${rows}) done(performance.now() - start);
      else requestAnimationFrame(check);
    };
    anchor.click();
    requestAnimationFrame(check);
  })`)) as number;
}

/**
 * Times the built console at two data sizes on one page and reports the ratios beside the raw
 * times, since a ratio depends less on the speed of the machine.
 */
async function renderRatios(ctx: BenchContext): Promise<BenchRow[]> {
  const out = join('dist', 'bench-office');
  // Blocks until the build is done and throws if it fails, before a server or a browser has been
  // opened. Only the build's error output is shown.
  execSync(`npx ng build office --base-href / --output-path ${out}`, {
    cwd: ctx.root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const { serveStatic } = await import('../../scripts/static-server.mjs');
  // An output path given on the command line gets the builder's own browser/ folder.
  const server = await serveStatic(join(ctx.root, out, 'browser'), PAGE_PORT);
  const browser = await chromium.launch({
    executablePath: ctx.chromiumPath,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({
      baseURL: `http://127.0.0.1:${PAGE_PORT}`,
      viewport: { width: 1280, height: 800 },
    });
    const now = Date.now();
    // Built before any timing, so making the data is not part of a measurement.
    const drivers = { 50: makeDrivers(50, now), 500: makeDrivers(500, now) };
    const jobs = { 500: makeJobs(500), 5000: makeJobs(5000) };
    // The one object shared with the route handler: `board` and `table` replace its fields, and
    // the next request sees the new list.
    const replies = { drivers: drivers[50], jobs: jobs[500] };
    await mockServer(page, replies);
    await page.goto('/login');
    await page.getByLabel('E-mail address').fill('office@ravlo.test');
    await page.getByLabel('Password').fill('bench-password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('heading', { name: 'Drivers' }).waitFor();

    // The board's and the table's rows; the jobs table shows one page, whatever the total.
    const board = (n: 50 | 500) => {
      // Swapped before the click, because the navigation is what makes the console ask for the
      // list.
      replies.drivers = drivers[n];
      return openPage(page, 'Drivers', 'tr[data-driver]', n);
    };
    const table = (n: 500 | 5000) => {
      replies.jobs = jobs[n];
      // Both sizes wait for 100 rows, which must equal the table's page size or openPage would not
      // finish.
      return openPage(page, 'Jobs', 'tr[data-job]', 100);
    };
    const times = {
      b50: [] as number[],
      b500: [] as number[],
      j500: [] as number[],
      j5000: [] as number[],
    };
    // Warm-up: both chunks loaded, first layouts done. Then the two pages by turns, so that every
    // click is a real navigation that builds its page afresh.
    await table(500);
    await board(50);
    // The warm-up ended on the board, so the first table is a navigation as well, and each later
    // step leaves the other page. Taking all four cases in every run spreads a slow spell of the
    // machine over both sides of the ratios.
    for (let run = 0; run < RUNS; run++) {
      times.j500.push(await table(500));
      times.b50.push(await board(50));
      times.j5000.push(await table(5000));
      times.b500.push(await board(500));
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    // Each ratio sets ten times the data against the base, so a cost purely proportional to the
    // data would read 10.00×, over the budget of 5×. Medians of 20 ms and 50 ms would give 2.50×.
    const [b50, b500, j500, j5000] = [
      median(times.b50),
      median(times.b500),
      median(times.j500),
      median(times.j5000),
    ];
    return [
      { measure: `console board 50 drivers: load and render (median of ${RUNS})`, value: ms(b50) },
      { measure: `console board 500 drivers (median of ${RUNS})`, value: ms(b500) },
      { measure: 'console board 500 / 50', value: `${(b500 / b50).toFixed(2)}×`, budget: '≤ 5×' },
      {
        measure: `console jobs table 500 jobs: load and first page (median of ${RUNS})`,
        value: ms(j500),
      },
      { measure: `console jobs table 5,000 jobs (median of ${RUNS})`, value: ms(j5000) },
      {
        measure: 'console jobs table 5,000 / 500',
        value: `${(j5000 / j500).toFixed(2)}×`,
        budget: '≤ 5×',
      },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}

/** Resident memory of a process, from /proc (Linux). */
function rssKb(pid: number): number {
  // Stripping the non-digits turns a line such as "VmRSS: 51200 kB" into 51200. Without that line
  // the result is NaN instead of an exception.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '') ?? NaN);
}

/**
 * Compares the server's resident memory before and after opening the streams, in a process of its
 * own so that the bench's memory is not counted. A DEMO_PASSWORD in the environment reaches the
 * server through process.env, and the logins below read the same variable.
 */
async function streamMemory(ctx: BenchContext): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), 'ravlo-bench-office-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ctx.root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(SERVER_PORT),
      HOST: '127.0.0.1',
      DB_PATH: join(folder, 'bench.sqlite'),
      UPLOAD_DIR: join(folder, 'uploads'),
      SEED_DEMO: 'true',
      LOG_LEVEL: 'silent',
      SCRYPT_COST: '1024',
      LOGIN_RATE_MAX: '1000',
    },
  });
  const base = `http://127.0.0.1:${SERVER_PORT}/v1/`;
  const aborts: AbortController[] = [];
  try {
    // Whichever comes first settles the wait; an exit after the server is up changes nothing here.
    // The data listener stays attached, which also keeps the output pipe from filling up.
    await new Promise<void>((ready, fail) => {
      child.stdout!.on('data', (chunk) => String(chunk).includes('listening') && ready());
      child.once('exit', () => fail(new Error('the server stopped')));
    });
    const login = await fetch(base + 'user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'office@ravlo.test',
        password: process.env['DEMO_PASSWORD'] || 'ravlo-demo',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { Authorization: `Bearer ${token}` };
    // One warm-up stream, so that the route's code is loaded before the baseline.
    const open = async () => {
      // Registered before the request is made, so the cleanup also reaches a stream that failed
      // while opening.
      const abort = new AbortController();
      aborts.push(abort);
      const reply = await fetch(base + 'office/events', { headers, signal: abort.signal });
      // Waits for the first chunk only, which shows that the stream is running, and then leaves it
      // open.
      await reply.body!.getReader().read();
    };
    await open();
    // Half a second for memory to settle, the same before both readings.
    await new Promise((r) => setTimeout(r, 500));
    // The warm-up stream is already in this baseline. The growth is therefore divided by 200
    // although 201 streams are open: 8,000 kB more would be 40.0 kB per console.
    const before = rssKb(child.pid!);
    for (let i = 0; i < STREAMS; i++) await open();
    await new Promise((r) => setTimeout(r, 500));
    const after = rssKb(child.pid!);
    // Every open console gets a change within one event.
    const started = performance.now();
    const shiftDriver = await fetch(base + 'user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'driver2@ravlo.test',
        password: process.env['DEMO_PASSWORD'] || 'ravlo-demo',
      }),
    });
    const driverToken = ((await shiftDriver.json()) as { token: string }).token;
    await fetch(base + 'shifts/start-shift', {
      method: 'POST',
      headers: { Authorization: `Bearer ${driverToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ startTime: new Date().toISOString(), rego: 'B 1' }),
    });
    const publishMs = performance.now() - started;
    return [
      {
        measure: `console live stream: ${STREAMS + 1} consoles on one server process`,
        value: `${((after - before) / 1024).toFixed(1)} MB more RSS`,
      },
      {
        measure: 'console live stream: server memory per open console',
        value: `${((after - before) / STREAMS).toFixed(1)} kB`,
      },
      {
        measure: `console live stream: a shift start with ${STREAMS + 1} consoles open`,
        value: `${publishMs.toFixed(1)} ms`,
      },
    ];
  } finally {
    // Ends the client side of each stream before the server is told to stop.
    for (const abort of aborts) abort.abort();
    child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The two parts run one after the other, so the browser does not compete with the memory readings.
 * Without a Chromium the first leaves a "skipped" row and the second still runs.
 */
export default async function officeConsole(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  if (ctx.chromiumPath) rows.push(...(await renderRatios(ctx)));
  else rows.push({ measure: 'console board and jobs table', value: 'skipped: no chromium' });
  rows.push(...(await streamMemory(ctx)));
  return rows;
}
