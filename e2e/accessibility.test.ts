/*
 * Leads one driver through a whole day in the app and audits each state on the way, once in light
 * and once in dark appearance. `walk` drives the screens and calls `check` with a state's name
 * whenever one is ready; the test supplies that callback, which waits for animations, collects
 * three kinds of findings and takes a screenshot. Findings are gathered first and asserted after
 * the walk, so one run reports them all. The steps of the walk build on each other and cannot be
 * reordered freely: empty lists come before the records that fill them.
 */
import { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import {
  Finding,
  PHONE,
  TargetFinding,
  TextFinding,
  axeFindings,
  screenshot,
  targetFindings,
  textFindings,
} from './support/audit';
import {
  Driver,
  OfficeApi,
  acceptAgreement,
  emailField,
  expect,
  fillLogin,
  loginButton,
  openApp,
  test,
} from './support/fixtures';
import { answerAlert, confirmPicker, control } from './support/shift-steps';
import { SAMPLE_JPEG } from '../src/platform/simulator/sample-files';

/** An hour ago, to the minute: the server lists recent shifts only and refuses times ahead of its clock. */
const NOW = new Date(Math.floor((Date.now() - 3_600_000) / 60_000) * 60_000);

/** Every screen, dialog, popover, picker and alert a driver meets, in the order a day brings them. */
async function walk(
  page: Page,
  office: OfficeApi,
  driver: Driver,
  check: (state: string) => Promise<void>,
): Promise<void> {
  // Must come before the first page is opened, so that the app reads this time from its start.
  await page.clock.install({ time: NOW });
  // Without a session: a stored one would lead on to the home screen at start.
  await openApp(page, '/on-job', { phone: true });
  await expect(page.locator('app-on-job ion-title')).toHaveText('On job');
  await check('on-job');
  await openApp(page, '/login', { phone: true });
  await expect(page.locator('ion-alert', { hasText: 'Ravlo - EUA' })).toBeVisible();
  await check('login-agreement');
  // The agreement covers the login form, so it has to be accepted before the form can be audited
  // and filled.
  await acceptAgreement(page);
  await check('login');
  // A login without a connection: the offline notice.
  await fillLogin(page, driver.email, driver.password);
  // The simulated phone reports no network and, below, the requests fail as well, so the app's
  // view of the connection and the real outcome agree.
  await page.evaluate(() => window.ravloDevice.network.set('none'));
  // Only the server is out of reach: on a phone the app's own files are on the phone.
  await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await loginButton(page).click();
  const offline = page.locator('ion-alert', { hasText: 'Offline' });
  await expect(offline).toBeVisible();
  await check('offline-alert');
  await offline.getByRole('button', { name: 'OK' }).click();
  await expect(offline).toHaveCount(0);
  // Both halves of the outage are lifted again before the second attempt.
  await page.unroute('**/v1/**');
  await page.evaluate(() => window.ravloDevice.network.set('wifi'));
  // The form is enabled again once the failed login has been handled.
  await expect(emailField(page)).toBeEnabled();
  // Nothing is typed again: the form still holds the e-mail and password of the failed attempt.
  await loginButton(page).click();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await check('home');

  // The three empty lists can only be seen now; the shift, the job and its notices below give each
  // of them an entry.
  await openList(page, 'Jobs', 'app-jobs');
  await check('jobs-empty');
  await goBack(page);
  await openList(page, 'Notifications', 'app-notifications');
  await check('notifications-empty');
  await goBack(page);
  await openList(page, 'Timesheet view', 'app-timesheet');
  await check('timesheet-empty');
  await goBack(page);

  await control(page, 'Start Shift').click();
  await expect(page.locator('ion-modal#pickShiftStartTime')).toBeVisible();
  await check('home-time-picker');
  await page
    .locator('ion-modal#pickShiftStartTime')
    .getByRole('button', { name: 'Start', exact: true })
    .click();
  await expect(page.locator('ion-alert', { hasText: 'REGO' })).toBeVisible();
  await check('home-rego-alert');
  await answerAlert(page, 'REGO', 'RAV 1');
  await expect(control(page, 'End Shift')).toBeVisible();
  await check('home-shift');

  // A break the server fails on: the toast tells the driver.
  await page.route('**/v1/shifts/start-break', (route) =>
    route.fulfill({
      status: 500,
      headers: { 'Access-Control-Allow-Origin': '*' },
      json: { message: 'down' },
    }),
  );
  await confirmPicker(page, 'Start Break', 'pickBreakStartTime', 'Start');
  await expect(page.locator('ion-toast')).toBeVisible();
  await check('home-save-failed');
  // With the failing answer removed, the same step is repeated below and this time reaches the
  // server.
  await page.unroute('**/v1/shifts/start-break');
  // Closed through the element's own method instead of waiting for it to time out, so that it does
  // not show in the next audited state.
  await page.locator('ion-toast').evaluate((toast: HTMLIonToastElement) => toast.dismiss());

  await confirmPicker(page, 'Start Break', 'pickBreakStartTime', 'Start');
  await expect(control(page, 'End Break')).toBeVisible();
  await check('home-break');
  await confirmPicker(page, 'End Break', 'pickBreakEndTime', 'End');
  // A break of no length is no rest, and the driver is told so; the walk goes on without the banner.
  const shortBreak = page.locator('app-notice-banner .notice-banner', {
    hasText: 'does not count as rest',
  });
  await expect(shortBreak).toBeVisible();
  await shortBreak.getByRole('button', { name: 'Dismiss' }).click();
  await expect(shortBreak).toHaveCount(0);
  // The shift is ended here, so home offers "Start Shift" again and the timesheet later has its
  // one day to show.
  await confirmPicker(page, 'End Shift', 'pickShiftEndTime', 'End');
  await expect(page.locator('ion-alert', { hasText: 'Note' })).toBeVisible();
  await check('home-note-alert');
  await answerAlert(page, 'Note', 'done');
  await expect(control(page, 'Start Shift')).toBeVisible();

  const job = {
    jobID: 'RV-2001',
    client: {
      clientName: 'Acme Haulage',
      contact1Name: 'Jo Bloggs',
      contact1Phone: '0400 123 456',
    },
    dueDate: NOW.toISOString(),
    machine: { machineNo: 'EX-1' },
    fleet: 'F-9',
    pickup: '1 Pickup St',
    delivery: '2 Delivery Rd',
    description: 'Move the excavator',
    notes: 'Call ahead',
    priority: 2,
  };
  // Created through the office's API, as the office is not part of this walk; the id returned is
  // needed to assign it again and to attach the document.
  const created = await office.createJob(job, driver.id);
  // Each assignment keeps a notice for the driver.
  let assignments = 1;
  // The assignment's push tells the new job on the screen that is open; the stream may still connect.
  const banner = page.locator('app-notice-banner .notice-banner', {
    hasText: 'New job: RV-2001 for Acme Haulage',
  });
  // A push sent before the stream is connected is not seen, so the job is assigned again about
  // once a second until the banner shows. Looking before assigning avoids a needless notice. If
  // the banner appears after two repeats, `assignments` is 3, and the notifications list must
  // later show three items.
  await expect
    .poll(
      async () => {
        if (await banner.isVisible()) return true;
        await office.assignJob(created._id, driver.id);
        assignments += 1;
        return banner.isVisible();
      },
      { timeout: 15_000, intervals: [1_000] },
    )
    .toBe(true);
  await check('home-job-banner');
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toHaveCount(0);
  // A job with a document: the dialog's "Download" link.
  await office.attachJobDocument(
    created._id,
    'application/pdf',
    Buffer.from('%PDF-1.4\n% job sheet\n%%EOF\n', 'latin1'),
  );
  await openList(page, 'Jobs', 'app-jobs');
  // Still one card, however often the job was assigned: repeats add notices, not jobs.
  await expect(page.locator('app-jobs ion-card')).toHaveCount(1);
  await check('jobs');
  await page.locator('app-jobs ion-card').getByRole('button', { name: 'Open' }).click();
  const dialog = page.locator('ion-modal app-job');
  await expect(dialog.locator('ion-title')).toHaveText('On Job');
  await check('job-dialog');
  // The overlay of a recording, held until it has been checked.
  let release = (): void => undefined;
  // The promise's executor runs at once, so `release` is the real resolver before the route below
  // can be hit.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the status request back, which keeps the saving overlay on screen for as long as the
  // audit takes.
  await page.route('**/v1/job/status/**', async (route) => {
    await held;
    await route.continue();
  });
  await expect(dialog.getByRole('link', { name: 'Download' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Begin', exact: true }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await check('job-dialog-saving');
  // Lets the held request go on to the server; the "On Site" button then shows that the stage was
  // recorded. The route is removed only after that.
  release();
  await expect(dialog.getByRole('button', { name: 'On Site', exact: true })).toBeVisible();
  await page.unroute('**/v1/job/status/**');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  // The list behind the dialog has to show the new stage too, not only the dialog.
  await expect(page.locator('app-jobs .progress')).toHaveText('Progress: On route');
  await goBack(page);

  await openList(page, 'Notifications', 'app-notifications');
  // Relies on the count kept while waiting for the banner, one notice for each assignment.
  await expect(page.locator('app-notifications ion-item')).toHaveCount(assignments);
  await check('notifications');
  await goBack(page);
  await openList(page, 'Timesheet view', 'app-timesheet');
  await expect(page.locator('app-timesheet .day-row')).toHaveCount(1);
  await check('timesheet');
  await goBack(page);

  await page.getByRole('button', { name: 'HR', exact: true }).click();
  await expect(page.locator('app-apply-leave ion-title')).toHaveText('Leave Application');
  await check('leave');
  await page.locator('ion-item', { hasText: 'First day of leave' }).click();
  const calendar = page.locator('ion-datetime[aria-label="First day of leave"]');
  // The class marks the calendar as laid out; auditing earlier could measure a half-built one.
  await expect(calendar).toHaveClass(/datetime-ready/);
  await check('leave-date-picker');
  await calendar.getByRole('button', { name: 'Cancel' }).click();
  await expect(calendar).toBeHidden();
  // Validation messages: a description too short, once the driver has left the field.
  await page.locator('ion-textarea textarea').fill('Too short');
  await page.locator('ion-textarea textarea').blur();
  // The text entered has nine characters, one short of the minimum, and leaving the field brings
  // the message up.
  await expect(page.locator('.field-message')).toHaveText(
    'Name must be at least 10 characters long.',
  );
  await check('leave-messages');
  // The file is handed to the simulated device before the attach button is pressed, so that the
  // pick finds it waiting.
  await page.evaluate((file) => window.ravloDevice.files.next(file), {
    ...SAMPLE_JPEG,
    name: 'IMG_0042.jpg',
  });
  await page.locator('ion-item', { hasText: 'Attach Document' }).getByRole('button').click();
  await expect(page.locator('app-apply-leave .file-name')).toHaveText('IMG_0042.jpg');
  await check('leave-photo');
  await page.locator('app-apply-leave ion-select').click();
  await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
  await check('leave-reason-popover');
  await page.locator('ion-popover ion-radio', { hasText: 'Sick' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Replaces the short text from the validation step; at 27 characters it passes the minimum, so
  // the application can be sent.
  await page.locator('ion-textarea textarea').fill('Flu, the doctor says a week');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(page.locator('ion-alert', { hasText: 'Success!' })).toBeVisible();
  await check('leave-success-alert');
  await page
    .locator('ion-alert', { hasText: 'Success!' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  // The same "HR" button again, now that one application exists to be listed.
  await page.getByRole('button', { name: 'HR', exact: true }).click();
  await expect(page.locator('app-my-leave .application')).toHaveCount(1);
  await check('leave-my-applications');
  await goBack(page);
}

/**
 * Call it from the home screen, where the captions are buttons. It returns once no spinner is left
 * and the title is visible, so a check made next sees the list and not its loading state.
 */
async function openList(page: Page, caption: string, screen: string): Promise<void> {
  await page.getByRole('button', { name: caption, exact: true }).click();
  await expect(page.locator(`${screen} ion-spinner`)).toHaveCount(0);
  await expect(page.locator(`${screen} ion-title`)).toBeVisible();
}

/**
 * Pages that were left can stay in the outlet, hidden, each with its own back button, so the
 * selector takes the one on the page in view. Waiting for "Welcome" leaves the walk on home, where
 * the next step starts.
 */
async function goBack(page: Page): Promise<void> {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button').click();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
}

/** Waits until the toolkit's enter and leave animations have run, so colours are measured as shown. */
async function settled(page: Page): Promise<void> {
  // Polls for zero running animations instead of pausing for a fixed time; finished or paused ones
  // do not hold it up.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

// Declares one test per appearance. The scheme is part of the screenshot and report names, so the
// second test does not overwrite the first one's files.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} appearance`, () => {
    test.use({ colorScheme, viewport: PHONE });

    test('every screen and overlay passes the WCAG 2.2 AA audit and has targets a gloved hand can tap', async ({
      page,
      office,
      driver,
    }) => {
      // The full walk with an audit at every state needs far more than Playwright's default of 30
      // seconds.
      test.setTimeout(240_000);
      const violations: Finding[] = [];
      const targets: TargetFinding[] = [];
      const texts: TextFinding[] = [];
      await walk(page, office, driver, async (state) => {
        await settled(page);
        let findings = await axeFindings(page, state);
        // A colour read while a backdrop still fades is not what the driver sees: a real fault stays.
        if (findings.length > 0) {
          // The second audit replaces the first and is not added to it: two findings that are gone
          // on the repeat leave nothing behind, while one that persists is recorded once.
          await settled(page);
          findings = await axeFindings(page, state);
        }
        violations.push(...findings);
        targets.push(...(await targetFindings(page, state)));
        texts.push(...(await textFindings(page, state)));
        await screenshot(page, `${state}-${colorScheme}`);
        // Written anew after each state, so a walk that breaks off halfway still leaves the
        // findings collected up to then.
        const report = process.env['AUDIT_REPORT'];
        if (report)
          writeFileSync(
            `${report}-${colorScheme}.json`,
            JSON.stringify({ violations, targets, texts }, null, 2),
          );
      });
      // Comparing with an empty list prints the findings themselves on failure. The first mismatch
      // ends the test, so the report file is where all three lists can be read together.
      expect(violations).toEqual([]);
      expect(targets).toEqual([]);
      expect(texts).toEqual([]);
    });
  });
}
