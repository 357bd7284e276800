/*
 * Drives the app in a browser with a simulated phone, window.ravloDevice, and checks how fatigue
 * notices, the home screen's banners and status panel, a shift end kept on the phone and the
 * hardware back button behave together. A typical test opens the app with startOnPhone, starts a
 * shift, moves the page clock or fires a notice by its id, and then reads the screen, the pending
 * ids and the recorded request bodies. A page clock has to be installed before the app opens, and
 * recorders and routes have to be in place before the action they watch.
 */
import { Page } from '@playwright/test';
import { deviceLog, expect, logIn, test } from './support/fixtures';
import {
  confirmPicker,
  control,
  driverApi,
  pendingIds,
  recordBodies,
  startBreak,
  startOnPhone,
  startShift,
  ALL_NOTICE_IDS,
  HOUR,
  MINUTE,
} from './support/shift-steps';

/**
 * Ids still pending once the 5-hour pair is out. The ids ending in 000 equal their hours in
 * milliseconds: 8 × 3,600,000 = 28,800,000 and 11 × 3,600,000 = 39,600,000; the id ending in 002
 * is the stop notice of the same pair. Tests compare with toEqual, so the order here counts.
 */
const AFTER_5_H_30 = [28_800_000, 28_800_002, 39_600_000, 39_600_002];
/** A whole minute, so that the status panel's figures are exact. */
const T0 = new Date(2025, 4, 20, 6, 40, 0);

/**
 * Finds a banner by any part of its text, title or body, so a count of 0 says only that no banner
 * with that text is shown.
 */
const banner = (page: Page, text: string | RegExp) =>
  page.locator('app-notice-banner .notice-banner', { hasText: text });
const status = (page: Page) => page.locator('app-shift-status');

/** The start that reaches the server is `back` before the picked one, as after a start picked in the past. */
async function startShiftServerTimeBack(page: Page, back: number): Promise<void> {
  // The route must be set before startShift, or the request would leave with the picked time. It
  // stays active for the rest of the page's life, so a second start in the same test would be
  // moved back too.
  await page.route('**/v1/shifts/start-shift', async (route) => {
    const body = route.request().postDataJSON() as { startTime: string; rego: string };
    // Only the instant moves; the spread below keeps the other members. With T0 and `back` of 6
    // hours, a pick of 06:40 reaches the server as 00:40 local time, written in UTC.
    const startTime = new Date(new Date(body.startTime).getTime() - back).toISOString();
    await route.continue({ postData: JSON.stringify({ ...body, startTime }) });
  });
  await startShift(page);
}

test.describe('a start in the past', () => {
  test('6 h back: nothing passed is scheduled or ends the shift; "Take break" shows; 8 h and 11 h notices wait', async ({
    page,
    driver,
  }) => {
    // Recorded from before the start, so an end sent at any moment of the test would be caught.
    const ends = recordBodies(page, 'shifts/end-shift');
    await page.clock.install({ time: T0 });
    await startOnPhone(page, driver);
    await startShiftServerTimeBack(page, 6 * HOUR);

    // With a start at 00:40 the 5-hour reminder fell at 05:40 and its stop at 06:10, both before
    // the clock's 06:40. The reminder is shown as a banner at once instead of being scheduled,
    // while 08:40 and 11:40 are still ahead.
    await expect(banner(page, 'Take break')).toContainText(
      "You have been working 5hours continuously. It's time to take rest.",
    );
    // Polled, because scheduling goes on after the start request has been answered.
    await expect.poll(() => pendingIds(page)).toEqual(AFTER_5_H_30);
    await expect(status(page)).toContainText('Break due now');
    await expect(control(page, 'End Shift')).toBeVisible();
    // Checked after the panel and the button have settled; straight after the start an empty list
    // would prove little. The log line below also covers an end that was tried but never left the
    // phone.
    expect(ends).toEqual([]);
    expect(await deviceLog(page)).not.toContainEqual(expect.stringMatching(/^endShift/));
  });
});

test.describe('fired notices in the app', () => {
  test('a trigger on "/jobs" shows its title and text there, and the screen stays usable until dismissed', async ({
    page,
    driver,
    office,
  }) => {
    await office.createJob({ jobID: 'BANNER 1' }, driver.id);
    await startOnPhone(page, driver);
    await startShift(page);
    await page.getByRole('button', { name: 'Jobs', exact: true }).click();
    await expect(page).toHaveURL(/\/jobs(\?|$)/);
    // Delivers the 5-hour reminder at once, whatever the clock says, so this test needs no page
    // clock.
    await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_000));

    const shown = banner(page, 'Take break');
    await expect(shown).toContainText(
      "You have been working 5hours continuously. It's time to take rest.",
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Not a modal: the list's own controls still answer.
    const job = page.locator('app-jobs ion-card', { hasText: 'BANNER 1' });
    await job.getByRole('button', { name: 'Open' }).click();
    const dialog = page.locator('ion-modal app-job');
    await expect(dialog.locator('ion-title')).toHaveText('On Job');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await page.locator('app-jobs ion-back-button').click();
    await expect(page).toHaveURL(/\/home(\?|$)/);
    // The banner belongs to the app and not to the jobs page: it outlives the dialog, the way back
    // and the change of screen, and goes only when dismissed.
    await expect(shown).toBeVisible();
    await shown.getByRole('button', { name: 'Dismiss' }).click();
    await expect(shown).toHaveCount(0);
  });

  test('an automatic end tells the driver how long the shift ran, up to the stop instant', async ({
    page,
    driver,
  }) => {
    await page.clock.install({ time: T0 });
    await startOnPhone(page, driver);
    // startShift hands back the request it caused; its startTime is the picked start, from which
    // the notice times and the expected end are counted.
    const request = await startShift(page);
    const start = new Date(request.postDataJSON().startTime).getTime();
    // Two minutes past the stop instant, so the two possible figures differ: counting to the clock
    // would give 5 h 32 min, counting to the stop gives 5 h 30 min. setSystemTime moves the date
    // without running timers, hence the notice is fired by hand.
    await page.clock.setSystemTime(start + 5.5 * HOUR + 2 * MINUTE);
    await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_002));

    await expect(banner(page, 'Shift ended')).toContainText(
      'Your shift was ended automatically after 5 h 30 min without a break.',
    );
    // It takes the stop notice's place.
    await expect(banner(page, 'Shift over')).toHaveCount(0);
    await expect(control(page, 'Start Shift')).toBeVisible();
  });

  test('a failed automatic end is kept, and sent again at the stop instant when the connection returns', async ({
    page,
    driver,
  }) => {
    const ends = recordBodies(page, 'shifts/end-shift');
    await startOnPhone(page, driver);
    const start = new Date((await startShift(page)).postDataJSON().startTime).getTime();
    // The 503 answers the request before it reaches the server, so there the shift is still open
    // until the end is sent again.
    await page.route('**/v1/shifts/end-shift', (route) =>
      route.fulfill({ status: 503, json: { message: 'busy' } }),
    );
    await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_002));

    // Kept on the phone, the end counts there at once.
    await expect(control(page, 'Start Shift')).toBeVisible();
    await expect(banner(page, 'Shift ended')).toBeVisible();
    await expect(page.getByText('Waiting to send: 1')).toBeVisible();
    // The real server has to be reachable before the connection returns, or the second attempt
    // would meet the 503 as well.
    await page.unroute('**/v1/shifts/end-shift');
    // The connection is taken away and given back because its return is what sends the kept end.
    // Going offline raises an alert, which must be closed first.
    await page.evaluate(() => window.ravloDevice.network.set('none'));
    await page
      .locator('ion-alert', { hasText: 'Offline' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.evaluate(() => window.ravloDevice.network.set('wifi'));

    await expect(page.getByText('Waiting to send: 1')).toHaveCount(0);
    await expect(banner(page, 'could not be ended')).toHaveCount(0);
    // No page clock runs here, so this instant lies about five and a half hours ahead of the real
    // time. That shows the end is counted from the shift's start and not from the moment the
    // notice fired.
    const stopAt = start + 5.5 * HOUR;
    // Two equal bodies: the attempt that got 503 and the one after reconnecting. A different
    // endTime in the second would mean the end was worked out anew instead of being kept.
    expect(ends).toEqual([
      { endTime: stopAt, notes: 'automatic' },
      { endTime: stopAt, notes: 'automatic' },
    ]);
    await expect.poll(() => pendingIds(page)).toEqual([]);
  });
});

test('a picker opened two hours after the home screen appeared sends the current time', async ({
  page,
  driver,
}) => {
  const starts = recordBodies(page, 'shifts/start-shift');
  await page.clock.install({ time: T0 });
  await startOnPhone(page, driver);
  // Moves the page from 06:40 to 08:40 while the home screen stays open, so a time remembered from
  // when it appeared would be two hours old.
  await page.clock.fastForward(2 * HOUR);
  const now = await page.evaluate(() => Date.now());
  await startShift(page);
  const sent = (starts[0] as { startTime: string }).startTime;
  // The picker sends local time with its offset, cut to the whole minute. The last minute digit is
  // left open because the clock keeps running. T0 is built in the test process's zone, so the
  // browser must run in the same zone for 08:4x to match.
  expect(sent).toMatch(/^2025-05-20T08:4\d:00[+-]\d\d:\d\d$/);
  // Cutting the seconds can cost just under a minute: 08:40:25 is sent as 08:40:00, a difference
  // of 25,000 ms against the limit of 60,000.
  expect(Math.abs(new Date(sent).getTime() - now)).toBeLessThan(MINUTE);
});

test("a shift started by one driver is not the next driver's, and its notices go", async ({
  page,
  driver,
  office,
}) => {
  const other = await office.createDriver();
  await startOnPhone(page, driver);
  await startShift(page);
  // Waits for the full schedule before logging out; otherwise the empty list further down could
  // come from notices that had not been set yet.
  await expect.poll(() => pendingIds(page)).toEqual(ALL_NOTICE_IDS);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login(\?|$)/);

  // The second driver logs in on the same page without a reload, so whatever the first one left on
  // the phone is still there to be mixed up.
  await logIn(page, other);
  await expect(control(page, 'Start Shift')).toBeVisible();
  await expect(control(page, 'End Shift')).toHaveCount(0);
  await expect.poll(() => pendingIds(page)).toEqual([]);
  // The new driver's own shift must get a complete schedule, which shows that clearing the first
  // driver's notices does not block later ones.
  await startShift(page);
  await expect.poll(() => pendingIds(page)).toEqual(ALL_NOTICE_IDS);
});

test.describe("the server's shift is the truth", () => {
  test('an open shift started through the API runs on a fresh phone; ended through the API, it ends on return home', async ({
    page,
    driver,
    request,
  }) => {
    const api = await driverApi(request, driver);
    await page.clock.install({ time: T0 });
    // Sent outside the page, so the phone knows nothing of this shift until it asks the server.
    // Six hours before T0 puts the 5-hour pair in the past.
    const started = await api.post('shifts/start-shift', {
      startTime: new Date(T0.getTime() - 6 * HOUR).toISOString(),
      rego: 'API 1',
    });
    expect(started.ok()).toBeTruthy();
    const writes = recordBodies(page, 'shifts/start-shift');

    await startOnPhone(page, driver);
    await expect(control(page, 'End Shift')).toBeVisible();
    await expect(status(page)).toContainText('API 1');
    await expect.poll(() => pendingIds(page)).toEqual(AFTER_5_H_30);
    // The phone takes over the server's shift without sending a start of its own.
    expect(writes).toEqual([]);

    expect(
      (await api.post('shifts/end-shift', { endTime: T0.getTime(), notes: 'office' })).ok(),
    ).toBeTruthy();
    // Leaving for the jobs list and coming back makes the home screen ask the server again; this
    // is how the phone learns of the end made elsewhere.
    await page.getByRole('button', { name: 'Jobs', exact: true }).click();
    await page.locator('app-jobs ion-back-button').click();
    await expect(control(page, 'Start Shift')).toBeVisible();
    await expect.poll(() => pendingIds(page)).toEqual([]);
  });

  test("an open break inside the server's open shift shows as running, and its window has no pair", async ({
    page,
    driver,
    request,
  }) => {
    const api = await driverApi(request, driver);
    // The shift is one hour old, so none of the notice times has passed. The 5-hour pair can be
    // missing below only because the break, 30 minutes into the shift, falls in its window.
    const start = Date.now() - HOUR;
    expect(
      (await api.post('shifts/start-shift', { startTime: start, rego: 'API 2' })).ok(),
    ).toBeTruthy();
    expect(
      (await api.post('shifts/start-break', { startTime: start + 30 * MINUTE })).ok(),
    ).toBeTruthy();
    await startOnPhone(page, driver);
    await expect(control(page, 'End Break')).toBeVisible();
    await expect(status(page)).toContainText('On break since');
    await expect.poll(() => pendingIds(page)).toEqual(AFTER_5_H_30);
  });

  test('an unreadable last-entry reply changes nothing', async ({ page, driver }) => {
    await startOnPhone(page, driver);
    await startShift(page);
    // Set after the shift has started, so just the question asked on returning home gets the odd
    // reply: `entries` is a text where a list is expected.
    await page.route('**/v1/shifts/last-entry', (route) =>
      route.fulfill({ json: { entries: 'none' }, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await page.getByRole('button', { name: 'Jobs', exact: true }).click();
    await page.locator('app-jobs ion-back-button').click();
    await expect(page).toHaveURL(/\/home(\?|$)/);
    await expect(control(page, 'End Shift')).toBeVisible();
    // Read once, without polling: the schedule was complete before and must still be so, neither
    // cleared nor thinned out.
    expect(await pendingIds(page)).toEqual(ALL_NOTICE_IDS);
  });
});

test.describe('status panel', () => {
  test('shows the start, REGO, time worked, break and countdown, and moves with the clock', async ({
    page,
    driver,
  }) => {
    await page.clock.install({ time: T0 });
    await startOnPhone(page, driver);
    // The panel is not in the page at all while no shift runs.
    await expect(status(page)).toHaveCount(0);
    await startShift(page, 'RAV 7');

    await expect(status(page)).toContainText('Shift started 06:40');
    await expect(status(page)).toContainText('RAV 7');
    await expect(status(page)).toContainText('Worked 0 h 0 min');
    // The clock runs on after the start at 06:40:00. A few seconds later less than 5 hours remain,
    // which shows as 4 h 59 min; both figures are right.
    await expect(status(page)).toContainText(
      /Next break due in 4 h 59 min|Next break due in 5 h 0 min/,
    );
    await expect(status(page)).not.toContainText('Reminders');

    await page.clock.fastForward(2 * HOUR);
    await expect(status(page)).toContainText('Worked 2 h 0 min');
    // At 08:40 and some seconds, slightly less than 3 hours are left until 11:40, and the
    // countdown drops the part minute.
    await expect(status(page)).toContainText('Next break due in 2 h 59 min');

    // The shift is only two hours old, so "Break due now" comes from the fired reminder and not
    // from the time worked.
    await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_000));
    await expect(status(page)).toContainText('Break due now');
    await startBreak(page);
    await expect(status(page)).toContainText('On break since 08:4');
    await expect(status(page)).not.toContainText('Break due now');
  });

  test('says when reminders are off or may come late, with a way to the settings', async ({
    page,
    driver,
  }) => {
    await page.clock.install({ time: T0 });
    await startOnPhone(page, driver);
    // Switched off before the start, because the schedule made by the start is what meets the
    // missing right to exact alarms.
    await page.evaluate(() => (window.ravloDevice.notifications.exactAlarms = false));
    await startShift(page);
    await expect(status(page)).toContainText('Reminders may come late');
    // Once, before the driver is sent to "Alarms & reminders", he is told why; never under the overlay.
    const why = page.locator('ion-alert', {
      hasText: 'Ravlo needs Alarms & reminders to remind you on time.',
    });
    await expect(why).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await why.getByRole('button', { name: 'Not now' }).click();
    await expect(why).toBeHidden();
    // "Not now" must open nothing; the settings open only from the panel's button. `opened` keeps
    // its entries, which is why the last check of this test expects both addresses in order.
    expect(await page.evaluate(() => window.ravloDevice.opened)).toEqual([]);
    await status(page).getByRole('button', { name: 'Open settings' }).click();
    await expect
      .poll(() => page.evaluate(() => window.ravloDevice.opened))
      .toEqual(['exact-alarm-settings:']);

    await page.evaluate(() => (window.ravloDevice.notifications.permission = 'denied'));
    // Fast-forwarding runs the timers that are due, which lets the panel read the changed
    // permission without a new shift or a reload.
    await page.clock.fastForward(MINUTE);
    await expect(status(page)).toContainText('Reminders are off');
    // Asking again does nothing once refused: the way is the app's notification settings.
    await status(page).getByRole('button', { name: 'Open settings' }).click();
    await expect
      .poll(() => page.evaluate(() => window.ravloDevice.opened))
      .toEqual(['exact-alarm-settings:', 'app-notification-settings:']);
  });
});

test.describe('hardware back button', () => {
  // Caption and address differ for some buttons: "HR" leads to "/apply-leave". The address goes
  // into the test's title, so each has to stay unique.
  for (const [caption, path] of [
    ['Jobs', '/jobs'],
    ['Timesheet view', '/timesheet'],
    ['HR', '/apply-leave'],
    ['Notifications', '/notifications'],
  ] as const) {
    test(`on "${path}" goes back home`, async ({ page, driver }) => {
      await startOnPhone(page, driver);
      await page.getByRole('button', { name: caption, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`${path}(\\?|$)`));
      await page.evaluate(() => window.ravloDevice.backButton());
      await expect(page).toHaveURL(/\/home(\?|$)/);
      await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
      // Back on an inner screen is a step inside the app; it must neither leave nor close it.
      expect(await page.evaluate(() => window.ravloDevice.exited)).toBe(false);
    });
  }

  test('closes an open picker, then an open alert, before it sends the app to the background', async ({
    page,
    driver,
  }) => {
    await startOnPhone(page, driver);
    await control(page, 'Start Shift').click();
    const picker = page.locator('ion-modal#pickShiftStartTime');
    await expect(picker).toBeVisible();
    await page.evaluate(() => window.ravloDevice.backButton());
    await expect(picker).toBeHidden();

    // Goes through the picker again, this time confirming it, to reach the REGO alert that
    // follows.
    await confirmPicker(page, 'Start Shift', 'pickShiftStartTime', 'Start');
    const alert = page.locator('ion-alert', { hasText: 'REGO' });
    await expect(alert).toBeVisible();
    await page.evaluate(() => window.ravloDevice.backButton());
    await expect(alert).toBeHidden();
    await expect(page).toHaveURL(/\/home(\?|$)/);
    // Two presses have been used up by the picker and the alert, so the app must still be in
    // front.
    expect(await page.evaluate(() => window.ravloDevice.app.state)).toBe('active');

    // With nothing open on the home screen, the third press sends the app to the background. It is
    // not exited, so a running shift's screen is still there on return.
    await page.evaluate(() => window.ravloDevice.backButton());
    await expect.poll(() => page.evaluate(() => window.ravloDevice.app.state)).toBe('background');
    expect(await page.evaluate(() => window.ravloDevice.exited)).toBe(false);
  });
});
