// The production bundle's size and Lighthouse's mobile score for the login screen.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { AddressInfo, connect } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BenchContext, BenchRow } from '../bench-types';
import { CPU_SLOWDOWN, firstScreenRun } from '../main-thread-blocking';
import { medianWithSpread } from '../median';
import { benchPort } from '../ports';
import { firstScreenScripts, outputsByName } from '../../scripts/preload-first-screen.mjs';

/**
 * Both counts are odd, so `median` returns the figure of a real run and not the mean of two.
 */
const LIGHTHOUSE_RUNS = 5;
const BLOCKING_RUNS = 7;
/** The first screen counts as shown when the agreement and its buttons are up over the form. */
const AGREEMENT_SHOWN = 'ion-alert:not(.overlay-hidden) .alert-button';

/**
 * Decimal kilobytes: 153,600 bytes print as "153.6 kB", not 150.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Resolves once nothing accepts connections on the port any more (at most 10 s). */
async function portClosed(port: number): Promise<void> {
  // One probe: a connection that opens is dropped at once and means the port is still in use; an
  // error, such as a refusal, means it is closed.
  const accepts = () =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
  // The probe comes before the wait, so a port that is already closed costs no delay. After 100
  // tries this resolves as well, without an error.
  for (let i = 0; i < 100 && (await accepts()); i++)
    await new Promise((done) => setTimeout(done, 100));
}

/**
 * Loads `url` in a new Chromium for each run, one after the other, so no run inherits the cache or
 * processes of the one before. The keys of the returned records are the names that `spread` in
 * `bundle` looks up.
 */
async function lighthouseRuns(url: string, chromePath: string): Promise<Record<string, number>[]> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const runs: Record<string, number>[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    // `benchPort` gives 0 when the variable is unset; `|| undefined` turns that into "no port
    // given", so the launcher picks one. The port in use is therefore read from `chrome.port`.
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: flags,
      port: benchPort('BENCH_CHROME_PORT') || undefined,
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
      });
      const lhr = result!.lhr;
      // Lighthouse scores run from 0 to 1, so 0.97 becomes 97, and a missing score counts as 0. A
      // missing metric becomes NaN, which Math.min and Math.max carry into the printed spread,
      // where it can't pass for a good low value.
      runs.push({
        score: (lhr.categories['performance'].score ?? 0) * 100,
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      });
    } finally {
      // With a fixed BENCH_CHROME_PORT the next run must not find this Chromium still listening there.
      await chrome.kill();
      await portClosed(chrome.port);
    }
  }
  return runs;
}

export default async function bundle(ctx: BenchContext): Promise<BenchRow[]> {
  // A failing build makes execSync throw, so an older bundle is not measured in its place.
  // KEEP_STATS is set for the stats.json read below.
  execSync('node scripts/build.mjs production', {
    cwd: ctx.root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, KEEP_STATS: '1' },
  });
  const folder = join(ctx.root, 'dist', 'app');
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const outputs = outputsByName(
    JSON.parse(readFileSync(join(ctx.root, 'dist', 'app', 'stats.json'), 'utf8')),
  );
  // The two lists differ only in the last argument; their totals become the shell row and the
  // shell + login screen row.
  const shell = [...firstScreenScripts(html, outputs, false).scripts];
  const firstScreen = [...firstScreenScripts(html, outputs, true).scripts];
  // Each file is compressed by itself, as separate downloads would be, so the gzip totals are sums
  // of single files and not the size of one joined archive.
  const size = (name: string) => {
    const bytes = readFileSync(join(folder, name));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const total = (names: string[]) =>
    names
      .map(size)
      .reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip }), { raw: 0, gzip: 0 });
  // Lazy means every .js file directly in the folder that the first screen's list doesn't name.
  // Sorting by raw size puts the largest at `lazy[0]`, which is undefined when there are none; the
  // row then shows "-".
  const lazy = readdirSync(folder)
    .filter((name) => name.endsWith('.js') && !firstScreen.includes(name))
    .map((name) => ({ name, ...size(name) }))
    .sort((a, b) => b.raw - a.raw);
  const shellSize = total(shell);
  const firstSize = total(firstScreen);
  const rows: BenchRow[] = [
    {
      measure: 'initial JS, shell (raw / gzip)',
      value: `${kB(shellSize.raw)} / ${kB(shellSize.gzip)}`,
    },
    {
      measure: 'initial JS, shell + login screen (raw / gzip)',
      value: `${kB(firstSize.raw)} / ${kB(firstSize.gzip)}`,
    },
    {
      measure: `largest lazy chunk (${lazy.length} lazy)`,
      value: lazy[0] ? `${kB(lazy[0].raw)} / ${kB(lazy[0].gzip)} gz` : '-',
    },
  ];
  // The size rows need only the build, so they are still returned when there is no browser.
  if (!ctx.chromiumPath) return [...rows, { measure: 'Lighthouse', value: 'skipped: no chromium' }];

  const { serveStatic } = await import('../../scripts/static-server.mjs');
  const server = await serveStatic(folder, benchPort('BENCH_APP_PORT'));
  try {
    // The port asked for may be 0, meaning any free one, so the real number has to come from the
    // listening server.
    const port = (server.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}/login`;
    const runs = await lighthouseRuns(url, ctx.chromiumPath);
    const spread = (key: string, format: (value: number) => string, unit = '') =>
      medianWithSpread(
        runs.map((run) => run[key]),
        format,
        unit,
      );
    const seconds = (ms: number) => (ms / 1000).toFixed(2);
    // These three lists get one entry per load, so their medians and spreads describe the same
    // loads.
    const blocking: number[] = [];
    const fetchedGzip: number[] = [];
    const fetchedCount: number[] = [];
    for (let i = 0; i < BLOCKING_RUNS; i++) {
      const run = await firstScreenRun(url, ctx.chromiumPath, AGREEMENT_SHOWN);
      blocking.push(run.blockingMs);
      // The paths come from the page's requests without their leading slash, so they double as
      // file names in `folder`. The size is that of the built file gzipped here, whatever encoding
      // the server used; a script with no file there would make the read throw.
      fetchedGzip.push(total(run.scriptsUntilSettled).gzip);
      fetchedCount.push(run.scriptsUntilSettled.length);
    }
    // The budgets are text for the table; nothing here compares them with the measured values.
    rows.push(
      {
        measure: `JS fetched until the first screen settles: login form and agreement shown, network idle (4× CPU, median of ${BLOCKING_RUNS}, gzip)`,
        value: `${medianWithSpread(fetchedGzip, (v) => (v / 1000).toFixed(1), ' kB')} in ${medianWithSpread(fetchedCount, (v) => v.toFixed(0))} scripts`,
        budget: '≤ 150 kB gzip',
      },
      {
        measure: `Lighthouse mobile /login (median of ${runs.length}, spread)`,
        value: spread('score', (v) => v.toFixed(0)),
        budget: '≥ 95',
      },
      { measure: '  FCP', value: spread('fcp', seconds, ' s') },
      { measure: '  LCP', value: spread('lcp', seconds, ' s'), budget: '≤ 2.0 s' },
      {
        measure: '  TBT (Lighthouse, simulated)',
        value: spread('tbt', (v) => v.toFixed(0), ' ms'),
        budget: '≤ 150 ms',
      },
      {
        measure: `  TBT (main-thread tasks at ${CPU_SLOWDOWN}× CPU, median of ${BLOCKING_RUNS})`,
        value: medianWithSpread(blocking, (v) => v.toFixed(0), ' ms'),
        budget: '≤ 150 ms',
      },
      { measure: '  CLS', value: spread('cls', (v) => v.toFixed(3)), budget: '0' },
    );
  } finally {
    // Runs after a failed measurement too, so the port isn't left occupied for the sections that
    // follow.
    server.close();
  }
  return rows;
}
