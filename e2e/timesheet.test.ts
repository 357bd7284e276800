/*
 * End-to-end checks of the timesheet screen, from the reply of shifts/last-entry to the text of
 * each day row. Each test logs in on a simulated phone, opens the screen from the home screen and
 * compares what the page shows with texts worked out here. The entries come from the reference
 * server or from a route that answers in its place. Such a route has to be registered before the
 * screen is opened, or it misses the request.
 */
import { Page } from '@playwright/test';
import { DEMO_DRIVER, DEMO_PASSWORD, deviceLog, expect, test } from './support/fixtures';
import { control, driverApi, startOnPhone } from './support/shift-steps';

interface Entry {
  type: string;
  startTime: string;
  endTime: string | null;
}

/**
 * The texts use the local time of the test process, so they match only when the page runs in the
 * same time zone.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * In the order of Date.getDay(), where Sunday is 0.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/** "dd.MM.yy EEE" in local time. */
const dayText = (d: Date) =>
  `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear() % 100)} ${WEEKDAYS[d.getDay()]}`;
/** "hh:mm a" in local time. */
const clockText = (d: Date) =>
  `${pad(d.getHours() % 12 || 12)}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
/**
 * The sign is set apart and the floors work on the absolute value: -25 minutes gives "-0h 25m",
 * while flooring the negative number itself would give -1 hour. Left-over seconds are dropped, so
 * 59 seconds reads "0h 0m".
 */
const amount = (ms: number) =>
  `${ms < 0 ? '-' : ''}${Math.floor(Math.abs(ms) / 3_600_000)}h ${Math.floor((Math.abs(ms) % 3_600_000) / 60_000)}m`;

/** The rows the screen shows: date, start, end, break, total. */
async function shownRows(page: Page): Promise<string[][]> {
  const rows = page.locator('app-timesheet .day-row');
  // Reads whatever rows exist at this moment without waiting, so callers poll it or wait for the
  // row count first. A missing cell reads as an empty string.
  return rows.evaluateAll((elements) =>
    elements.map((row) =>
      ['.date', '.start', '.end', '.break', '.total'].map(
        (part) => row.querySelector(part)?.textContent?.trim() ?? '',
      ),
    ),
  );
}

async function openTimesheet(page: Page) {
  await control(page, 'Timesheet view').click();
  await expect(page).toHaveURL(/\/timesheet$/);
  await expect(page.locator('app-timesheet .title-row')).toHaveText(
    /Date\s*Start - End\s*Break\s*Total/,
  );
}

test('the demo driver sees the server days in the server order with their sums', async ({
  page,
  request,
}) => {
  const demo = { email: DEMO_DRIVER, password: DEMO_PASSWORD };
  const entries: Entry[] = await (
    await (await driverApi(request, demo)).get('shifts/last-entry')
  ).json();
  // With few or no entries the comparison below would prove little.
  expect(entries.length).toBeGreaterThan(10);
  // Every demo entry is finished, so each day is its entries' end date and plain sums.
  const days = new Map<
    string,
    { date: Date; start?: Date; end?: Date; shift?: number; rest?: number }
  >();
  for (const entry of entries) {
    const start = new Date(entry.startTime);
    const end = new Date(entry.endTime!);
    // The end decides the day: a shift from 22:00 to 06:00 belongs to the morning. The Map keeps
    // insertion order, so a day's place is set by its first entry in the reply.
    const key = end.toDateString();
    const day = days.get(key) ?? { date: end };
    days.set(key, day);
    if (entry.type === 'shift') {
      // Several shifts on one day show the earliest start and the latest end; breaks move neither.
      if (!day.start || start < day.start) day.start = start;
      if (!day.end || end > day.end) day.end = end;
      day.shift = (day.shift ?? 0) + (end.getTime() - start.getTime());
    } else {
      day.rest = (day.rest ?? 0) + (end.getTime() - start.getTime());
    }
  }
  // The total is shift time less breaks, so 8 hours with a 30 minute break gives "7h 30m". A day
  // without shifts keeps empty times and a "0m" total.
  const expected = [...days.values()].map((day) => [
    dayText(day.date),
    day.start ? clockText(day.start) : '',
    day.end ? clockText(day.end) : '',
    day.rest ? amount(day.rest) : '0m',
    day.shift === undefined ? '0m' : amount(day.shift - (day.rest ?? 0)),
  ]);

  await startOnPhone(page, demo);
  await openTimesheet(page);
  await expect.poll(() => shownRows(page)).toEqual(expected);
  // The night shift is counted on the morning it ended and shows the evening start.
  expect(expected).toContainEqual([
    expect.any(String),
    '10:00 PM',
    '06:00 AM',
    '0h 30m',
    expect.any(String),
  ]);
  await page.locator('app-timesheet ion-back-button').click();
  await expect(page).toHaveURL(/\/home/);
});

test('the spinner shows while the entries load', async ({ page, driver }) => {
  await startOnPhone(page, driver);
  // The promise's executor runs at once, so `release` is the real resolver before the route can be
  // hit.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/v1/shifts/last-entry', async (route) => {
    await held;
    await route.continue();
  });
  await control(page, 'Timesheet view').click();
  await expect(page.locator('app-timesheet ion-spinner[name="circles"]')).toBeVisible();
  await expect(page.locator('app-timesheet .timesheet')).toHaveCount(0);
  release();
  await expect(page.locator('app-timesheet ion-spinner')).toHaveCount(0);
  await expect(page.locator('app-timesheet .title-row')).toBeVisible();
  // A newly created driver has no entries, so the empty message takes the place of the rows.
  await expect(page.locator('app-timesheet .day-row')).toHaveCount(0);
  await expect(page.locator('app-timesheet app-list-empty')).toHaveText(
    'No shifts in the last 14 days',
  );
});

test('a failed fetch shows the title row and no days', async ({ page, driver }) => {
  await startOnPhone(page, driver);
  await page.route('**/v1/shifts/last-entry', (route) =>
    route.fulfill({ status: 500, json: { message: 'down' } }),
  );
  await openTimesheet(page);
  await expect(page.locator('app-timesheet ion-spinner')).toHaveCount(0);
  await expect(page.locator('app-timesheet .day-row')).toHaveCount(0);
  // A failure must not pass for an empty timesheet.
  await expect(page.locator('app-timesheet app-list-empty')).toHaveCount(0);
  expect(await deviceLog(page)).toContainEqual(expect.stringMatching(/^getLastEntry error/));
});

test('a running shift with a finished break shows its start, no end and a negative total', async ({
  page,
  driver,
  request,
}) => {
  const api = await driverApi(request, driver);
  const today = new Date();
  const at = (h: number, m = 0) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m);
  // Local wall-clock time without a zone. toISOString() writes UTC, so the offset is taken off
  // first and the "Z" cut: at UTC+10 the offset is -600, and 00:10 stays "T00:10:00.000".
  const local = (d: Date) =>
    new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, -1);
  expect(
    (await api.post('shifts/start-shift', { startTime: local(at(0, 10)), rego: 'R 1' })).ok(),
  ).toBe(true);
  expect((await api.post('shifts/start-break', { startTime: local(at(0, 20)) })).ok()).toBe(true);
  expect((await api.post('shifts/end-break', { endTime: local(at(0, 45)), notes: '' })).ok()).toBe(
    true,
  );

  await startOnPhone(page, driver);
  await openTimesheet(page);
  // The unfinished shift adds no time yet, so the break from 00:20 to 00:45 leaves 0 - 25 minutes.
  await expect
    .poll(() => shownRows(page))
    .toEqual([[dayText(today), '12:10 AM', '', '0h 25m', '-0h 25m']]);
});

test('entries of another type, unreadable ones and very short ones never break the screen', async ({
  page,
  driver,
}) => {
  const now = new Date();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9);
  // The 59 second break counts as a break, hence "0h 0m" and not "0m". The "lunch" entry, with a
  // numeric start and no end, still makes a row for its day but adds to no sum. The other three
  // give no row.
  await page.route('**/v1/shifts/last-entry', (route) =>
    route.fulfill({
      json: [
        {
          type: 'break',
          startTime: today.toISOString(),
          endTime: new Date(today.getTime() + 59_000).toISOString(),
        },
        { type: 'shift', startTime: 'not a time', endTime: null },
        null,
        { type: 'lunch', startTime: yesterday.getTime() },
        { type: 'shift' },
      ],
    }),
  );
  await startOnPhone(page, driver);
  await openTimesheet(page);
  await expect
    .poll(() => shownRows(page))
    .toEqual([
      [dayText(today), '', '', '0h 0m', '0m'],
      [dayText(yesterday), '', '', '0m', '0m'],
    ]);
});

test('a long timesheet shows every day, in the order given', async ({ page, driver }) => {
  const now = new Date();
  // Built from calendar parts, so day numbers below 1 roll into earlier months and 07:00 stays
  // 07:00 across clock changes.
  const days = Array.from(
    { length: 300 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 7),
  );
  await page.route('**/v1/shifts/last-entry', (route) =>
    route.fulfill({
      json: days.map((start) => ({
        type: 'shift',
        startTime: start.toISOString(),
        endTime: new Date(start.getTime() + 3_600_000).toISOString(),
      })),
    }),
  );
  await startOnPhone(page, driver);
  await openTimesheet(page);
  // All rows must be there before the single read that follows.
  await expect(page.locator('app-timesheet .day-row')).toHaveCount(300);
  const shown = await shownRows(page);
  expect(shown.map((row) => row[0])).toEqual(days.map(dayText));
  expect(shown[299]).toEqual([dayText(days[299]), '07:00 AM', '08:00 AM', '0m', '1h 0m']);
});
