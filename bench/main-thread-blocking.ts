// Total blocking time measured from the page's own main-thread tasks, with the CPU slowed down 4× as
// Lighthouse's mobile profile assumes. Lighthouse simulates its figure from one trace, and that
// figure moves by a third from run to run on a shared machine; this one is measured.
import { chromium } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
/** Tasks longer than this block input; the time beyond it is what counts. */
const LONG_TASK_MS = 50;
/** The page counts as settled when no long task has ended for this long. */
const QUIET_MS = 2000;
const REPORT = 'bench-first-screen:';

interface Task {
  start: number;
  end: number;
}

interface PageReport {
  tasks: Task[];
  fcp: number;
  scriptsBeforeForm: string[];
}

/**
 * The page measures itself and reports once settled, on the console: a locator or an evaluation
 * would first install the test tool's own script in the page, a long task of its own at 4×.
 * It also notes the frame in which the login form is first on screen: its field is there and the
 * start-up splash is gone.
 * Text, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
 */
const measureInPage = (ready: string) => `
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) tasks.push({ start: task.startTime, end: task.startTime + task.duration });
  }).observe({ type: 'longtask', buffered: true });
  let formShown = 0;
  const watchForm = () => {
    if (document.querySelector('app-login ion-input input') && !document.getElementById('boot-splash'))
      formShown = performance.now();
    else requestAnimationFrame(watchForm);
  };
  const report = () => console.log(${JSON.stringify(REPORT)} + JSON.stringify({
    tasks,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    scriptsBeforeForm: performance.getEntriesByType('resource')
      .filter((entry) => formShown && entry.startTime < formShown)
      .map((entry) => new URL(entry.name).pathname.slice(1))
      .filter((name) => name.endsWith('.js')),
  }));
  const settle = () => {
    const last = tasks.length ? tasks[tasks.length - 1].end : 0;
    if (performance.now() - last > ${QUIET_MS}) report();
    else setTimeout(settle, 250);
  };
  const watchReady = () => (document.querySelector(${JSON.stringify(ready)}) ? settle() : requestAnimationFrame(watchReady));
  requestAnimationFrame(watchForm);
  requestAnimationFrame(watchReady);
`;

export interface FirstScreenRun {
  /** Lighthouse's way: each long task's part after the first contentful paint, less 50 ms. */
  blockingMs: number;
  /** The scripts whose fetch started before the login form was first on screen. */
  scriptsBeforeForm: string[];
}

/**
 * One load of `url` until the page settles. `ready` is a selector that must show before the page can
 * count as settled.
 */
export async function firstScreenRun(
  url: string,
  chromiumPath: string,
  ready: string,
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
    await page.addInitScript(measureInPage(ready));
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(REPORT),
      timeout: 60_000,
    });
    await page.goto(url);
    const { tasks, fcp, scriptsBeforeForm } = JSON.parse(
      (await reported).text().slice(REPORT.length),
    ) as PageReport;
    if (!scriptsBeforeForm.length) throw new Error(`${url}: the login form never showed`);
    const blockingMs = tasks.reduce(
      (sum, task) => sum + Math.max(0, task.end - Math.max(task.start, fcp) - LONG_TASK_MS),
      0,
    );
    return { blockingMs, scriptsBeforeForm };
  } finally {
    await browser.close();
  }
}
