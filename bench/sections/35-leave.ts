// Entering the leave form: from the tap on "HR" to the frame in which the form is in the page, in the
// production build with the server mocked in the page. The first entry of a run also fetches the
// screen's code; later entries find it loaded.
import { Browser, Page } from '@playwright/test';
import { releaseBuild } from '../release-build';
import { BenchContext, BenchRow } from '../bench-types';
import { medianWithSpread } from '../median';
import { logInThroughMocks } from '../mocked-login';
import { withServedBuild } from '../served-build';

const COLD_RUNS = 5;
const WARM_RUNS = 9;
const DRIVER_ID = 501;
const API_URL = 'https://api.ravlo.example/v1/';

/** From the tap on "HR" to the first frame in which the form's first field has rendered. */
async function openLeaveForm(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'HR', exact: true }).waitFor();
  // Text, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
  const ms = (await page.evaluate(`new Promise((done) => {
    const button = [...document.querySelectorAll('app-home ion-button')].find((b) => b.textContent.trim() === 'HR');
    const start = performance.now();
    const check = () => {
      if (document.querySelector('app-apply-leave form ion-item.date-from.hydrated')) done(performance.now() - start);
      else requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  })`)) as number;
  await page.locator('app-apply-leave ion-back-button').click();
  await page.waitForURL(/\/home$/);
  await page.locator('app-apply-leave').waitFor({ state: 'detached' });
  return ms;
}

async function freshPage(browser: Browser, port: number): Promise<Page> {
  const page = await browser.newPage({
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
  });
  await logInThroughMocks(page, API_URL, DRIVER_ID);
  return page;
}

export default async function leave(ctx: BenchContext): Promise<BenchRow[]> {
  if (!ctx.chromiumPath) return [{ measure: 'leave form', value: 'skipped: no chromium' }];
  const folder = releaseBuild(ctx, 'bench-leave');
  return withServedBuild(ctx.chromiumPath, folder, 'BENCH_LEAVE_PORT', async (browser, port) => {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < COLD_RUNS; run++) {
      const page = await freshPage(browser, port);
      cold.push(await openLeaveForm(page));
      await page.close();
    }
    const page = await freshPage(browser, port);
    await openLeaveForm(page);
    for (let run = 0; run < WARM_RUNS; run++) warm.push(await openLeaveForm(page));
    const ms = (value: number) => value.toFixed(1);
    return [
      {
        measure: `leave form: first entry, code fetched (median of ${COLD_RUNS})`,
        value: medianWithSpread(cold, ms, ' ms'),
      },
      {
        measure: `leave form: later entries, first render (median of ${WARM_RUNS})`,
        value: medianWithSpread(warm, ms, ' ms'),
      },
    ];
  });
}
