/*
 * Checks that changes made without a connection, or whose sending failed, are kept on the phone
 * and reach the server later with their original times. The tests follow one path: the page makes
 * a change, the count of waiting changes and the stored queue show it is held, then a reconnect,
 * resume, restart or login sends it. The outcome is read from the server through API calls made
 * outside the page, so it does not rest on what the screen claims. Tests that block a route must
 * unblock it before the sending they expect.
 */
import { APIRequestContext, Page, Request } from '@playwright/test';
import type { BoardDriver, ShiftEntry, StageField } from '@shared/contract';
import { Driver, OfficeApi, expect, logIn, test } from './support/fixtures';
import {
  HOUR,
  MINUTE,
  SAVED_ON_PHONE,
  answerAlert,
  confirmPicker,
  control,
  driverApi,
  goOffline,
  goOnline,
  startOnPhone,
  startShift,
  storedQueue,
  waitingToSend,
} from './support/shift-steps';

const dialog = (page: Page) => page.locator('ion-modal app-job');
const toastText = (page: Page) => page.locator('ion-toast .toast-message');
const banner = (page: Page, text: string) => page.locator('app-notice-banner', { hasText: text });

/** The Idempotency-Key of every change request the page sent to `path`, in order. */
function recordKeys(page: Page, path: string): string[] {
  const keys: string[] = [];
  page.on('request', (request: Request) => {
    // A cross-origin change is preceded by an OPTIONS preflight to the same address, which would
    // count as an extra sending. A request without the header is recorded as an empty string, so
    // it still shows up in the count.
    if (request.url().endsWith('/v1/' + path) && request.method() !== 'OPTIONS')
      keys.push(request.headers()['idempotency-key'] ?? '');
  });
  return keys;
}

/**
 * Asks as the driver but through a separate API client, so it also answers while the page is
 * offline.
 */
async function serverEntries(request: APIRequestContext, driver: Driver): Promise<ShiftEntry[]> {
  const reply = await (await driverApi(request, driver)).get('shifts/last-entry');
  return (await reply.json()) as ShiftEntry[];
}

/** What the office board shows of the driver. */
async function boardOf(office: OfficeApi, driver: Driver): Promise<BoardDriver> {
  const drivers = (await (await office.get('office/drivers')).json()) as BoardDriver[];
  const row = drivers.find((each) => each.id === driver.id);
  // Throwing here tells a driver absent from the board apart from one who is listed with no shift.
  if (!row) throw new Error(`driver ${driver.id} is not on the board`);
  return row;
}

/** A shift start that no request carries: the phone keeps it. */
async function startShiftOffline(page: Page, rego: string): Promise<void> {
  // No request can be awaited offline, so the sign that the start was taken is the "End Shift"
  // button.
  await confirmPicker(page, 'Start Shift', 'pickShiftStartTime', 'Start');
  await answerAlert(page, 'REGO', rego);
  await expect(control(page, 'End Shift')).toBeVisible();
}

/** A whole minute, so that a picked time (to the minute) is exactly the clock's. */
const wholeMinute = (ms: number) => Math.floor(ms / MINUTE) * MINUTE;

test('a day in a dead zone: every change is kept with its time and reaches the office once back online', async ({
  page,
  driver,
  office,
  request,
}) => {
  const job = await office.createJob(
    { jobID: 'DZ-1', client: { clientName: 'Acme Haulage' } },
    driver.id,
  );
  // The day is played from five hours ago. The page's clock reaches t0 + 5 h at the end, which is
  // the present to within a minute, so the recorded times do not lie ahead of the server's own
  // clock.
  const t0 = wholeMinute(Date.now() - 5 * HOUR);
  // The clock has to be installed before the app loads, so that its code sees this time from the
  // start. It runs on from there, and setSystemTime later moves it without firing timers.
  await page.clock.install({ time: t0 });
  await startOnPhone(page, driver);

  // The jobs list is loaded with signal; the stages are tapped without it.
  await page.getByRole('button', { name: 'Jobs', exact: true }).click();
  await page.locator('app-jobs ion-card').getByRole('button', { name: 'Open' }).click();
  await goOffline(page);
  await page.clock.setSystemTime(t0 + 10 * MINUTE);
  await dialog(page).getByRole('button', { name: 'Begin', exact: true }).click();
  await expect(dialog(page).getByRole('button', { name: 'On Site', exact: true })).toBeVisible();
  await page.clock.setSystemTime(t0 + 20 * MINUTE);
  await dialog(page).getByRole('button', { name: 'On Site', exact: true }).click();
  // Begin and On Site are both held by now, and neither was lost when the second was tapped.
  await expect(dialog(page).getByText('Waiting to send: 2')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await page.locator('app-jobs ion-back-button').click();

  await page.clock.setSystemTime(t0 + 30 * MINUTE);
  await confirmPicker(page, 'Start Shift', 'pickShiftStartTime', 'Start');
  await answerAlert(page, 'REGO', 'DZ 1');
  await expect(control(page, 'Start Break')).toBeVisible();
  // Several toasts may be on the page at once, so the check takes the first.
  await expect(toastText(page).first()).toHaveText(SAVED_ON_PHONE);
  await page.clock.setSystemTime(t0 + 2 * HOUR);
  await confirmPicker(page, 'Start Break', 'pickBreakStartTime', 'Start');
  await page.clock.setSystemTime(t0 + 2.5 * HOUR);
  await confirmPicker(page, 'End Break', 'pickBreakEndTime', 'End');
  await page.clock.setSystemTime(t0 + 4 * HOUR);
  await confirmPicker(page, 'End Shift', 'pickShiftEndTime', 'End');
  await answerAlert(page, 'Note', 'no signal all day');
  await expect(control(page, 'Start Shift')).toBeVisible();
  // Six changes wait: two job stages, the shift's start and end, and the break's start and end.
  await expect(waitingToSend(page)).toHaveText('Waiting to send: 6');
  // Both views of the server must still be empty here. Otherwise the later checks could pass on
  // changes that had slipped through while the phone was offline.
  expect(await serverEntries(request, driver)).toEqual([]);
  expect((await boardOf(office, driver)).lastShift).toBeNull();

  await page.clock.setSystemTime(t0 + 5 * HOUR);
  await goOnline(page);
  await expect(waitingToSend(page)).toHaveCount(0);
  const entries = await serverEntries(request, driver);
  // An entry still open gives NaN for its end, which cannot equal the expected number, so it fails
  // the comparison.
  const times = (entry: ShiftEntry) => [
    Date.parse(entry.startTime),
    Date.parse(entry.endTime ?? ''),
  ];
  // Newest start first.
  expect(entries.map((entry) => entry.type)).toEqual(['break', 'shift']);
  // Picked times are whole minutes and so is t0, so these match to the millisecond: the break runs
  // from minute 120 to 150 and the shift from minute 30 to 240, counted from t0.
  expect(entries.map(times)).toEqual([
    [t0 + 2 * HOUR, t0 + 2.5 * HOUR],
    [t0 + 30 * MINUTE, t0 + 4 * HOUR],
  ]);
  expect(entries[1]).toMatchObject({ rego: 'DZ 1', notes: 'no signal all day' });
  const onServer = await office.job(job._id);
  // The time of the tap (the clock runs on from where it was set), not of the sending.
  const tappedAt = (member: StageField) => Date.parse(String(onServer[member]));
  // A stage is stamped at the tap with no picker to round it, so a range is checked: the first
  // lies from 10 min up to, but not including, 11 min after t0. Stamping at the sending would give
  // about 300 min.
  expect(tappedAt('pickup_on_route') - (t0 + 10 * MINUTE)).toBeGreaterThanOrEqual(0);
  expect(tappedAt('pickup_on_route') - (t0 + 10 * MINUTE)).toBeLessThan(MINUTE);
  expect(tappedAt('pickup_on_site') - (t0 + 20 * MINUTE)).toBeGreaterThanOrEqual(0);
  expect(tappedAt('pickup_on_site') - (t0 + 20 * MINUTE)).toBeLessThan(MINUTE);
  const { lastShift } = await boardOf(office, driver);
  expect(Date.parse(lastShift?.startTime ?? '')).toBe(t0 + 30 * MINUTE);
  expect(Date.parse(lastShift?.endTime ?? '')).toBe(t0 + 4 * HOUR);
  // The range leaves an hour on either side of the day, so neither entry sits on its edge. ISO
  // strings in UTC end in Z and hold no plus sign, so they can go into the query as they are.
  const from = new Date(t0 - HOUR).toISOString();
  const to = new Date(t0 + 6 * HOUR).toISOString();
  const timesheet = await (
    await office.get(`office/drivers/${driver.id}/shifts?from=${from}&to=${to}`)
  ).json();
  expect(timesheet).toHaveLength(2);
});

test('a reply lost on the way: the change is sent again under its key, and the server holds one record', async ({
  page,
  driver,
  request,
}) => {
  // Recording has to begin before the shift starts, or the first of the two sendings would be
  // missed.
  const keys = recordKeys(page, 'shifts/start-shift');
  await startOnPhone(page, driver);
  // Just the first request loses its reply. The flag is cleared before the fetch, so a repeat
  // arriving meanwhile goes straight through.
  let lost = true;
  await page.route('**/v1/shifts/start-shift', async (route) => {
    if (!lost) return route.continue();
    lost = false;
    await route.fetch(); // the server takes it; its answer never reaches the phone
    await route.abort('connectionreset');
  });
  await startShift(page);
  await expect(waitingToSend(page)).toHaveText('Waiting to send: 1');
  // The phone was not offline in this test, so there is no reconnect to prompt the sending; a
  // resume of the app does it.
  await page.evaluate(() => window.ravloDevice.resume());
  await expect(waitingToSend(page)).toHaveCount(0);
  expect(keys).toHaveLength(2);
  // The equal key is what lets the server see a repeat and not a second start. The list below must
  // then hold exactly one entry, as a duplicate would make it longer.
  expect(keys[1]).toBe(keys[0]);
  expect(await serverEntries(request, driver)).toEqual([
    expect.objectContaining({ type: 'shift', endTime: null }),
  ]);
});

test('a kept change the server refuses on sending is told with its time and text; the phone shows the server’s state', async ({
  page,
  driver,
  request,
}) => {
  await startOnPhone(page, driver);
  await goOffline(page);
  await startShiftOffline(page, 'MINE 1');
  // The time comes from the stored change, since the minute may turn between the picking and this
  // line. It is formatted in the test runner's time zone, which must be the page's for the text to
  // match: five past nine becomes "09:05".
  const picked = new Date((await storedQueue(page))[0]['time'] as string);
  const hhmm = `${String(picked.getHours()).padStart(2, '0')}:${String(picked.getMinutes()).padStart(2, '0')}`;
  // Meanwhile the office opened a shift for him on another phone.
  const api = await driverApi(request, driver);
  // This shift has another rego and began an hour earlier, so the status panel can show whose
  // shift it took over.
  await api.post('shifts/start-shift', {
    startTime: new Date(Date.now() - HOUR).toISOString(),
    rego: 'OTHER 2',
  });
  await goOnline(page);
  await expect(toastText(page).filter({ hasText: 'was not accepted' })).toHaveText(
    `Your shift start of ${hhmm} was not accepted: A shift is already running.`,
  );
  // A refused change leaves the queue once it has been told; kept there, it would be refused again
  // at the next sending.
  await expect(waitingToSend(page)).toHaveCount(0);
  await expect(page.locator('app-shift-status')).toContainText('OTHER 2');
  await expect(control(page, 'End Shift')).toBeVisible();
});

test('changes waiting when the app is closed are still there when it opens again, and are sent', async ({
  page,
  driver,
  request,
}) => {
  await startOnPhone(page, driver);
  await goOffline(page);
  await startShiftOffline(page, 'KEPT 1');
  // Reloading while still offline drops what the page held in memory, so the button and the count
  // below must come from the phone's storage.
  await page.reload();
  await expect(control(page, 'End Shift')).toBeVisible();
  await expect(waitingToSend(page)).toHaveText('Waiting to send: 1');
  expect(await storedQueue(page)).toHaveLength(1);
  await goOnline(page);
  await expect(waitingToSend(page)).toHaveCount(0);
  expect(await serverEntries(request, driver)).toEqual([
    expect.objectContaining({ type: 'shift', rego: 'KEPT 1', endTime: null }),
  ]);
});

test.describe('an automatic end that fails is kept and sent with the stop instant as its end', () => {
  // Starts a shift, makes its end fail on the way and fires the stop notice by hand. The answer is
  // the stop instant, 5 h 30 min after the start, though the clock has hardly moved: a shift begun
  // at 08:00 gives 13:30. With keepFailing the route stays blocked, and the caller has to lift it.
  async function failedAutomaticEnd(
    page: Page,
    driver: Driver,
    keepFailing = false,
  ): Promise<number> {
    await startOnPhone(page, driver);
    const start = new Date((await startShift(page)).postDataJSON().startTime).getTime();
    // Blocked after the start has gone through, so the server holds an open shift whose end is the
    // one change it lacks.
    await page.route('**/v1/shifts/end-shift', (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_002));
    await expect(banner(page, 'Shift ended')).toBeVisible();
    await expect(waitingToSend(page)).toHaveText('Waiting to send: 1');
    if (!keepFailing) await page.unroute('**/v1/shifts/end-shift');
    return start + 5.5 * HOUR;
  }

  async function expectEndedAt(request: APIRequestContext, driver: Driver, stopAt: number) {
    // The sending runs in the background after the restart or login, so the server is asked until
    // the end appears. The driver has one entry, the shift, so the first is the right one.
    await expect
      .poll(async () => (await serverEntries(request, driver))[0])
      .toEqual(
        expect.objectContaining({ notes: 'automatic', endTime: new Date(stopAt).toISOString() }),
      );
  }

  test('after a restart', async ({ page, driver, request }) => {
    const stopAt = await failedAutomaticEnd(page, driver);
    await page.reload();
    await expect(control(page, 'Start Shift')).toBeVisible();
    await expectEndedAt(request, driver, stopAt);
    await expect(waitingToSend(page)).toHaveCount(0);
  });

  test('after the next login, once the driver chose to log out with it waiting', async ({
    page,
    driver,
    request,
  }) => {
    // The end must go on failing here, or it could be sent before the logout and there would be no
    // question to answer.
    const stopAt = await failedAutomaticEnd(page, driver, true);
    const question = page.locator('ion-alert', {
      hasText: '1 change has not been sent yet. Log out anyway?',
    });
    await page.getByRole('button', { name: 'Logout' }).click();
    // Cancel comes first to show that it leaves the driver logged in on the home screen; the same
    // question then has to appear again.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/home(\?|$)/);
    await page.getByRole('button', { name: 'Logout' }).click();
    await question.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/login(\?|$)/);
    // Logging out must not clear the queue, or the driver's end of shift would be lost with the
    // session.
    expect(await storedQueue(page)).toHaveLength(1);

    // The block is lifted before the login, because the login is what sets off the sending.
    await page.unroute('**/v1/shifts/end-shift');
    await logIn(page, driver);
    await expectEndedAt(request, driver, stopAt);
    await expect(waitingToSend(page)).toHaveCount(0);
  });
});
