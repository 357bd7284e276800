/*
 * Drives shifts and breaks through the home screen and checks each step in several places: the
 * buttons, the request bodies, the stored shiftSession record, the pending notices and the device
 * log. Recorders and routes are set up before the tap that sends the request they concern.
 * Starting a shift fills the store and schedules notices, a reload must rebuild the screen from
 * the store, and ending the shift empties both. Further groups check which buttons each kind of
 * user gets, and what remains after a failed, unanswered or incomplete reply.
 */
import { deviceLog, expect, test } from './support/fixtures';
import {
  FATIGUE_NOTICES,
  answerAlert,
  confirmPicker,
  control,
  driverApi,
  pending,
  pendingIds,
  recordBodies,
  startBreak,
  startOnPhone,
  startShift,
  storedShift,
  writeStored,
} from './support/shift-steps';

/** Local wall-clock time with its UTC offset. */
const LOCAL_DATE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:00[+-]\d\d:\d\d$/;

test.describe('shift and break control', () => {
  test('starting a shift sends the picked time and REGO, and schedules the six notices from the server start', async ({
    page,
    driver,
  }) => {
    // The recorder must exist before the request is sent; its array fills as requests go out and
    // is compared afterwards.
    const starts = recordBodies(page, 'shifts/start-shift');
    await startOnPhone(page, driver);
    const createdAt = Date.now();
    await expect(control(page, 'Start Shift')).toBeVisible();
    await expect(control(page, 'End Shift')).toHaveCount(0);

    const request = await startShift(page, 'XY 12 AB');
    // The server's reply is kept because the notices are timed from its startTime, not from the
    // time the phone sent.
    const reply = await (await request.response())!.json();
    expect(starts).toEqual([
      { startTime: expect.stringMatching(LOCAL_DATE_TIME), rego: 'XY 12 AB' },
    ]);
    // The picker offers the current minute.
    const picked = new Date((starts[0] as { startTime: string }).startTime).getTime();
    // The picked time has its seconds cut to 00, so it can lie almost a minute before createdAt:
    // 10:15:42 gives 10:15:00, a difference of 42,000 ms. The extra 5,000 ms leaves room for slow
    // steps.
    expect(Math.abs(picked - createdAt)).toBeLessThan(60_000 + 5_000);

    await expect(control(page, 'Start Break')).toBeVisible();
    await expect(control(page, 'Start Shift')).toHaveCount(0);
    const serverStart = new Date(reply.startTime).getTime();
    // Scheduling may finish after the buttons change, so poll until all six are there before
    // reading them once.
    await expect.poll(() => pendingIds(page)).toHaveLength(6);
    // The rows are compared by position, so both sides need the same order, here by id.
    const notices = (await pending(page)).sort((a, b) => a.id - b.id);
    // Subtracting the server's start turns each absolute time into an offset, which makes the
    // expected rows the same on every run.
    expect(notices.map((n) => [n.id, n.at - serverStart, n.title, n.text])).toEqual(
      FATIGUE_NOTICES,
    );
    // Each notice carries the complete start reply as its data. Comparing as JSON also requires
    // the same key order.
    expect(notices.every((n) => JSON.stringify(n.data) === JSON.stringify(reply))).toBe(true);
    // The store keeps the driver's id as text, and startText is the very string the phone sent,
    // with its offset, rather than the server's form of it.
    expect(await storedShift(page)).toMatchObject({
      driverId: String(driver.id),
      startText: (starts[0] as { startTime: string }).startTime,
      rego: 'XY 12 AB',
      breakText: null,
    });
  });

  test('the pickers open at the current time, and send what the driver picks with its UTC offset', async ({
    page,
    driver,
  }) => {
    const starts = recordBodies(page, 'shifts/start-shift');
    // A past day: the server refuses times more than a day ahead of its own clock.
    await page.clock.install({ time: new Date(2025, 4, 20, 6, 40, 12, 345) });
    await startOnPhone(page, driver);
    // Time moves on while the screen stays; the picker follows the clock.
    await page.clock.setSystemTime(new Date(2025, 4, 20, 8, 0));
    await control(page, 'Start Shift').click();
    const picker = page.locator('ion-modal#pickShiftStartTime');
    const column = (name: string) => picker.locator(`ion-picker-column[aria-label="${name}"]`);
    await expect(column('Month').locator('ion-picker-column-option')).toHaveText([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    await expect(column('Hour').locator('ion-picker-column-option')).toHaveCount(24);
    // The patterns are anchored because a plain text filter matches parts: "5" would also find 15.
    // Hours are shown without a leading zero, minutes with one.
    await column('Hour').locator('ion-picker-column-option', { hasText: /^5$/ }).click();
    await column('Minute').locator('ion-picker-column-option', { hasText: /^05$/ }).click();
    await column('Day').locator('ion-picker-column-option', { hasText: /^19$/ }).click();
    await picker.getByRole('button', { name: 'Start', exact: true }).click();
    await answerAlert(page, 'REGO', 'PICK 1');
    await expect(control(page, 'End Shift')).toBeVisible();
    // The clock stood at 08:00 on the 20th, so 05:05 on the 19th can only come from the three
    // columns. The offset is left open, as it depends on the machine's time zone.
    expect(starts).toEqual([
      { startTime: expect.stringMatching(/^2025-05-19T05:05:00[+-]\d\d:\d\d$/), rego: 'PICK 1' },
    ]);

    // Confirmed without scrolling: the time of the tap, not the creation time of the screen.
    const ends = recordBodies(page, 'shifts/end-shift');
    // The screen was opened at 06:40 and the clock moved to 08:00, so an hour of 08 shows that the
    // picker read the clock anew. The expected pattern allows nine minutes of running time.
    await confirmPicker(page, 'End Shift', 'pickShiftEndTime', 'End');
    await answerAlert(page, 'Note', '');
    await expect(control(page, 'Start Shift')).toBeVisible();
    expect(ends).toEqual([
      { endTime: expect.stringMatching(/^2025-05-20T08:0\d:00[+-]\d\d:\d\d$/), notes: '' },
    ]);
  });

  test('"Cancel" in the REGO alert sends nothing and starts nothing', async ({ page, driver }) => {
    const starts = recordBodies(page, 'shifts/start-shift');
    await startOnPhone(page, driver);
    await confirmPicker(page, 'Start Shift', 'pickShiftStartTime', 'Start');
    await answerAlert(page, 'REGO', null);
    await expect(control(page, 'Start Shift')).toBeVisible();
    expect(starts).toEqual([]);
    // The log line shows that the alert's Cancel was handled, not merely that no request was seen.
    expect(await deviceLog(page)).toContain('Confirm Cancel');
    expect(await pending(page)).toEqual([]);
  });

  test('a reload restores a running shift and break; ending them clears the store and every notice', async ({
    page,
    driver,
  }) => {
    const breakEnds = recordBodies(page, 'shifts/end-break');
    const shiftEnds = recordBodies(page, 'shifts/end-shift');
    await startOnPhone(page, driver);
    await startShift(page);
    await startBreak(page);

    // A reload drops what the page held in memory, so the controls below have to come from what
    // was saved.
    await page.reload();
    await expect(page).toHaveURL(/\/home(\?|$)/);
    await expect(control(page, 'End Break')).toBeVisible();
    await expect(control(page, 'Start Shift')).toHaveCount(0);
    await expect(control(page, 'End Shift')).toHaveCount(0);

    await confirmPicker(page, 'End Break', 'pickBreakEndTime', 'End');
    await expect(control(page, 'End Shift')).toBeVisible();
    expect(breakEnds).toEqual([{ endTime: expect.stringMatching(LOCAL_DATE_TIME), notes: '' }]);
    // Null, not undefined, is expected: the shift's record stays and only its break is cleared.
    await expect.poll(async () => (await storedShift(page))?.['breakText']).toBeNull();
    // The length depends on how fast the test runs, so only its type is checked.
    expect((await storedShift(page))?.['totalBreakTime']).toEqual(expect.any(Number));

    await confirmPicker(page, 'End Shift', 'pickShiftEndTime', 'End');
    await answerAlert(page, 'Note', 'all done');
    await expect(control(page, 'Start Shift')).toBeVisible();
    expect(shiftEnds).toEqual([
      { endTime: expect.stringMatching(LOCAL_DATE_TIME), notes: 'all done' },
    ]);
    // Ending the shift removes the whole record, unlike ending the break. Store and notices are
    // polled because they may be cleared after the button changes.
    await expect.poll(() => storedShift(page)).toBeNull();
    await expect.poll(() => pending(page)).toEqual([]);
    expect(await deviceLog(page)).toContain('all fatigue management cleared. ');

    // A new shift schedules the same six identifiers again.
    await startShift(page);
    // The ids are fixed per notice rather than counted up, so a second shift must give the same
    // list.
    await expect.poll(() => pendingIds(page)).toEqual(FATIGUE_NOTICES.map(([id]) => id));
  });

  test('a stored break without a stored shift shows only "End Break"', async ({ page, driver }) => {
    await startOnPhone(page, driver);
    await startShift(page);
    await startBreak(page);
    const record = await storedShift(page);
    // Spreading the record changes startText alone and keeps the break as the app wrote it. The
    // write comes before the reload, since the app restores from the store when it loads.
    await writeStored(page, 'shiftSession', JSON.stringify({ ...record, startText: '' }));
    await page.reload();
    await expect(control(page, 'End Break')).toBeVisible();
    await expect(control(page, 'Start Shift')).toHaveCount(0);
    await expect(control(page, 'End Shift')).toHaveCount(0);
  });

  test('an empty REGO and an empty note are accepted', async ({ page, driver, request }) => {
    await startOnPhone(page, driver);
    await startShift(page, '');
    await confirmPicker(page, 'End Shift', 'pickShiftEndTime', 'End');
    await answerAlert(page, 'Note', '');
    await expect(control(page, 'Start Shift')).toBeVisible();
    // The entry is read back through the API, so this checks what the server kept, not what the
    // screen shows. A string endTime shows that the shift was closed.
    const entries = await (
      await (await driverApi(request, driver)).get('shifts/last-entry')
    ).json();
    expect(entries).toEqual([
      expect.objectContaining({ type: 'shift', rego: '', notes: '', endTime: expect.any(String) }),
    ]);
  });

  test('the back button on home sends the app to the background with the shift running, and the shift survives a restart', async ({
    page,
    driver,
  }) => {
    await startOnPhone(page, driver);
    await startShift(page);
    await page.evaluate(() => window.ravloDevice.backButton());
    // Both checks are needed: the app must have left the foreground, yet not have exited.
    expect(await page.evaluate(() => window.ravloDevice.app.state)).toBe('background');
    expect(await page.evaluate(() => window.ravloDevice.exited)).toBe(false);
    await page.reload();
    await expect(control(page, 'End Shift')).toBeVisible();
  });
});

test.describe('who sees the controls', () => {
  test('a user who is not a driver sees only "Welcome", "HR" and "Logout"', async ({
    page,
    office,
  }) => {
    const officeUser = await office.createDriver('office');
    await startOnPhone(page, officeUser);
    const buttons = page.locator('app-home ion-button');
    // The array demands exactly these two buttons in this order, so a shift control or a driver's
    // link would fail it.
    await expect(buttons).toHaveText(['HR', 'Logout']);
    await expect(page.locator('app-home ion-footer')).toContainText('©');
  });

  test('a driver sees the shift control and the four links in order', async ({ page, driver }) => {
    await startOnPhone(page, driver);
    await expect(page.locator('app-home ion-button')).toHaveText([
      'Start Shift',
      'Notifications',
      'Jobs',
      'HR',
      'Timesheet view',
      'Logout',
    ]);
    await control(page, 'Timesheet view').click();
    await expect(page).toHaveURL(/\/timesheet$/);
  });
});

test.describe('failures', () => {
  test('a failed start of a break changes nothing and the same control works again', async ({
    page,
    driver,
  }) => {
    await startOnPhone(page, driver);
    await startShift(page);
    // Only start-break is answered with a failure; other calls still go to the server.
    await page.route('**/v1/shifts/start-break', (route) =>
      route.fulfill({ status: 500, json: { message: 'down' } }),
    );
    await confirmPicker(page, 'Start Break', 'pickBreakStartTime', 'Start');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(control(page, 'Start Break')).toBeVisible();
    // toContainEqual is needed for a pattern inside a list; toContain compares by identity and
    // would not apply the matcher.
    expect(await deviceLog(page)).toContainEqual(expect.stringMatching(/^startBreak error/));
    expect((await storedShift(page))?.['breakText']).toBeNull();
    // The six notices belong to the running shift, so a failed break must leave them in place.
    expect(await pendingIds(page)).toHaveLength(6);

    await page.unroute('**/v1/shifts/start-break');
    await startBreak(page);
  });

  test('a call that never answers cannot keep the overlay past its limit', async ({
    page,
    driver,
  }) => {
    const starts = recordBodies(page, 'shifts/start-shift');
    await startOnPhone(page, driver);
    // The handler neither fulfils, continues nor aborts, so the request stays open.
    await page.route('**/v1/shifts/start-shift', () => undefined); // never answered
    await confirmPicker(page, 'Start Shift', 'pickShiftStartTime', 'Start');
    await answerAlert(page, 'REGO', 'SLOW 1');
    // The overlay must be seen first, or the count of zero below could pass before it appeared.
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 7_000 });
    await expect(control(page, 'Start Shift')).toBeVisible();
    // One entry means that the request was not sent again when the overlay went away.
    expect(starts).toHaveLength(1);
  });

  test('a start reply without startTime starts the shift but schedules nothing', async ({
    page,
    driver,
  }) => {
    await startOnPhone(page, driver);
    // A successful status with a body that lacks startTime, the value the notices are timed from.
    await page.route('**/v1/shifts/start-shift', (route) =>
      route.fulfill({ status: 201, json: { id: 1, type: 'shift' } }),
    );
    await startShift(page);
    // Wait for the scheduling step to log its line. Without this, the empty list below could be
    // read before scheduling had run and would prove nothing.
    await expect
      .poll(async () =>
        (await deviceLog(page)).some((l) => l.startsWith('startShiftScheduleFatigue')),
      )
      .toBe(true);
    expect(await pending(page)).toEqual([]);
  });
});
