/*
 * Checks the rules of the fatigue schedule: which notices a break cancels, what a stop notice does
 * to the shift and to the later notices, and what happens without permission to notify. Most tests
 * begin with startClockedShift, jump the page clock to an exact offset from the returned start,
 * act or fire a notice, and compare the pending ids with the cancellations read from the device
 * log. A notice leaves the pending list by being fired or cancelled, while the log holds
 * cancellations alone, so the two together show why an id is gone.
 */
import { Page } from '@playwright/test';
import { afterAppRequests, deviceLog, expect, test } from './support/fixtures';
import {
  answerAlert,
  confirmPicker,
  control,
  pendingIds,
  recordBodies,
  startBreak,
  startOnPhone,
  startShift,
  ALL_NOTICE_IDS,
  HOUR,
  MINUTE,
  waitingToSend,
} from './support/shift-steps';

/** Starts a shift under a clock the test moves; returns the start the driver picked, as an instant. */
async function startClockedShift(
  page: Page,
  driver: { email: string; password: string },
): Promise<number> {
  // Begins at the real time and runs on from there; it must be in place before the app reads its
  // first date.
  await page.clock.install({ time: Date.now() });
  await startOnPhone(page, driver);
  const request = await startShift(page);
  // Six notices have to be scheduled before a test goes on, or a cancellation could overtake the
  // scheduling and leave ids behind.
  await expect.poll(() => pendingIds(page)).toEqual(ALL_NOTICE_IDS);
  // This is the start the driver picked, not the clock's time, which may already be some seconds
  // further. Offsets are added to this value so that the window edges are met exactly.
  return new Date(request.postDataJSON().startTime).getTime();
}

/** The cancellations the fatigue schedule logged, in the order it issued them. */
async function cancellations(page: Page): Promise<string[]> {
  // A line such as "fatigue cancel 18000000,18000002" splits at the spaces into three words, and
  // the third holds the ids. Ids cancelled together stay one entry, so the tests can tell a
  // cancelled pair from two single cancellations.
  return (await deviceLog(page))
    .filter((line) => line.startsWith('fatigue cancel'))
    .map((line) => line.split(' ')[2]!);
}

test.describe('break windows', () => {
  test('a break started before 5 h 30 min of shift time cancels the 5-hour pair', async ({
    page,
    driver,
  }) => {
    const start = await startClockedShift(page, driver);
    // The last whole minute before the edge: 5 h 29 min still counts for the 5-hour window.
    await page.clock.setSystemTime(start + 5 * HOUR + 29 * MINUTE);
    await startBreak(page);
    await expect
      .poll(() => pendingIds(page))
      .toEqual([28_800_000, 28_800_002, 39_600_000, 39_600_002]);
    expect(await cancellations(page)).toEqual(['18000000,18000002']);
  });

  test('a break started at 5 h 30 min cancels the 8-hour pair, and its end cancels nothing', async ({
    page,
    driver,
  }) => {
    const start = await startClockedShift(page, driver);
    // Exactly at the edge the break belongs to the 8-hour window. The 5-hour pair stays pending
    // although its times have passed, because jumping the clock does not fire notices.
    await page.clock.setSystemTime(start + 5 * HOUR + 30 * MINUTE);
    await startBreak(page);
    await expect
      .poll(() => pendingIds(page))
      .toEqual([18_000_000, 18_000_002, 39_600_000, 39_600_002]);
    await page.clock.setSystemTime(start + 6 * HOUR);
    await page.locator('app-home').getByRole('button', { name: 'End Break' }).click();
    await page
      .locator('ion-modal#pickBreakEndTime')
      .getByRole('button', { name: 'End', exact: true })
      .click();
    await expect(control(page, 'Start Break')).toBeVisible();
    expect(await pendingIds(page)).toEqual([18_000_000, 18_000_002, 39_600_000, 39_600_002]);
    // Still a single entry after the break has ended, so the end added no cancellation of its own.
    expect(await cancellations(page)).toEqual(['28800000,28800002']);
  });

  test('a break at 11 h 30 min or later cancels nothing', async ({ page, driver }) => {
    const start = await startClockedShift(page, driver);
    // From 11 h 30 min on no window is left for a break to fall in.
    await page.clock.setSystemTime(start + 11 * HOUR + 30 * MINUTE);
    await startBreak(page);
    expect(await pendingIds(page)).toEqual(ALL_NOTICE_IDS);
    expect(await cancellations(page)).toEqual([]);
  });
});

test.describe('stop notices', () => {
  test('18000002 without a break ends the shift with epoch ms and "automatic", cancels in order, then clears all', async ({
    page,
    driver,
  }) => {
    const ends = recordBodies(page, 'shifts/end-shift');
    const start = await startClockedShift(page, driver);
    // The clock stands at the stop instant, so an end counted from the start and the current time
    // agree to within the seconds the steps take.
    await page.clock.setSystemTime(start + 5.5 * HOUR);
    const now = await page.evaluate(() => Date.now());
    await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_002));

    await expect(control(page, 'Start Shift')).toBeVisible();
    // The end goes out as a number of milliseconds, unlike the start, which is sent as a date
    // text.
    expect(ends).toEqual([{ endTime: expect.any(Number), notes: 'automatic' }]);
    expect(Math.abs((ends[0] as { endTime: number }).endTime - now)).toBeLessThan(10_000);
    // The 8- and 11-hour reminders go first and their stop notices after them, each by its own
    // call. The 5-hour reminder, never fired here, is not among them; it goes with the final
    // clearing.
    expect(await cancellations(page)).toEqual(['28800000', '39600000', '28800002', '39600002']);
    await expect.poll(() => pendingIds(page)).toEqual([]);
    // Compares whole log lines, so the blank at the end of the text is part of the match.
    await expect
      .poll(async () => (await deviceLog(page)).includes('all fatigue management cleared. '))
      .toBe(true);
  });

  test('when the automatic end fails, it is kept on the phone and the shift ends there', async ({
    page,
    driver,
  }) => {
    await startClockedShift(page, driver);
    // A plain server error is handled like a lost connection: the end is stored, counts on the
    // phone and waits to be sent.
    await page.route('**/v1/shifts/end-shift', (route) =>
      route.fulfill({ status: 500, json: { message: 'down' } }),
    );
    await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_002));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(control(page, 'Start Shift')).toBeVisible();
    await expect(waitingToSend(page)).toHaveText('Waiting to send: 1');
    await expect.poll(() => pendingIds(page)).toEqual([]);
    expect(await deviceLog(page)).toContainEqual(expect.stringMatching(/^endShift error/));
  });

  test('18000002 during a break leaves the shift running but still cancels the later notices', async ({
    page,
    driver,
  }) => {
    const ends = recordBodies(page, 'shifts/end-shift');
    const start = await startClockedShift(page, driver);
    // One minute past the edge, so the break takes the 8-hour pair and leaves the 5-hour stop
    // notice pending to be fired.
    await page.clock.setSystemTime(start + 5.5 * HOUR + MINUTE);
    await startBreak(page); // this one cancels the 8-hour pair
    await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_002));
    // The ids of the 8-hour pair appear twice: once together for the break, then singly for the
    // stop notice, which cancels the later ids without looking whether they are still pending.
    await expect
      .poll(() => cancellations(page))
      .toEqual(['28800000,28800002', '28800000', '39600000', '28800002', '39600002']);
    await expect(control(page, 'End Break')).toBeVisible();
    // Firing took 18000002 and the cancellations took the other four, which leaves the 5-hour
    // reminder.
    expect(await pendingIds(page)).toEqual([18_000_000]);
    expect(ends).toEqual([]);
  });

  test('28800002 ends the shift and cancels the 11-hour stop notice, then its reminder; a busy server keeps the end', async ({
    page,
    driver,
  }) => {
    const ends = recordBodies(page, 'shifts/end-shift');
    const start = await startClockedShift(page, driver);
    await page.clock.setSystemTime(start + HOUR);
    await startBreak(page); // removes the 5-hour pair
    await page.clock.setSystemTime(start + HOUR + 20 * MINUTE); // a rest: at least 15 min
    await page.locator('app-home').getByRole('button', { name: 'End Break' }).click();
    await page
      .locator('ion-modal#pickBreakEndTime')
      .getByRole('button', { name: 'End', exact: true })
      .click();
    await expect(control(page, 'End Shift')).toBeVisible();
    await page.route('**/v1/shifts/end-shift', (route) =>
      route.fulfill({ status: 503, json: { message: 'busy' } }),
    );
    await page.evaluate(() => window.ravloDevice.notifications.fire(28_800_002));
    // Here the stop notice goes before the reminder, the reverse of the order after the 5-hour
    // stop.
    await expect
      .poll(() => cancellations(page))
      .toEqual(['18000000,18000002', '39600002', '39600000']);
    // The clock shows 1 h 20 min of shift time, yet the end is 8 h 30 min after the start: the
    // stop instant is worked out from the start.
    expect(ends).toEqual([{ endTime: start + 8.5 * HOUR, notes: 'automatic' }]);
    // Kept on the phone, the end counts there: nothing is left to remind or stop.
    await expect(control(page, 'Start Shift')).toBeVisible();
    await expect(waitingToSend(page)).toHaveText('Waiting to send: 1');
    expect(await pendingIds(page)).toEqual([]);
  });

  test('the reminders cause nothing in the app', async ({ page, driver }) => {
    const ends = recordBodies(page, 'shifts/end-shift');
    await startClockedShift(page, driver);
    await page.evaluate(() => {
      for (const id of [18_000_000, 28_800_000, 39_600_000])
        window.ravloDevice.notifications.fire(id);
    });
    // Lets requests that are under way finish, so an end caused by a reminder would be in the list
    // by now.
    await afterAppRequests(page);
    await expect(control(page, 'End Shift')).toBeVisible();
    expect(ends).toEqual([]);
    // The three reminders left the list by being fired; the stop notices must remain.
    expect(await pendingIds(page)).toEqual([18_000_002, 28_800_002, 39_600_002]);
  });
});

test.describe('permission', () => {
  test('a refusal leaves the shift running without notices and tells the driver once', async ({
    page,
    driver,
  }) => {
    await startOnPhone(page, driver);
    // Refused before the start, since the start is what asks to schedule.
    await page.evaluate(() => (window.ravloDevice.notifications.permission = 'denied'));
    await confirmPicker(page, 'Start Shift', 'pickShiftStartTime', 'Start');
    await answerAlert(page, 'REGO', 'RAV 9');
    const notice = page.locator('ion-toast', { hasText: 'Fatigue reminders are off' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Alert!');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(control(page, 'End Shift')).toBeVisible();
    expect(await pendingIds(page)).toEqual([]);

    await page.locator('app-home').getByRole('button', { name: 'End Shift' }).click();
    await page
      .locator('ion-modal#pickShiftEndTime')
      .getByRole('button', { name: 'End', exact: true })
      .click();
    await page
      .locator('ion-alert', { hasText: 'Note' })
      .getByRole('button', { name: 'Ok' })
      .click();
    // The shift ended by hand is needed so that a second start can meet the refusal again; the
    // toast belongs to the first time only.
    await expect(control(page, 'Start Shift')).toBeVisible();
    await startShift(page);
    // The second refusal has been met once its line is written; a notice would follow it at once.
    await expect
      .poll(
        async () =>
          (await deviceLog(page)).filter((line) => line === 'notification permission refused')
            .length,
      )
      .toBe(2);
    await afterAppRequests(page);
    await expect(notice).toHaveCount(0);
  });

  test('the permission is asked before the first schedule', async ({ page, driver }) => {
    await startOnPhone(page, driver);
    // Neither granted nor refused yet. The value "granted" at the end can come only from the app
    // having asked during the start.
    await page.evaluate(() => (window.ravloDevice.notifications.permission = 'prompt'));
    await startShift(page);
    await expect.poll(() => pendingIds(page)).toEqual(ALL_NOTICE_IDS);
    expect(await page.evaluate(() => window.ravloDevice.notifications.permission)).toBe('granted');
  });
});
