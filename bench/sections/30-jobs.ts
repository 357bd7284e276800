// The jobs list: load, sort and first render of 1,000 jobs against 10, in the production build
// (debug log silent) with the server mocked in the page.
import { Page } from '@playwright/test';
import { releaseBuild } from '../release-build';
import { BenchContext, BenchRow } from '../bench-types';
import { median, medianWithSpread } from '../median';
import { logInThroughMocks } from '../mocked-login';
import { withServedBuild } from '../served-build';
import { STAGE_FIELDS } from '@shared/contract/job-stages';

const RUNS = 9;
const SIZES = [10, 1000] as const;
const DRIVER_ID = 501;

/** Jobs like the demo driver's: a third due today, most with priorities, every stage present. */
function makeJobs(count: number, today: Date): unknown[] {
  const day = (offset: number) =>
    new Date(
      Date.UTC(today.getFullYear(), today.getMonth(), today.getDate() + offset, 12),
    ).toISOString();
  return Array.from({ length: count }, (_, i) => {
    const job: Record<string, unknown> = {
      _id: `job-${i}`,
      jobID: String(100000 + i),
      client: {
        clientName: `Client ${i % 37}`,
        contact1Name: 'Contact',
        contact1Phone: '0400 000 000',
      },
      dueDate: i % 11 === 0 ? null : day((i % 3) - 1),
      machine: { machineNo: `M-${i % 97}` },
      fleet: `F-${i % 13}`,
      pickup: `${i} Pickup Street`,
      delivery: `${i} Delivery Road`,
      description: `Move machine ${i % 97}`,
      notes: '',
      priority: i % 4 === 0 ? null : (i * 7) % 9,
    };
    for (const stage of STAGE_FIELDS.slice(0, i % 7)) job[stage] = day(-1);
    return job;
  });
}

interface Timing {
  /** The frame in which the list first shows cards (all of them for a short list). */
  first: number;
  /** The frame in which every card is in the page. */
  all: number;
}

/** From the tap on "Jobs" to the first frame with cards, and to the frame with all of them. */
async function openJobs(page: Page, count: number): Promise<Timing> {
  const jobsButton = page.getByRole('button', { name: 'Jobs', exact: true });
  await jobsButton.waitFor();
  // Text, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
  const timing = (await page.evaluate(`new Promise((done) => {
    const button = [...document.querySelectorAll('app-home ion-button')].find((b) => b.textContent.trim() === 'Jobs');
    const start = performance.now();
    let first;
    const check = () => {
      const cards = document.querySelectorAll('app-jobs ion-card').length;
      if (cards > 0 && first === undefined) first = performance.now() - start;
      if (cards === ${count}) done({ first, all: performance.now() - start });
      else requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  })`)) as Timing;
  await page.locator('app-jobs ion-back-button').click();
  await page.waitForURL(/\/home$/);
  await page.locator('app-jobs').waitFor({ state: 'detached' });
  return timing;
}

export default async function jobs(ctx: BenchContext): Promise<BenchRow[]> {
  if (!ctx.chromiumPath) return [{ measure: 'jobs list', value: 'skipped: no chromium' }];
  const folder = releaseBuild(ctx, 'bench-jobs');
  const apiUrl = 'https://api.ravlo.example/v1/';
  return withServedBuild(ctx.chromiumPath, folder, 'BENCH_JOBS_PORT', async (browser, port) => {
    const page = await browser.newPage({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 412, height: 860 },
    });
    const replies = { jobs: [] as unknown[] };
    await logInThroughMocks(page, apiUrl, DRIVER_ID, (path) =>
      path === `job/for-driver/${DRIVER_ID}` ? replies.jobs : undefined,
    );
    const lists = Object.fromEntries(SIZES.map((n) => [n, makeJobs(n, new Date())]));
    const times: Record<number, Timing[]> = Object.fromEntries(SIZES.map((n) => [n, []]));
    // One warm-up of each size (the screen's chunk, the first layout), then alternate.
    for (const n of SIZES) {
      replies.jobs = lists[n];
      await openJobs(page, n);
    }
    for (let run = 0; run < RUNS; run++) {
      for (const n of SIZES) {
        replies.jobs = lists[n];
        times[n].push(await openJobs(page, n));
      }
    }
    const mid = (n: number, key: keyof Timing) => median(times[n].map((t) => t[key]));
    const ms = (n: number, key: keyof Timing) =>
      medianWithSpread(
        times[n].map((t) => t[key]),
        (v) => v.toFixed(1),
        ' ms',
      );
    const [small, large] = [mid(10, 'first'), mid(1000, 'first')];
    return [
      {
        measure: `jobs list 10: load, sort, first render (median of ${RUNS})`,
        value: ms(10, 'first'),
      },
      {
        measure: `jobs list 1,000: load, sort, first render (median of ${RUNS})`,
        value: ms(1000, 'first'),
      },
      { measure: 'jobs list 1,000 / 10', value: `${(large / small).toFixed(2)}×`, budget: '≤ 5×' },
      { measure: '  1,000: until every card is in the page', value: ms(1000, 'all') },
    ];
  });
}
