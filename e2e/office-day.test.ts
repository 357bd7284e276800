/*
 * Drives the office console and a driver's simulated phone side by side, so that what one of them
 * writes is checked where the other shows it. Most tests log in to the console on `page`, open the
 * phone as another page of the same browser context, act on one and wait for the other to catch
 * up. Where two office users must edit at once, the second gets a separate context. The export
 * test leaves out the phone's screens: it posts finished shifts to the API and compares the
 * downloaded CSV line by line.
 */
import { readFile } from 'node:fs/promises';
import { Browser, Locator, Page } from '@playwright/test';
import { API, Driver, expect, logIn, openApp, test } from './support/fixtures';
import {
  CONSOLE,
  DESKTOP,
  boardRow,
  expectAccessible,
  goTo,
  logInToConsole,
} from './support/office-console';
import {
  MINUTE,
  answerAlert,
  confirmPicker,
  control,
  driverApi,
  startBreak,
  startShift,
} from './support/shift-steps';

/** A phone in the same test: its own page, opened as a simulated phone and logged in. */
async function phoneFor(page: Page, driver: Driver, clock = false): Promise<Page> {
  // The page joins the caller's context, so it shares cookies and storage with a console of the
  // same origin there.
  const phone = await page.context().newPage();
  // At the start of a minute: the time pickers hold whole minutes.
  if (clock) await phone.clock.install({ time: Math.floor(Date.now() / MINUTE) * MINUTE });
  // The wait is set up before the app opens and awaited after the login; set up later, it could
  // miss the answer. It ends when the response arrives, not when its body does, so a stream that
  // stays open does not block it.
  const pushStream = phone.waitForResponse(
    (r) => r.url().includes('push/dev-stream/') && r.status() === 200,
  );
  await openApp(phone, '/login', { phone: true });
  await logIn(phone, driver);
  await pushStream;
  return phone;
}

/**
 * Finds the option by the email in its label, so two drivers of one name stay apart, and selects
 * it. The return value is the label without the bracketed end: "Ann Lee (mail)" gives "Ann Lee".
 * The cut starts at the first " (", so the name itself must not contain one.
 */
async function chooseDriver(select: Locator, driver: Driver): Promise<string> {
  const label = (await select.locator('option', { hasText: `(${driver.email})` }).textContent())!;
  await select.selectOption({ label: label.trim() });
  return label.trim().replace(/ \(.*\)$/, '');
}

/**
 * Builds a number of its own for each test and repeat, so runs against one database do not find
 * each other's jobs: test id "a1b2c3d4" in repeat 0 gives "J-FULL-a1b2c3-0". `test.info()` works
 * only while a test runs, so call this inside a test body.
 */
const jobNumber = (prefix: string) =>
  `${prefix}-${test.info().testId.slice(0, 6)}-${test.info().repeatEachIndex}`;
const jobRow = (page: Page, jobID: string) => page.locator(`tr[data-job="${jobID}"]`);
const attention = (page: Page) => page.getByRole('table', { name: 'Needs attention' });
/**
 * Driver and kind must both match, so a row of another driver, or of another kind for this one,
 * cannot satisfy an assertion.
 */
const attentionRow = (page: Page, driverId: number, kind: string) =>
  attention(page).locator(`tr[data-driver-id="${driverId}"][data-attention="${kind}"]`);

/** A console of another office user: a browser context of its own, so its cookie is its own. */
async function colleagueConsole(browser: Browser, email: string, password: string) {
  // The context is not closed here. The caller gets only the page and closes the context through
  // it.
  const context = await browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  await logInToConsole(page, email, password);
  return page;
}

test.describe("a dispatcher's day", () => {
  test('a job with every particular and a priority reaches the phone; its priority edited alone follows', async ({
    page,
    driver,
  }) => {
    // The limit is for the whole test, with both logins and the phone's reload, not for a single
    // wait.
    test.setTimeout(90_000);
    const jobID = jobNumber('J-FULL');
    await logInToConsole(page);
    const phone = await phoneFor(page, driver);
    await goTo(page, 'Jobs');
    await page.getByRole('button', { name: 'New job' }).click();
    const form = page.getByRole('form', { name: 'New job' });
    const particulars: [string, string][] = [
      ['Job number', jobID],
      ['Due date', '2030-05-10'],
      ['Priority (1 first)', '2'],
      ['Client', 'Acme Haulage'],
      ['Contact', 'Kim'],
      ['Contact phone', '0400 111 222'],
      ['Machine', 'EX-9'],
      ['Fleet', 'F-7'],
      ['Pickup', 'Depot 4, Dandenong'],
      ['Delivery', 'Site 9, Geelong'],
      ['Description', 'Move the excavator'],
      ['Notes', 'Gate code 1234'],
    ];
    // The match must be exact: "Contact" would otherwise also find "Contact phone", and `fill`
    // fails on two fields.
    for (const [label, value] of particulars)
      await form.getByLabel(label, { exact: true }).fill(value);
    await form.getByRole('button', { name: 'Create job' }).click();
    // After the creation the form for editing the new job opens by itself. This locator serves the
    // assignment and the later change of priority.
    const edit = page.getByRole('form', { name: `Edit job ${jobID}` });
    await expect(edit).toBeVisible();
    await chooseDriver(edit.getByLabel('Driver'), driver);
    await edit.getByRole('button', { name: 'Assign' }).click();
    // Waiting for the status here means the assignment is done before the phone opens its list.
    await expect(edit.getByRole('status')).toHaveText('Assigned: the driver has the notice.');

    await phone.getByRole('button', { name: 'Jobs', exact: true }).click();
    const card = phone.locator('app-jobs ion-card', { hasText: jobID });
    await card.getByRole('button', { name: 'Open' }).click();
    // Locators look their element up at each use, so `dialog` and `detail` still work after the
    // phone is reloaded and the dialog opened again.
    const dialog = phone.locator('ion-modal app-job');
    const detail = (label: string) =>
      dialog.locator(`ion-row[data-label="${label}"] ion-col`).nth(1);
    await expect(detail('Priority')).toHaveText('2');
    await expect(detail('Machine')).toHaveText('EX-9');
    // Two fields of the form share one row on the phone: "Kim" and "0400 111 222" are shown
    // together, with the number in brackets.
    await expect(detail('Contact')).toHaveText('Kim(0400 111 222)');
    await expect(detail('Notes')).toHaveText('Gate code 1234');
    await dialog.getByRole('button', { name: 'Close' }).click();

    // Only the priority changes; cleared it would be none, a number it stays a number.
    await edit.getByLabel('Priority (1 first)').fill('5');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await expect(edit.getByRole('status')).toHaveText('Saved.');
    // The reload drops what the page held in memory. The login survives it, so the test goes
    // straight to Jobs.
    await phone.reload();
    await phone.getByRole('button', { name: 'Jobs', exact: true }).click();
    await phone
      .locator('app-jobs ion-card', { hasText: jobID })
      .getByRole('button', { name: 'Open' })
      .click();
    await expect(detail('Priority')).toHaveText('5');
    // Pickup was not touched in the second save, so it must still have its first value.
    await expect(detail('Pickup')).toHaveText('Depot 4, Dandenong');
  });

  test('"Break Down" on the phone is in "Needs attention" live, and its acknowledgement shows in a second console', async ({
    page,
    driver,
    office,
  }) => {
    test.setTimeout(90_000);
    const jobID = jobNumber('J-BROKE');
    // The dialog shows its details, "Break Down" among them, for a job with a client.
    await office.createJob({ jobID, pickup: 'Depot', client: { clientName: 'Acme' } }, driver.id);
    await logInToConsole(page);
    // A page of the same context carries the session cookie, so this board opens without a second
    // login.
    const second = await page.context().newPage();
    await second.setViewportSize(DESKTOP);
    await second.goto(CONSOLE + 'board');
    await expect(second.getByRole('heading', { name: 'Drivers' })).toBeVisible();

    const phone = await phoneFor(page, driver);
    await phone.getByRole('button', { name: 'Jobs', exact: true }).click();
    await phone
      .locator('app-jobs ion-card', { hasText: jobID })
      .getByRole('button', { name: 'Open' })
      .click();
    await phone.locator('ion-modal app-job').getByRole('button', { name: 'Break Down' }).click();

    // The first console is neither reloaded nor moved after its login, so the row has to appear on
    // the board while it is open.
    const entry = attentionRow(page, driver.id, 'break_down');
    await expect(entry).toBeVisible({ timeout: 10_000 });
    // Cells count from 0: 2 holds the job, 3 the message and 4 who has seen it.
    await expect(entry.locator('td').nth(2)).toHaveText(jobID);
    await expect(entry.locator('td').nth(3)).toHaveText(`Break Down recorded on job ${jobID}`);
    // The jobs table shows the event beside the stage.
    await goTo(second, 'Jobs');
    await expect(jobRow(second, jobID).locator('[data-event="break_down"]')).toHaveText(
      'Break Down',
    );
    // Recording the event leaves the stage alone: the job still counts as not started.
    await expect(jobRow(second, jobID).locator('td[data-column="stage"]')).toContainText(
      'Not started',
    );
    // The second console goes back to the board before the entry is marked and is not reloaded
    // afterwards.
    await goTo(second, 'Drivers');

    await entry.getByRole('button', { name: /^Mark as seen/ }).click();
    // The minute depends on when the test runs, so the pattern checks only its form.
    const seen = /^Seen by Demo Office at \d{2}:\d{2}$/;
    await expect(entry.locator('td').nth(4)).toHaveText(seen);
    await expect(attentionRow(second, driver.id, 'break_down').locator('td').nth(4)).toHaveText(
      seen,
    );
  });

  test('a 2-minute break is a "short break" on the board and in "Needs attention"; the shift history shows it all', async ({
    page,
    driver,
  }) => {
    test.setTimeout(90_000);
    await logInToConsole(page);
    const phone = await phoneFor(page, driver, true);
    await startShift(phone, 'RAV 42');
    await startBreak(phone);
    // Jumps two minutes ahead without waiting for them, so the break ends as 2 min, under the 15
    // min rest. Playwright installs the clock for the whole browser context, so the console page
    // that shares it moves too.
    await phone.clock.fastForward(2 * MINUTE);
    await confirmPicker(phone, 'End Break', 'pickBreakEndTime', 'End');
    await expect(control(phone, 'Start Break')).toBeVisible();

    const row = boardRow(page, driver.email);
    await expect(row.locator('td').nth(5)).toContainText('short break');
    await expect(attentionRow(page, driver.id, 'short_break').locator('td').nth(3)).toHaveText(
      'Short break: 2 min, under the 15 min rest',
    );

    await confirmPicker(phone, 'End Shift', 'pickShiftEndTime', 'End');
    await answerAlert(phone, 'Note', 'Tyres checked');
    // "Start Shift" coming back shows that the phone is done with the old shift. Opened sooner,
    // the history might not have its end and note yet.
    await expect(control(phone, 'Start Shift')).toBeVisible();

    await row.getByRole('link', { name: /^Shifts of / }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Shifts of Test Driver/);
    const shift = page.locator('tr[data-shift]').first();
    await expect(shift.locator('td').nth(2)).toHaveText('RAV 42');
    // Only the form of the times is checked: "10:15–10:17" followed by "short break" would match.
    await expect(shift.locator('td').nth(3)).toHaveText(/^\d{2}:\d{2}–\d{2}:\d{2}\s*short break$/);
    await expect(shift.locator('td').nth(5)).toHaveText('Tyres checked');
    await expect(shift.locator('td').nth(6)).toHaveText('by the driver');
    await expectAccessible(page, 'shift history');
  });

  test('a conflict shows both values and "Use theirs" keeps the other editor\'s change', async ({
    page,
    office,
    browser,
  }) => {
    const jobID = jobNumber('J-RACE');
    await office.createJob({ jobID, fleet: 'F1' });
    // With the role 'office' this account can log in to the console, which gives the job a second
    // editor.
    const colleague = await office.createDriver('office');
    await logInToConsole(page);
    const other = await colleagueConsole(browser, colleague.email, colleague.password);
    // Both forms must be open before either is saved, so that both start from fleet F1. A form
    // opened after the first save would already hold F2, and there would be no conflict.
    for (const tab of [page, other]) {
      await goTo(tab, 'Jobs');
      await tab.getByRole('button', { name: `Edit job ${jobID}` }).click();
    }
    const first = page.getByRole('form', { name: `Edit job ${jobID}` });
    await first.getByLabel('Fleet').fill('F2');
    await first.getByRole('button', { name: 'Save changes' }).click();
    await expect(first.getByRole('status')).toHaveText('Saved.');

    const second = other.getByRole('form', { name: `Edit job ${jobID}` });
    await second.getByLabel('Fleet').fill('F3');
    await second.getByLabel('Notes').fill('Mine');
    await second.getByRole('button', { name: 'Save changes' }).click();
    const conflict = second.getByRole('table', { name: 'Stored and yours' });
    // Only Fleet was changed on both sides, F1 to F2 and F1 to F3. Notes was changed by one editor
    // alone, so it gets no row.
    await expect(conflict.locator('tbody tr')).toHaveCount(1);
    await expect(conflict.locator('tr[data-field="fleet"] td')).toHaveText([
      'F2',
      'F3',
      'Use theirs',
    ]);
    // Nothing typed is lost while the editor decides.
    await expect(second.getByLabel('Notes')).toHaveValue('Mine');
    await expectAccessible(other, 'job form with a conflict');
    // The button only puts F2 into the form. Nothing is stored until the second save below.
    await conflict.getByRole('button', { name: 'Use theirs for Fleet' }).click();
    await expect(second.getByLabel('Fleet')).toHaveValue('F2');
    await second.getByRole('button', { name: 'Save changes' }).click();
    await expect(second.getByRole('status')).toHaveText('Saved.');
    // Reads the job from the API and not from a form, to check what was stored: their fleet
    // together with the notes of the second editor.
    const jobs = await (await office.get('office/jobs')).json();
    expect(jobs.find((job: { jobID: string }) => job.jobID === jobID)).toMatchObject({
      fleet: 'F2',
      notes: 'Mine',
    });
    await other.context().close();
  });

  test('a second tab opens signed in, logout in one signs the other out, and a foreign Origin cannot write', async ({
    page,
    driver,
  }) => {
    await logInToConsole(page);
    // No script of the page can read the session.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    const tab = await page.context().newPage();
    await tab.setViewportSize(DESKTOP);
    await tab.goto(CONSOLE + 'jobs?stage=not_started');
    await expect(tab.getByRole('heading', { name: 'Jobs' })).toBeVisible();
    // The filter comes from the address the tab was opened with. The pattern only asks that the
    // option's value contain the stage.
    await expect(tab.getByLabel('Stage')).toHaveValue(/not_started/);

    const notice = { userId: driver.id, status: 'no_rest' };
    // `page.request` sends the cookies of the context, so both posts carry the same session and
    // the same notice. Only the Origin header differs, and it alone decides between 403 and 201.
    const foreign = await page.request.post(API + 'office/notices', {
      headers: { origin: 'https://evil.example' },
      data: notice,
    });
    expect(foreign.status()).toBe(403);
    expect(
      (
        await page.request.post(API + 'office/notices', {
          headers: { origin: new URL(API).origin },
          data: notice,
        })
      ).status(),
    ).toBe(201);

    await tab.getByRole('button', { name: 'Log out' }).click();
    await expect(tab.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    // The first page was not touched when it showed the login. The API refuses the session as
    // well, so the logout is more than a change of screen.
    expect((await page.request.get(API + 'office/session')).status()).toBe(401);
    await page.goto(CONSOLE + 'board');
    await expect(page).toHaveURL(/\/office\/login$/);
  });
});

test.describe('the per-shift export', () => {
  // Puts the browser in the zone of the fixtures, whose offset goes from +11:00 to +10:00 on
  // 2026-04-05.
  test.use({ timezoneId: 'Australia/Sydney' });

  test('a fixture week with a night shift and the clock change gives the exact rows and totals', async ({
    page,
    driver,
    request,
  }) => {
    const phone = await driverApi(request, driver);
    // Each entry is start, end, break and note. Minutes worked are the time between the two
    // instants less the break: 510 - 30 = 480, 480 - 20 = 460, and 480 - 30 = 450 for the shift
    // over the clock change.
    const shifts: [string, string, [string, string] | null, string][] = [
      [
        '2026-03-30T06:00:00+11:00',
        '2026-03-30T14:30:00+11:00',
        ['2026-03-30T10:00:00+11:00', '2026-03-30T10:30:00+11:00'],
        'Monday',
      ],
      // Across midnight.
      [
        '2026-04-01T22:00:00+11:00',
        '2026-04-02T06:00:00+11:00',
        ['2026-04-02T01:00:00+11:00', '2026-04-02T01:20:00+11:00'],
        '',
      ],
      // Summer time ends at 3 a.m.: seven hours on the clock are eight worked.
      [
        '2026-04-05T01:00:00+11:00',
        '2026-04-05T08:00:00+10:00',
        ['2026-04-05T05:00:00+10:00', '2026-04-05T05:30:00+10:00'],
        'automatic',
      ],
    ];
    // Each call is awaited, so a shift is closed before the next one starts and its break lies
    // between its start and its end.
    for (const [start, end, pause, notes] of shifts) {
      expect(
        (await phone.post('shifts/start-shift', { startTime: start, rego: 'FX 1' })).ok(),
      ).toBe(true);
      if (pause) {
        expect((await phone.post('shifts/start-break', { startTime: pause[0] })).ok()).toBe(true);
        expect((await phone.post('shifts/end-break', { endTime: pause[1] })).ok()).toBe(true);
      }
      expect((await phone.post('shifts/end-shift', { endTime: end, notes })).ok()).toBe(true);
    }

    await logInToConsole(page);
    await goTo(page, 'Timesheets');
    const name = await chooseDriver(page.getByLabel('Driver'), driver);
    const range = page.getByRole('form', { name: 'Choose a timesheet' });
    // Both ends count: 31 + 28 + 31 + 5 = 95 days, over the limit of 92.
    await range.getByLabel('From').fill('2026-01-01');
    await range.getByLabel('To (included)').fill('2026-04-05');
    await range.getByRole('button', { name: 'Show' }).click();
    await expect(page.getByRole('alert')).toHaveText('The range may be at most 92 days.');

    // "To" keeps its value, so the range is now the seven days from 30 March to 5 April.
    await range.getByLabel('From').fill('2026-03-30');
    await range.getByRole('button', { name: 'Show' }).click();
    // 480 + 460 + 450 = 1390 min, which is 23h 10m; 30 + 20 + 30 = 80 min of break, which is 1h
    // 20m.
    await expect(page.locator('p.totals')).toHaveText(
      '3 shifts · worked 23h 10m (1390 min) · breaks 1h 20m (80 min)',
    );
    await expectAccessible(page, 'timesheets with totals');
    // Set up before the click, or a quick download could start before anything listens for it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV per shift' }).click();
    const csv = await readFile((await (await download).path())!, 'utf8');
    // The night shift is one row, under the day it started. The note "automatic" gives "yes" in
    // the last column, and the empty last item comes from the line break that ends the file.
    expect(csv.split('\r\n')).toEqual([
      '"Driver","Date","Start","End","Minutes worked","Minutes of break","REGO","Note","Automatic"',
      `"${name}","2026-03-30","2026-03-30T06:00:00+11:00","2026-03-30T14:30:00+11:00",480,30,"FX 1","Monday","no"`,
      `"${name}","2026-04-01","2026-04-01T22:00:00+11:00","2026-04-02T06:00:00+11:00",460,20,"FX 1","","no"`,
      `"${name}","2026-04-05","2026-04-05T01:00:00+11:00","2026-04-05T08:00:00+10:00",450,30,"FX 1","automatic","yes"`,
      '"Total","","","",1390,80,"","",""',
      '',
    ]);
  });
});
