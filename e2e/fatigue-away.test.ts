/*
 * Plays the fatigue rules on a simulated phone: reminders and automatic ends while the app is in
 * the background, closed or in front. A test starts a shift, moves the page's clock, and has the
 * phone fire the alarms that are due; moving the clock alone does not fire them. It then brings
 * the app back and compares the panel, the banners, the notification tray and the shift held by
 * the server. Expected instants are reckoned from the start time in the shift's own request.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { deviceLog, expect, logIn, openApp, test } from './support/fixtures';
import {
  confirmPicker,
  control,
  driverApi,
  pendingIds,
  startBreak,
  startOnPhone,
  startShift,
  ALL_NOTICE_IDS,
  HOUR,
  MINUTE,
} from './support/shift-steps';

type Os = 'android' | 'ios';

/** A whole minute near the server's own clock, which lists only recent shifts. */
const T0 = new Date(Math.floor(Date.now() / MINUTE) * MINUTE);

const banner = (page: Page, text: string | RegExp) =>
  page.locator('app-notice-banner .notice-banner', { hasText: text });
const status = (page: Page) => page.locator('app-shift-status');
/**
 * The simulated phone lives in the page as window.ravloDevice and these calls run there. The
 * object keeps no state of its own, so a test can build it anew at any point.
 */
const device = (page: Page) => ({
  background: () => page.evaluate(() => window.ravloDevice.app.background()),
  close: () => page.evaluate(() => window.ravloDevice.app.close()),
  /** A closed app starts anew: the page reloads, and the splash goes once the first screen is up. */
  open: async () => {
    // The state has to be read before opening, which changes it. Only a closed app reloads the
    // page; waiting for a load after a mere background stay would hang until the timeout.
    const cold = (await page.evaluate(() => window.ravloDevice.app.state)) === 'closed';
    // The wait is set up before the app opens, as a load that finished earlier would be missed.
    const loaded = cold ? page.waitForEvent('load') : null;
    await page.evaluate(() => window.ravloDevice.app.open());
    if (loaded) await loaded;
    await expect(page.locator('#boot-splash')).toHaveCount(0);
  },
  /** The phone's alarms for every instant the page's clock has reached. */
  fireDue: () => page.evaluate(() => window.ravloDevice.notifications.fireDue()),
  tray: () =>
    page.evaluate(() => window.ravloDevice.notifications.tray().map((notice) => notice.id)),
  tap: (id: number) => page.evaluate((tapped) => window.ravloDevice.notifications.tap(tapped), id),
});

/** Starts a shift on the simulated phone under a clock the test moves; answers its start. */
async function startClockedShift(
  page: Page,
  driver: { email: string; password: string },
  os: Os = 'android',
): Promise<number> {
  // The clock must be in place before the app loads, so that the app's own times and the phone's
  // alarms follow it from the start.
  await page.clock.install({ time: T0 });
  await startOnPhone(page, driver, os);
  const request = await startShift(page);
  // Scheduling goes on after the start request. Closing the app or moving the clock before the
  // full list is there could leave some notices unscheduled.
  await expect.poll(() => pendingIds(page)).toEqual(ALL_NOTICE_IDS);
  // The start is taken from the request and not from T0, since the clock has run on while the app
  // loaded and the driver logged in.
  return new Date(request.postDataJSON().startTime).getTime();
}

async function endBreak(page: Page): Promise<void> {
  await confirmPicker(page, 'End Break', 'pickBreakEndTime', 'End');
  await expect(control(page, 'Start Break')).toBeVisible();
}

/** The end of the driver's last shift as the server holds it, epoch ms. */
async function serverEnd(
  request: APIRequestContext,
  driver: { email: string; password: string },
): Promise<number | null> {
  const entries = await (await (await driverApi(request, driver)).get('shifts/last-entry')).json();
  // The list runs from the newest start down, so the first shift found is the latest one. Breaks
  // stand in the same list and are passed over.
  const shift = (entries as { type: string; endTime?: string | number | null }[]).find(
    (entry) => entry.type === 'shift',
  );
  // Null means either no shift or one still open.
  return shift?.endTime ? new Date(shift.endTime).getTime() : null;
}

test.describe('away past the 5 h 30 min stop with no break', () => {
  // In the background the page lives on, while a closed app loads again and has to rebuild its
  // state. Both must reach the same end on either system.
  for (const [os, away] of [
    ['android', 'background'],
    ['ios', 'background'],
    ['android', 'closed'],
    ['ios', 'closed'],
  ] as const) {
    test(`${os}, app ${away}: coming back ends the shift at the stop instant, says why, and the server holds it`, async ({
      page,
      driver,
      request,
    }) => {
      const phone = device(page);
      const start = await startClockedShift(page, driver, os);
      // The app has to be away before the clock moves, or it could end the shift itself while
      // still in front.
      await (away === 'closed' ? phone.close() : phone.background());
      await page.clock.setSystemTime(start + 7 * HOUR);
      // At 7 h the 5 h reminder and the 5 h 30 min stop are due. The notices of the later windows
      // are still ahead.
      expect(await phone.fireDue()).toEqual([18_000_000, 18_000_002]);
      // Nothing of the app ran meanwhile: the shift is still open on the server.
      expect(await serverEnd(request, driver)).toBeNull();

      await phone.open();
      await expect(control(page, 'Start Shift')).toBeVisible();
      await expect(banner(page, 'Shift ended')).toContainText(
        'Your shift was ended automatically after 5 h 30 min without a break.',
      );
      // The end is the stop instant, 5.5 h after the start, and not the 7 h mark at which the
      // driver came back.
      await expect.poll(() => serverEnd(request, driver)).toBe(start + 5.5 * HOUR);
      // Its fatigue notices leave the notification area with the shift.
      await expect.poll(() => phone.tray()).toEqual([]);
    });
  }
});

test.describe('breaks in the first window', () => {
  test('a 20 min break is rest: nothing is ended on coming back, and the panel counts down to 8 h', async ({
    page,
    driver,
    request,
  }) => {
    const phone = device(page);
    const start = await startClockedShift(page, driver);
    await page.clock.setSystemTime(start + 2 * HOUR);
    await startBreak(page);
    // The break lasts 20 min, over the 15 min that count as rest, so the first window is
    // satisfied.
    await page.clock.setSystemTime(start + 2 * HOUR + 20 * MINUTE);
    await endBreak(page);
    await expect(banner(page, 'does not count as rest')).toHaveCount(0);

    await phone.background();
    // Without the break the stop would have fired at 5 h 30 min. With it nothing is due at 7 h,
    // and the panel counts to the next limit: 8 h less 7 h leaves 1 h 0 min, or 0 h 59 min once a
    // few seconds have passed.
    await page.clock.setSystemTime(start + 7 * HOUR);
    expect(await phone.fireDue()).toEqual([]);
    await phone.open();
    // The clock runs on while the page answers: a few seconds may have passed.
    await expect(status(page)).toContainText(/Next break due in (1 h 0|0 h 59) min/);
    await expect(control(page, 'End Shift')).toBeVisible();
    expect(await serverEnd(request, driver)).toBeNull();
  });

  test('a 2 min break is no rest: the 5 h pair is scheduled again and the driver is told why', async ({
    page,
    driver,
  }) => {
    const phone = device(page);
    const start = await startClockedShift(page, driver);
    await page.clock.setSystemTime(start + 2 * HOUR);
    await startBreak(page);
    // Starting a break withdraws the first two notices. This has to be seen before the break ends;
    // otherwise the later check for the full list could pass without their having gone.
    await expect.poll(() => pendingIds(page)).toEqual(ALL_NOTICE_IDS.slice(2));
    await page.clock.setSystemTime(start + 2 * HOUR + 2 * MINUTE);
    await endBreak(page);

    await expect(
      banner(page, 'That break was under 15 min, so it does not count as rest.'),
    ).toBeVisible();
    // Two minutes are under the 15, so the withdrawn pair comes back.
    await expect.poll(() => pendingIds(page)).toEqual(ALL_NOTICE_IDS);
    await phone.background();
    // The pair still counts from the start of the shift and not from the break, so at 6 h both are
    // due and the shift ends on return.
    await page.clock.setSystemTime(start + 6 * HOUR);
    expect(await phone.fireDue()).toEqual([18_000_000, 18_000_002]);
    await phone.open();
    await expect(control(page, 'Start Shift')).toBeVisible();
  });
});

test('a tapped stop notice with the app closed opens "/home" and ends the shift', async ({
  page,
  driver,
  request,
}) => {
  const phone = device(page);
  const start = await startClockedShift(page, driver);
  // The app is left on another screen, so that arriving at "/home" can be put down to the tap.
  await page.getByRole('button', { name: 'Jobs', exact: true }).click();
  await expect(page).toHaveURL(/\/jobs(\?|$)/);
  await phone.close();
  // One minute past the stop, so both notices of the first window have fired and lie in the tray.
  await page.clock.setSystemTime(start + 5.5 * HOUR + MINUTE);
  await phone.fireDue();
  expect(await phone.tray()).toEqual([18_000_000, 18_000_002]);

  // The tap itself starts the closed app, so phone.open() is not used and the load is awaited
  // here, set up before the tap.
  const loaded = page.waitForEvent('load');
  await phone.tap(18_000_002);
  await loaded;
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await expect(control(page, 'Start Shift')).toBeVisible();
  await expect.poll(() => serverEnd(request, driver)).toBe(start + 5.5 * HOUR);
  await expect.poll(() => phone.tray()).toEqual([]);
});

test('permission refused at the start, then allowed: coming back schedules what is ahead, and the reminders line follows', async ({
  page,
  driver,
}) => {
  const phone = device(page);
  await page.clock.install({ time: T0 });
  await startOnPhone(page, driver);
  // Refused after the login but before the shift starts, so the app meets the refusal when it
  // comes to schedule the reminders.
  await page.evaluate(() => (window.ravloDevice.notifications.permission = 'denied'));
  const request = await startShift(page);
  const start = new Date(request.postDataJSON().startTime).getTime();
  await expect(status(page)).toContainText('Reminders are off');
  expect(await pendingIds(page)).toEqual([]);

  await phone.background();
  // The driver allows notifications in the phone's settings, an hour later.
  await page.evaluate(() => (window.ravloDevice.notifications.permission = 'granted'));
  // The clock moves while the app is away, so the schedule has to be made from the shift's start
  // and not from the moment of return.
  await page.clock.setSystemTime(start + HOUR);
  await phone.open();
  // One hour in, no notice's instant has passed, so the full list is expected. The first break is
  // due at 5 h, which leaves 4 h 0 min, or 3 h 59 min a few seconds later.
  await expect.poll(() => pendingIds(page)).toEqual(ALL_NOTICE_IDS);
  await expect(status(page)).not.toContainText('Reminders are off');
  await expect(status(page)).toContainText(/Next break due in (4 h 0|3 h 59) min/);
});

test('Android: after a restart with a fired reminder still in the tray, the panel says "Break due now"', async ({
  page,
  driver,
}) => {
  const phone = device(page);
  const start = await startClockedShift(page, driver);
  await phone.close();
  await page.clock.setSystemTime(start + 5 * HOUR + 5 * MINUTE);
  // At 5 h 5 min the reminder is due, while the stop is still 25 min ahead, so the shift must stay
  // open after the restart.
  expect(await phone.fireDue()).toEqual([18_000_000]);
  await phone.open();
  await expect(status(page)).toContainText('Break due now');
  // The overdue text has to replace the countdown and not stand beside it.
  await expect(status(page)).not.toContainText('Next break due in');
  await expect(banner(page, 'Take break')).toBeVisible();
});

test.describe('the back button', () => {
  test('on "/home" sends the app to the background: the session and the shift stay, notices keep firing to the tray', async ({
    page,
    driver,
  }) => {
    const phone = device(page);
    const start = await startClockedShift(page, driver);
    await page.evaluate(() => window.ravloDevice.backButton());
    // In the background the page lives on, so the session and the shift need no reload to survive.
    // A closed app would go through the cold start instead.
    expect(await page.evaluate(() => window.ravloDevice.app.state)).toBe('background');
    await page.clock.setSystemTime(start + 5 * HOUR);
    expect(await phone.fireDue()).toEqual([18_000_000]);
    expect(await phone.tray()).toEqual([18_000_000]);
    // The app's own channel pops the reminder up over the navigation app.
    expect(await page.evaluate(() => window.ravloDevice.notifications.presented())).toEqual([
      { id: 18_000_000, title: 'Take break', headsUp: true, sound: true },
    ]);
    await phone.open();
    await expect(page).toHaveURL(/\/home(\?|$)/);
    await expect(control(page, 'End Shift')).toBeVisible();
    await expect(status(page)).toContainText('Break due now');
  });

  test('over the job dialog closes the dialog and leaves the jobs screen', async ({
    page,
    driver,
    office,
  }) => {
    // This test needs a job but no shift, so it runs on the ordinary clock.
    await office.createJob({ jobID: 'BACK 1' }, driver.id);
    await startOnPhone(page, driver);
    await page.getByRole('button', { name: 'Jobs', exact: true }).click();
    const job = page.locator('app-jobs ion-card', { hasText: 'BACK 1' });
    await job.getByRole('button', { name: 'Open' }).click();
    const dialog = page.locator('ion-modal app-job');
    await expect(dialog.locator('ion-title')).toHaveText('On Job');
    // With a dialog open, the button has to be used up by closing it. Passed on, it would also
    // leave the jobs screen or send the app to the background, which the checks below rule out.
    await page.evaluate(() => window.ravloDevice.backButton());
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/jobs(\?|$)/);
    await expect(job).toBeVisible();
    expect(await page.evaluate(() => window.ravloDevice.app.state)).toBe('active');
  });
});

test('iOS shows and sounds a fatigue reminder that fires with the app in front', async ({
  page,
  driver,
}) => {
  const start = await startClockedShift(page, driver, 'ios');
  await page.clock.setSystemTime(start + 5 * HOUR);
  // The app was not sent away, so this alarm fires with it in front.
  expect(await device(page).fireDue()).toEqual([18_000_000]);
  // iOS shows nothing for a notice that arrives in front unless the app asks for it, so the entry
  // here means that the app did.
  expect(await page.evaluate(() => window.ravloDevice.notifications.presented())).toEqual([
    { id: 18_000_000, title: 'Take break', headsUp: true, sound: true },
  ]);
  await expect(banner(page, 'Take break')).toBeVisible();
});

test('push and reminders ask for the permission one at a time: a shift taken over from the server gets its notices', async ({
  page,
  driver,
  request,
}) => {
  // The shift is begun through the API before the app opens, so the login finds it already running
  // and there is no start on this phone to schedule the notices.
  const api = await driverApi(request, driver);
  const started = await api.post('shifts/start-shift', {
    startTime: Date.now() - HOUR,
    rego: 'API 3',
  });
  expect(started.ok()).toBeTruthy();
  await openApp(page, '/login', { phone: true });
  // Set once the page has loaded and before the login, after which the app begins asking for the
  // permission.
  await page.evaluate(() => {
    window.ravloDevice.notifications.permission = 'prompt';
    // The driver takes a moment over the prompt; Android refuses a second request meanwhile.
    window.ravloDevice.notifications.answerAfterMs = 1500;
  });
  await logIn(page, driver);
  await expect(control(page, 'End Shift')).toBeVisible();
  // The shift is an hour old, so its notices are still ahead and the full list must be scheduled
  // once the driver has answered.
  await expect.poll(() => pendingIds(page)).toEqual(ALL_NOTICE_IDS);
  expect(await page.evaluate(() => window.ravloDevice.notifications.permission)).toBe('granted');
  // The log line and the toast would give it away if one request had been made while the other's
  // prompt was open and its refusal taken for the driver's answer.
  expect(await deviceLog(page)).not.toContain('notification permission refused');
  await expect(page.locator('ion-toast', { hasText: 'Fatigue reminders are off' })).toHaveCount(0);
});
