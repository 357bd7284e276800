/*
 * Follows push messages in the driver app, from registering the phone's token to what a delivered
 * or tapped message does on the screen. Listeners attached before the app opens collect its
 * requests in an array or a counter, which the tests then poll. Messages come in two ways: handed
 * to the simulated phone through `window.ravloDevice`, or caused by an office action and sent by
 * the server. A message in front reloads the open list, while a tapped one opens the screen for
 * its kind.
 */
import { Page } from '@playwright/test';
import {
  acceptAgreement,
  afterAppRequests,
  API,
  deviceLog,
  expect,
  fillLogin,
  logIn,
  loginButton,
  openApp,
  test,
} from './support/fixtures';
import { control, startOnPhone } from './support/shift-steps';

/** Every registration the page sent, with the header it carried. */
function recordRegistrations(page: Page) {
  // The array is returned at once and keeps filling while the page lives, so call this before the
  // login. It records requests as they leave, whatever the server answers.
  const sent: { body: unknown; authorization: string | undefined }[] = [];
  page.on('request', (request) => {
    if (request.url() === API + 'user/register-token' && request.method() === 'PUT') {
      sent.push({
        body: request.postDataJSON(),
        authorization: request.headers()['authorization'],
      });
    }
  });
  return sent;
}

/** Counts the jobs list loads of the jobs screen. */
function countJobLoads(page: Page) {
  // An object, because a plain number would be copied on return and stay 0 for the caller. The
  // path is matched by its start, since more follows it.
  const loads = { count: 0 };
  page.on('request', (request) => {
    if (request.url().startsWith(API + 'job/for-driver/') && request.method() === 'GET')
      loads.count += 1;
  });
  return loads;
}

/** Counts the notices list loads of the notifications screen. */
function countNoticeLoads(page: Page) {
  // The address must match in full, so requests for anything below `notification` are not counted.
  const loads = { count: 0 };
  page.on('request', (request) => {
    if (request.url() === API + 'notification' && request.method() === 'GET') loads.count += 1;
  });
  return loads;
}

test.describe('push registration', () => {
  test('the home screen registers the phone token as "web", and again on every refresh', async ({
    page,
    driver,
  }) => {
    const sent = recordRegistrations(page);
    await startOnPhone(page, driver);
    // The request leaves some time after the screen appears, hence the poll. The token is read
    // from the device afterwards and compared with the one sent.
    await expect.poll(() => sent.length).toBe(1);
    const token = await page.evaluate(() => window.ravloDevice.push.token);
    expect(token).toBeTruthy();
    expect(sent[0]).toEqual({
      body: { platform: 'web', token },
      authorization: expect.stringMatching(/^Bearer .{16,}/),
    });

    // The same token is refreshed twice on purpose: each refresh must send a registration, even
    // when the value has not changed.
    await page.evaluate(() => window.ravloDevice.push.refresh('refreshed-token-0001'));
    await page.evaluate(() => window.ravloDevice.push.refresh('refreshed-token-0001'));
    await expect
      .poll(() => sent.map((s) => s.body))
      .toEqual([
        { platform: 'web', token },
        { platform: 'web', token: 'refreshed-token-0001' },
        { platform: 'web', token: 'refreshed-token-0001' },
      ]);
  });

  test('a failed registration only shows in the debug log', async ({ page, driver }) => {
    // Set before the app opens, so that the first registration already gets the 500.
    await page.route('**/v1/user/register-token', (route) =>
      route.fulfill({ status: 500, json: { message: 'down' } }),
    );
    await startOnPhone(page, driver);
    await expect
      .poll(async () => (await deviceLog(page)).some((l) => l.startsWith('saveToken error')))
      .toBe(true);
    await expect(control(page, 'Start Shift')).toBeVisible();
    // Checked only after the error is in the log. Earlier, having no alert would prove nothing.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('off a phone the home screen registers nothing', async ({ page, driver }) => {
    const sent = recordRegistrations(page);
    await openApp(page, '/login');
    await logIn(page, driver);
    await expect(control(page, 'Start Shift')).toBeVisible();
    // An empty list is true from the start, so the test first lets the app's requests finish and
    // only then checks that none was a registration.
    await afterAppRequests(page);
    expect(sent).toEqual([]);
  });
});

test.describe('delivered messages', () => {
  test('a message in front reloads the open notices list; a tapped one reloads nothing', async ({
    page,
    driver,
  }) => {
    const loads = countNoticeLoads(page);
    await startOnPhone(page, driver);
    await control(page, 'Notifications').click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect.poll(() => loads.count).toBe(1);

    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: false }));
    // The first load came from opening the screen, so the message in front makes it 2.
    await expect.poll(() => loads.count).toBe(2);
    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: true }));
    // The count is 2 already and a poll would pass at once. Letting the requests finish gives a
    // wrong reload the time to show up.
    await afterAppRequests(page);
    expect(loads.count).toBe(2);
  });

  test('a notice sent by the office reaches the simulated phone through the server', async ({
    page,
    driver,
    office,
  }) => {
    const loads = countNoticeLoads(page);
    const sent = recordRegistrations(page);
    await startOnPhone(page, driver);
    // The registration has to leave the phone before the office sends anything.
    await expect.poll(() => sent.length).toBe(1);
    await control(page, 'Notifications').click();
    await expect.poll(() => loads.count).toBe(1);
    // The phone's stream may still be connecting: send until one arrives.
    await expect
      .poll(
        async () => {
          // Each round creates one more notice, a second apart for up to 15 seconds. Several may
          // arrive, so the check is for more than 1 and not for exactly 2.
          await office.createNotice(driver.id, 'no_rest');
          return loads.count;
        },
        { timeout: 15_000, intervals: [1_000] },
      )
      .toBeGreaterThan(1);
  });
});

test.describe('tapped messages', () => {
  test('a tapped message about a job opens the jobs list; one about a notice opens the notices', async ({
    page,
    driver,
  }) => {
    await startOnPhone(page, driver);
    await page.evaluate(() =>
      window.ravloDevice.push.deliver({
        tapped: true,
        data: { kind: 'job', jobId: 'x', status: 'assigned', noticeId: '1' },
      }),
    );
    await expect(page).toHaveURL(/\/jobs(\?.*)?$/);
    await expect(page.locator('app-jobs')).toBeVisible();

    // Delivered while the jobs list is open, so a tap must also lead away from another screen.
    await page.evaluate(() =>
      window.ravloDevice.push.deliver({
        tapped: true,
        data: { kind: 'notice', status: 'no_rest', noticeId: '2' },
      }),
    );
    await expect(page).toHaveURL(/\/notifications(\?.*)?$/);
  });

  test('a message tapped before the driver has logged in opens its screen after the login', async ({
    page,
    driver,
  }) => {
    // The login is done in separate steps, because the message has to be tapped while the login
    // screen is still showing.
    await openApp(page, '/login', { phone: true });
    await page.evaluate(() =>
      window.ravloDevice.push.deliver({
        tapped: true,
        data: { kind: 'leave', leaveId: '3', status: 'accepted', noticeId: '4' },
      }),
    );
    await acceptAgreement(page);
    await fillLogin(page, driver.email, driver.password);
    await loginButton(page).click();
    // A message of kind 'leave' leads to the notices, as one of kind 'notice' does.
    await expect(page).toHaveURL(/\/notifications(\?.*)?$/);
    await expect(page.locator('app-notifications')).toBeVisible();
  });

  test('a job the office assigns reaches the phone in front and the open jobs list reloads', async ({
    page,
    driver,
    office,
  }) => {
    const loads = countJobLoads(page);
    const sent = recordRegistrations(page);
    await startOnPhone(page, driver);
    await expect.poll(() => sent.length).toBe(1);
    await control(page, 'Jobs').click();
    await expect(page).toHaveURL(/\/jobs(\?.*)?$/);
    await expect.poll(() => loads.count).toBe(1);
    // The phone's stream may still be connecting: assign until one arrives.
    await expect
      .poll(
        async () => {
          // The time in the number keeps the jobs of successive rounds apart.
          await office.createJob({ jobID: `PUSHED-${Date.now()}` }, driver.id);
          return loads.count;
        },
        { timeout: 15_000, intervals: [1_000] },
      )
      .toBeGreaterThan(1);
    // A message in front reloads; it does not move the driver.
    await expect(page).toHaveURL(/\/jobs(\?.*)?$/);
  });
});

test.describe('push permission', () => {
  test('a refusal is told once, and the token is registered all the same', async ({
    page,
    driver,
  }) => {
    const sent = recordRegistrations(page);
    await openApp(page, '/login', { phone: true });
    // Set after the app has opened but before the login, because the home screen that follows the
    // login is what asks for the permission.
    await page.evaluate(() => (window.ravloDevice.notifications.permission = 'denied'));
    await logIn(page, driver);
    const told = page.locator('ion-toast', { hasText: 'Messages from the office are off' });
    await expect(told).toBeVisible();
    await expect.poll(() => sent.length).toBe(1);

    await told.getByRole('button', { name: 'OK' }).click();
    await expect(told).toHaveCount(0);
    // A new home screen asks again and registers again, but tells nothing more in this run.
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login(\?.*)?$/);
    await logIn(page, driver);
    await expect.poll(() => sent.length).toBe(2);
    // The second refusal must be in the log before the last check. Otherwise the toast could be
    // missing only because the app had not asked yet.
    await expect
      .poll(
        async () =>
          (await deviceLog(page)).filter((line) => line === 'push permission refused').length,
      )
      .toBe(2);
    await expect(told).toHaveCount(0);
  });
});
