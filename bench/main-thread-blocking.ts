// Total blocking time measured from the page's own main-thread tasks, with the CPU slowed down 4× as
// Lighthouse's mobile profile assumes. Lighthouse simulates its figure from one trace, and that
// figure moves by a third from run to run on a shared machine; this one is measured.
import { chromium } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
/** Tasks longer than this block input; the time beyond it is what counts. */
const LONG_TASK_MS = 50;
/** The page counts as settled when no long task has ended for this long. */
const QUIET_MS = 2000;

// Text, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
const RECORD_TASKS = `
  window.__benchTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__benchTasks.push({ start: task.startTime, end: task.startTime + task.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface Task {
  start: number;
  end: number;
}

/**
 * One load of `url`: the blocking time after the first contentful paint until the page settles, as
 * Lighthouse counts it (each long task's part after the paint, less 50 ms). `ready` is a selector that
 * must show before the page can count as settled.
 */
export async function blockingTimeMs(
  url: string,
  chromiumPath: string,
  ready: string,
): Promise<number> {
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
    await page.addInitScript(RECORD_TASKS);
    await page.goto(url);
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(
      `(() => { const t = window.__benchTasks; const last = t.length ? t[t.length - 1].end : 0; return performance.now() - last > ${QUIET_MS}; })()`,
      undefined,
      { polling: 250, timeout: 60_000 },
    );
    const { tasks, fcp } = (await page.evaluate(`({
      tasks: window.__benchTasks,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    })`)) as { tasks: Task[]; fcp: number };
    return tasks.reduce(
      (sum, task) => sum + Math.max(0, task.end - Math.max(task.start, fcp) - LONG_TASK_MS),
      0,
    );
  } finally {
    await browser.close();
  }
}
