// The timesheet: the fold of 5,000 entries against 50 (pure, in Node), and the first render of the
// screen from the tap on "Timesheet view" until its rows fill the screen (production build, server
// mocked in the page); the time until every day is in the page is reported beside it.
import { performance } from 'node:perf_hooks';
import { Page } from '@playwright/test';
import type { ShiftEntryRecord as ShiftEntry } from '@shared/domain/shift-entry-record';
import { TimesheetDays, processShifts } from '@shared/domain/timesheet-fold';
import { releaseBuild } from '../release-build';
import { BenchContext, BenchRow } from '../bench-types';
import { median, medianWithSpread } from '../median';
import { logInThroughMocks } from '../mocked-login';
import { withServedBuild } from '../served-build';

const SIZES = [50, 5000] as const;
const FOLD_RUNS = 41;
const RENDER_RUNS = 9;
const DRIVER_ID = 502;

interface Entry extends ShiftEntry {
  type: string;
  startTime: string;
  endTime: string | null;
}

/** Days like the demo driver's, newest first: a shift and two breaks a day, every tenth shift still running. */
function makeEntries(count: number, now: Date): Entry[] {
  const entries: Entry[] = [];
  for (let day = 0; entries.length < count; day++) {
    const at = (hour: number, minute = 0) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - day, hour, minute).toISOString();
    entries.push({ type: 'break', startTime: at(12), endTime: at(12, 15) });
    entries.push({ type: 'break', startTime: at(9, 30), endTime: at(10) });
    entries.push({ type: 'shift', startTime: at(6), endTime: day % 10 === 9 ? null : at(14, 30) });
  }
  return entries.slice(0, count);
}

function dayCount(entries: Entry[]): number {
  const days: TimesheetDays = new Map();
  entries.forEach((entry) => processShifts(days, entry));
  return days.size;
}

/** Median milliseconds of one fold, each sample long enough for the timer to resolve it. */
function foldMs(entries: Entry[]): number {
  const repeats = Math.max(1, Math.round(20_000 / entries.length));
  const samples: number[] = [];
  for (let run = 0; run < FOLD_RUNS; run++) {
    const start = performance.now();
    for (let i = 0; i < repeats; i++) {
      const days: TimesheetDays = new Map();
      for (const entry of entries) processShifts(days, entry);
    }
    samples.push((performance.now() - start) / repeats);
  }
  return median(samples);
}

/**
 * From the tap on "Timesheet view" to the first frame whose rows fill the screen (or hold every
 * day), and to the frame that holds every day.
 */
async function openTimesheetMs(page: Page, rows: number): Promise<{ first: number; all: number }> {
  await page.getByRole('button', { name: 'Timesheet view', exact: true }).waitFor();
  // Text, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
  const times = (await page.evaluate(`new Promise((done) => {
    const button = [...document.querySelectorAll('app-home ion-button')].find((b) => b.textContent.trim() === 'Timesheet view');
    const start = performance.now();
    let first;
    const check = () => {
      const shown = document.querySelectorAll('app-timesheet .day-row');
      const last = shown[shown.length - 1];
      if (first === undefined && (shown.length === ${rows} || (last && last.getBoundingClientRect().top > innerHeight))) {
        first = performance.now() - start;
      }
      if (shown.length === ${rows}) done({ first, all: performance.now() - start });
      else requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  })`)) as { first: number; all: number };
  await page.locator('app-timesheet ion-back-button').click();
  await page.waitForURL(/\/home$/);
  await page.locator('app-timesheet').waitFor({ state: 'detached' });
  return times;
}

async function renderMs(
  ctx: BenchContext & { chromiumPath: string },
  lists: Record<number, Entry[]>,
) {
  const folder = releaseBuild(ctx, 'bench-timesheet');
  return withServedBuild(
    ctx.chromiumPath,
    folder,
    'BENCH_TIMESHEET_PORT',
    async (browser, port) => {
      const page = await browser.newPage({
        baseURL: `http://127.0.0.1:${port}`,
        viewport: { width: 412, height: 860 },
      });
      const replies = { entries: [] as Entry[] };
      await logInThroughMocks(page, 'https://api.ravlo.example/v1/', DRIVER_ID, (path) =>
        path === 'shifts/last-entry' ? replies.entries : undefined,
      );
      const first: Record<number, number[]> = Object.fromEntries(SIZES.map((n) => [n, []]));
      const all: Record<number, number[]> = Object.fromEntries(SIZES.map((n) => [n, []]));
      // One warm-up of each size (the screen's chunk, the first layout), then alternate.
      for (const n of SIZES) {
        replies.entries = lists[n];
        await openTimesheetMs(page, dayCount(lists[n]));
      }
      for (let run = 0; run < RENDER_RUNS; run++) {
        for (const n of SIZES) {
          replies.entries = lists[n];
          const times = await openTimesheetMs(page, dayCount(lists[n]));
          first[n].push(times.first);
          all[n].push(times.all);
        }
      }
      const [small, large] = SIZES;
      return {
        small: median(first[small]),
        large: median(first[large]),
        allSmall: median(all[small]),
        allLarge: median(all[large]),
        smallRuns: first[small],
        largeRuns: first[large],
        allLargeRuns: all[large],
      };
    },
  );
}

const ms = (value: number) => value.toFixed(1);

export default async function timesheet(ctx: BenchContext): Promise<BenchRow[]> {
  const now = new Date();
  const lists = Object.fromEntries(SIZES.map((n) => [n, makeEntries(n, now)])) as Record<
    number,
    Entry[]
  >;
  const [small, large] = SIZES;
  const foldSmall = foldMs(lists[small]);
  const foldLarge = foldMs(lists[large]);
  const rows: BenchRow[] = [
    {
      measure: `timesheet fold ${small} entries (median of ${FOLD_RUNS})`,
      value: `${(foldSmall * 1000).toFixed(1)} µs`,
    },
    {
      measure: `timesheet fold 5,000 entries (median of ${FOLD_RUNS})`,
      value: `${foldLarge.toFixed(2)} ms`,
    },
    {
      measure: `timesheet fold 5,000 / ${small}`,
      value: `${(foldLarge / foldSmall).toFixed(1)}× (linear: ${large / small}×)`,
    },
  ];
  if (!ctx.chromiumPath)
    return [...rows, { measure: 'timesheet first render', value: 'skipped: no chromium' }];
  const render = await renderMs({ ...ctx, chromiumPath: ctx.chromiumPath }, lists);
  return [
    ...rows,
    {
      measure: `timesheet ${small} entries (${dayCount(lists[small])} days): fetch, fold, first render (median of ${RENDER_RUNS})`,
      value: medianWithSpread(render.smallRuns, ms, ' ms'),
    },
    {
      measure: `timesheet 5,000 entries (${dayCount(lists[large])} days): fetch, fold, first render (median of ${RENDER_RUNS})`,
      value: medianWithSpread(render.largeRuns, ms, ' ms'),
    },
    {
      measure: `timesheet first render 5,000 / ${small}`,
      value: `${(render.large / render.small).toFixed(2)}×`,
      budget: '≤ 5×',
    },
    {
      measure: `timesheet 5,000 entries: every day in the page (median of ${RENDER_RUNS})`,
      value: `${medianWithSpread(render.allLargeRuns, ms, ' ms')}, ${(render.allLarge / render.allSmall).toFixed(2)}× ${small}`,
    },
  ];
}
