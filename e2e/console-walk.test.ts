/*
 * Walks one driver through login, shift, break, job stages, notifications, timesheet, a leave
 * request and logout in a single page, gathering what the console and uncaught exceptions report
 * on the way. The listeners go on before the first screen opens and fill one array, which is
 * compared with an empty list after the logout. The steps depend on one another: the break needs a
 * running shift, and the shift has to end before the logout.
 */
import { ConsoleMessage, Page } from '@playwright/test';
import { E2E_DEV_APP_PORT } from '../scripts/e2e-ports.mjs';
import { expect, logIn, openApp, test } from './support/fixtures';
import { answerAlert, confirmPicker, control, startBreak, startShift } from './support/shift-steps';

// The development build: the framework's own checks (a binding that changed after it was checked, NG0100) speak up here.
test.use({ baseURL: `http://127.0.0.1:${E2E_DEV_APP_PORT}` });

/** Every error or warning the page writes to its console, and every error it throws, from now on. */
function listenForProblems(page: Page): string[] {
  // The caller gets this same array, and the two handlers go on pushing to it after the return, so
  // it says nothing final until the walk is over.
  const problems: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const type = message.type();
    if (type === 'error' || type === 'warning') problems.push(`${type}: ${message.text()}`);
  });
  // An uncaught exception reaches Playwright as a page error and not as a console message, so it
  // needs a listener of its own.
  page.on('pageerror', (error) => problems.push(String(error)));
  return problems;
}

async function back(page: Page): Promise<void> {
  // Ionic keeps the screens left behind in the outlet and marks them hidden. Without the :not()
  // the locator could match several back buttons, and Playwright refuses to click an ambiguous
  // one.
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button').click();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
}

test("a driver's day through every screen leaves the console free of errors and warnings", async ({
  page,
  office,
  driver,
}) => {
  // The whole walk is one test on a development build, so it gets two minutes in place of the
  // configured limit.
  test.setTimeout(120_000);
  const problems = listenForProblems(page);
  await office.createJob(
    {
      jobID: 'RV-3001',
      client: { clientName: 'Acme Haulage' },
      pickup: '1 Pickup St',
      delivery: '2 Delivery Rd',
    },
    driver.id,
  );

  await openApp(page, '/on-job', { phone: true });
  await expect(page.locator('app-on-job ion-title')).toHaveText('On job');
  await openApp(page, '/login', { phone: true });
  await logIn(page, driver);
  await startShift(page);
  await startBreak(page);
  await confirmPicker(page, 'End Break', 'pickBreakEndTime', 'End');
  await expect(control(page, 'Start Break')).toBeVisible();

  await page.getByRole('button', { name: 'Jobs', exact: true }).click();
  const card = page.locator('app-jobs ion-card', { hasText: 'RV-3001' });
  await card.getByRole('button', { name: 'Open' }).click();
  const dialog = page.locator('ion-modal app-job');
  // Each pair is the button to tap and the one that must take its place. Waiting for the second
  // keeps the loop from tapping ahead of the recording: "Begin" has to bring up "On Site" before
  // "On Site" is tapped. "Begin Delivery" is awaited in the last round but not tapped.
  for (const [stage, next] of [
    ['Begin', 'On Site'],
    ['On Site', 'Start Pickup'],
    ['Start Pickup', 'Begin Delivery'],
  ]) {
    await dialog.getByRole('button', { name: stage, exact: true }).click();
    await expect(dialog.getByRole('button', { name: next, exact: true })).toBeVisible();
  }
  // The card behind the dialog follows each recording.
  await expect(card.locator('.progress')).toHaveText('Progress: On site');
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The dialog lies over the jobs screen, so it has to be gone before the back button beneath it
  // is used.
  await expect(dialog).toHaveCount(0);
  await back(page);

  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.locator('app-notifications ion-item')).toHaveCount(1);
  await back(page);
  await page.getByRole('button', { name: 'Timesheet view', exact: true }).click();
  await expect(page.locator('app-timesheet .day-row')).not.toHaveCount(0);
  await back(page);

  await page.getByRole('button', { name: 'HR', exact: true }).click();
  // The choices open in a popover outside the leave form, so the next line looks for them from the
  // page and not within app-apply-leave.
  await page.locator('app-apply-leave ion-select').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Annual' }).click();
  await page.locator('ion-textarea textarea').fill('Two days at the coast');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  await page
    .locator('ion-alert', { hasText: 'Success!' })
    .getByRole('button', { name: 'OK' })
    .click();
  // Confirming the alert brings the driver home without a tap on the back button, so back() is not
  // called here.
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();

  await confirmPicker(page, 'End Shift', 'pickShiftEndTime', 'End');
  await answerAlert(page, 'Note', 'home');
  await expect(control(page, 'Start Shift')).toBeVisible();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page).toHaveURL(/\/login(\?|$)/);

  expect(problems).toEqual([]);
});
