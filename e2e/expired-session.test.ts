/*
 * Checks what the app does when the server no longer accepts its session: on sending a waiting
 * change, and on logging out. endSessionOnServer ends the session without the app's knowledge, so
 * the app finds out from its next request. In the first test the waiting change has to outlive the
 * expiry and the return to the login screen, and go out after the driver logs in again.
 */
import { Page } from '@playwright/test';
import { API, emailField, expect, logIn, test } from './support/fixtures';
import {
  control,
  driverApi,
  goOffline,
  goOnline,
  startBreak,
  startOnPhone,
  startShift,
  storedQueue,
  waitingToSend,
} from './support/shift-steps';

const EXPIRED = 'Your login has expired. Please log in again.';

/** The server ends the phone's session, as it does 30 days after the login or 14 days unused. */
async function endSessionOnServer(page: Page): Promise<void> {
  const record = await page.evaluate(() => window.ravloDevice.secure.get('currentUser'));
  const token = JSON.parse(record ?? '{}').token;
  // The call uses the app's own token but goes out from the test and not from the page, so it
  // works while the page is offline and the app keeps the token it believes in.
  const reply = await page.request.get(API + 'user/logout', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
}

test('an ended session is told, leads to the login with the e-mail, and the waiting change is sent after the next login', async ({
  page,
  driver,
  request,
}) => {
  await startOnPhone(page, driver);
  await startShift(page);
  await goOffline(page);
  await page.locator('app-home').getByRole('button', { name: 'Start Break' }).click();
  const picker = page.locator('ion-modal#pickBreakStartTime');
  await picker.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(waitingToSend(page)).toHaveText('Waiting to send: 1');
  // The session ends while the break start is still waiting, so its sending after the reconnect is
  // the request that meets the refusal.
  await endSessionOnServer(page);

  await goOnline(page);
  await expect(page.locator('ion-toast .toast-message', { hasText: EXPIRED })).toBeVisible();
  await expect(page).toHaveURL(/\/login(\?|$)/);
  await expect(emailField(page)).toHaveValue(driver.email);
  // An expired login is no verdict on the change itself, so it stays stored and is not dropped as
  // a refused one would be.
  expect(await storedQueue(page)).toHaveLength(1);

  await logIn(page, driver);
  await expect(control(page, 'End Break')).toBeVisible();
  await expect(waitingToSend(page)).toHaveCount(0);
  const entries = await (await (await driverApi(request, driver)).get('shifts/last-entry')).json();
  // The newest start comes first. Both ends are null, so the break start arrived and the shift it
  // belongs to is still open.
  expect(
    entries.map((each: { type: string; endTime: unknown }) => [each.type, each.endTime]),
  ).toEqual([
    ['break', null],
    ['shift', null],
  ]);
});

test('a logout answered 401 reaches the login screen', async ({ page, driver }) => {
  await startOnPhone(page, driver);
  await startShift(page);
  await startBreak(page);
  await endSessionOnServer(page);
  // Nothing is waiting to be sent, so no question comes up, and the refused request must not keep
  // the driver on the home screen.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login(\?|$)/);
});
