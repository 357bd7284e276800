/*
 * Makes single API calls fail in the browser and checks what the driver is told. Each test opens
 * the app first and then routes one endpoint to a failure, so the steps before it still reach the
 * server. A failed save must show the same toast and leave its control on offer, while a list that
 * cannot be loaded must show no toast. Checks on the screen retry and come before the one-time
 * reads of the store.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  confirmPicker,
  control,
  startOnPhone,
  startShift,
  storedShift,
  waitingToSend,
} from './support/shift-steps';

const NOT_SAVED = 'Not saved — check the connection and try again.';
const toast = (page: Page) => page.locator('ion-toast');

test.describe('a failed save is told', () => {
  test('a break the server fails on: the toast, the same control, nothing stored; a second try saves it', async ({
    page,
    driver,
  }) => {
    await startOnPhone(page, driver);
    await startShift(page);
    // The route answers in the server's place. The allow-origin header lets a page from another
    // origin read the reply; without it such a page would see a network error instead of a 500.
    await page.route('**/v1/shifts/start-break', (route) =>
      route.fulfill({
        status: 500,
        headers: { 'Access-Control-Allow-Origin': '*' },
        json: { message: 'down' },
      }),
    );
    await confirmPicker(page, 'Start Break', 'pickBreakStartTime', 'Start');
    await expect(toast(page).locator('.toast-message')).toHaveText(NOT_SAVED);
    await expect(control(page, 'Start Break')).toBeVisible();
    await expect(control(page, 'End Break')).toHaveCount(0);
    // The shift's record must still exist: without one the optional chain gives undefined, which
    // fails toBeNull.
    expect((await storedShift(page))?.['breakText']).toBeNull();
    await expect(waitingToSend(page)).toHaveCount(0);

    await page.unroute('**/v1/shifts/start-break');
    // The first toast has to go, or the last count of zero could not show that the second try
    // raised none.
    await toast(page).getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveCount(0);
    await confirmPicker(page, 'Start Break', 'pickBreakStartTime', 'Start');
    await expect(control(page, 'End Break')).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
  });

  test('a shift start the server refuses is told too', async ({ page, driver }) => {
    await startOnPhone(page, driver);
    await page.route('**/v1/shifts/start-shift', (route) =>
      route.fulfill({
        status: 500,
        headers: { 'Access-Control-Allow-Origin': '*' },
        json: { message: 'down' },
      }),
    );
    await confirmPicker(page, 'Start Shift', 'pickShiftStartTime', 'Start');
    const rego = page.locator('ion-alert', { hasText: 'REGO' });
    await rego.locator('input').fill('RAV 1');
    await rego.getByRole('button', { name: 'Ok' }).click();
    await expect(toast(page).locator('.toast-message')).toHaveText(NOT_SAVED);
    await expect(control(page, 'Start Shift')).toBeVisible();
    // The whole record is absent here, while the failed break above leaves a record whose
    // breakText is null.
    expect(await storedShift(page)).toBeNull();
  });

  test('a job stage that fails in the dialog is told, and the same stage is still offered', async ({
    page,
    office,
    driver,
  }) => {
    await office.createJob({ jobID: 'RV-4001', client: { clientName: 'Acme Haulage' } }, driver.id);
    await startOnPhone(page, driver);
    await page.getByRole('button', { name: 'Jobs', exact: true }).click();
    await page.locator('app-jobs ion-card').getByRole('button', { name: 'Open' }).click();
    const dialog = page.locator('ion-modal app-job');
    await page.route('**/v1/job/status/**', (route) =>
      route.fulfill({
        status: 500,
        headers: { 'Access-Control-Allow-Origin': '*' },
        json: { message: 'down' },
      }),
    );
    await dialog.getByRole('button', { name: 'Begin', exact: true }).click();
    await expect(toast(page).locator('.toast-message')).toHaveText(NOT_SAVED);
    await expect(dialog.getByRole('button', { name: 'Begin', exact: true })).toBeVisible();
  });

  test('a list that fails to load stays silent', async ({ page, driver }) => {
    await startOnPhone(page, driver);
    // Aborting gives the app no HTTP status at all, unlike the 500 replies above.
    await page.route('**/v1/shifts/last-entry', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Timesheet view', exact: true }).click();
    // Wait for the view first: a count of zero toasts would pass at once, even before the screen
    // opened.
    await expect(page.locator('app-timesheet .title-row')).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
  });
});
