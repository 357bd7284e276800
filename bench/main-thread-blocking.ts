// Total blocking time measured from the page's own main-thread tasks, with the CPU slowed down 4× as
// Lighthouse's mobile profile assumes. Lighthouse simulates its figure from one trace, and that
// figure moves by a third from run to run on a shared machine; this one is measured. The same loads
// count the scripts fetched until the first screen has settled.
import { chromium } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
/** Tasks longer than this block input; the time beyond it is what counts. */
const LONG_TASK_MS = 50;
/** The page counts as settled when no long task has ended for this long. */
const QUIET_MS = 2000;
/** The network counts as idle when no request has been open for this long (Playwright's networkidle). */
const NETWORK_QUIET_MS = 500;
const REPORT = 'bench-first-screen:';
const SHOWN = 'bench-first-screen-shown';

interface Task {
  start: number;
  end: number;
}

interface PageReport {
  tasks: Task[];
  fcp: number;
}

/** One request as the test tool saw it, in the runner's clock. */
interface Fetch {
  path: string;
  script: boolean;
  start: number;
  end?: number;
}

/**
 * The page measures itself and reports once settled, on the console: a locator or an evaluation
 * would first install the test tool's own script in the page, a long task of its own at 4×.
 * It also says, at once, when the first screen is shown: the login form's field is there with the
 * start-up splash gone, and `shown` (the agreement's buttons) is on screen.
 * Text, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
 */
const measureInPage = (shown: string) => `
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) tasks.push({ start: task.startTime, end: task.startTime + task.duration });
  }).observe({ type: 'longtask', buffered: true });
  const report = () => console.log(${JSON.stringify(REPORT)} + JSON.stringify({
    tasks,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  }));
  const settle = () => {
    const last = tasks.length ? tasks[tasks.length - 1].end : 0;
    if (performance.now() - last > ${QUIET_MS}) report();
    else setTimeout(settle, 250);
  };
  const isShown = () =>
    document.querySelector('app-login ion-input input') &&
    !document.getElementById('boot-splash') &&
    document.querySelector(${JSON.stringify(shown)});
  const watchShown = () => {
    if (!isShown()) return requestAnimationFrame(watchShown);
    console.log(${JSON.stringify(SHOWN)});
    settle();
  };
  requestAnimationFrame(watchShown);
`;

/**
 * The moment the network went idle after `shownAt`: the first time from then on that no request was
 * open and none started for NETWORK_QUIET_MS. Undefined while that has not happened yet.
 */
export function networkIdleAfter(
  fetches: Fetch[],
  shownAt: number,
  now: number,
): number | undefined {
  const starts = fetches.map((fetch) => fetch.start).sort((a, b) => a - b);
  // Each moment a request ends (or the screen shows) is a candidate for the idle period's start.
  const candidates = [shownAt, ...fetches.map((fetch) => fetch.end ?? Infinity)]
    .filter((time) => time >= shownAt)
    .sort((a, b) => a - b);
  for (const time of candidates) {
    const open = fetches.some((f) => f.start <= time && (f.end === undefined || f.end > time));
    if (open) continue;
    const next = starts.find((start) => start > time) ?? Infinity;
    const quietUntil = Math.min(next, now);
    if (quietUntil - time >= NETWORK_QUIET_MS) return time;
    if (next === Infinity) return undefined;
  }
  return undefined;
}

export interface FirstScreenRun {
  /** Lighthouse's way: each long task's part after the first contentful paint, less 50 ms. */
  blockingMs: number;
  /**
   * The scripts fetched until the first screen settled: the login form and the agreement shown, then
   * the network idle.
   */
  scriptsUntilSettled: string[];
}

/**
 * One load of `url` until the page settles. `shown` is a selector that must show beside the login
 * form before the page can count as settled.
 */
export async function firstScreenRun(
  url: string,
  chromiumPath: string,
  shown: string,
): Promise<FirstScreenRun> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(measureInPage(shown));
    // The test tool's network events put nothing into the page.
    const fetches = new Map<object, Fetch>();
    page.on('request', (request) =>
      fetches.set(request, {
        path: new URL(request.url()).pathname.slice(1),
        script: request.resourceType() === 'script',
        start: performance.now(),
      }),
    );
    const ended = (request: object) => {
      const fetch = fetches.get(request);
      if (fetch) fetch.end = performance.now();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    let shownAt: number | undefined;
    page.on('console', (message) => {
      if (message.text() === SHOWN) shownAt ??= performance.now();
    });
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(REPORT),
      timeout: 60_000,
    });
    await page.goto(url);
    const { tasks, fcp } = JSON.parse((await reported).text().slice(REPORT.length)) as PageReport;
    if (shownAt === undefined) throw new Error(`${url}: the first screen never showed`);
    let idleAt: number | undefined;
    for (let waited = 0; waited < 30_000; waited += 100) {
      idleAt = networkIdleAfter([...fetches.values()], shownAt, performance.now());
      if (idleAt !== undefined) break;
      await new Promise((done) => setTimeout(done, 100));
    }
    if (idleAt === undefined) throw new Error(`${url}: the network never went idle`);
    const settledAt = idleAt;
    const scriptsUntilSettled = [...fetches.values()]
      .filter((fetch) => fetch.script && fetch.start <= settledAt)
      .map((fetch) => fetch.path);
    const blockingMs = tasks.reduce(
      (sum, task) => sum + Math.max(0, task.end - Math.max(task.start, fcp) - LONG_TASK_MS),
      0,
    );
    return { blockingMs, scriptsUntilSettled };
  } finally {
    await browser.close();
  }
}
