/*
 * Plays both sides of the system in one browser: the office console in the test's page and a
 * driver's phone in a second page, with plain API calls for the rest. The first test carries a
 * job, a shift and a leave application from one side to the other and waits for each change to
 * show there. The others check who may hold a session, how the console reports refused saves and a
 * lost stream, and the accessibility of its pages.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { API, DEMO_PASSWORD, Driver, OFFICE, expect, logIn, openApp, test } from './support/fixtures';
import { openFromHome } from './support/leave-steps';
import { CONSOLE, boardRow, expectAccessible, goTo, logInToConsole, openConsole } from './support/office-console';
import { startShift } from './support/shift-steps';

/** The driver applies for 3 to 7 March 2019 through the API, as the app would. */
async function applyForLeave(request: APIRequestContext, driver: Driver, documentUrl = ''): Promise<void> {
  // Each call logs in for a token of its own, so it depends on no open page.
  const login = await request.post(API + 'user/login', { data: { email: driver.email, password: driver.password } });
  const reply = await request.post(API + 'hr_leave/apply', {
    headers: { Authorization: `Bearer ${(await login.json()).token}` },
    data: { userId: '', reason: 'yearly', dateFrom: '2019-03-03T10:00:00', dateTo: '2019-03-07T10:00:00', days: 5, documentUrl, description: 'Coast', _id: '', __v: '' },
  });
  expect(reply.status(), await reply.text()).toBe(201);
}

/** A phone in the same test: its own page, opened as a simulated phone and logged in. */
async function phoneFor(page: Page, driver: Driver): Promise<Page> {
  const phone = await page.context().newPage();
  // Set up before the app opens, since the stream may be answered during login. The phone is
  // handed back only once it is, so that a push sent next has a receiver.
  const pushStream = phone.waitForResponse((r) => r.url().includes('push/dev-stream/') && r.status() === 200);
  await openApp(phone, '/login', { phone: true });
  await logIn(phone, driver);
  await pushStream;
  return phone;
}

const jobRow = (page: Page, jobID: string) => page.locator(`tr[data-job="${jobID}"]`);

test.describe('the office console with a phone', () => {
  test('assign → the phone gets it by push; Begin and a shift show live; an approval reaches the phone', async ({ page, driver, request }) => {
    test.setTimeout(120_000);
    await logInToConsole(page);
    const phone = await phoneFor(page, driver);

    // The office creates and assigns a job; the phone's open jobs list reloads on the push.
    await phone.getByRole('button', { name: 'Jobs', exact: true }).click();
    // The list must already be open when the job is assigned; otherwise an ordinary first load
    // would show the card.
    await expect(phone.locator('app-jobs ion-title')).toHaveText('Jobs');
    await goTo(page, 'Jobs');
    await page.getByRole('button', { name: 'New job' }).click();
    const form = page.getByRole('form', { name: 'New job' });
    await form.getByLabel('Job number').fill('J-CONSOLE');
    await form.getByLabel('Client').fill('Acme Haulage');
    await form.getByLabel('Pickup').fill('Depot 4, Dandenong');
    await form.getByLabel('Due date').fill('2030-05-10');
    await form.getByRole('button', { name: 'Create job' }).click();
    // Creating the job is followed by its edit form, which is used here without being opened by a
    // click.
    const edit = page.getByRole('form', { name: 'Edit job J-CONSOLE' });
    // The option's name is built from the address: the part after its last hyphen and before the
    // @, so an ending of -17 picks Test Driver 17.
    await edit.getByLabel('Driver').selectOption({ label: 'Test Driver ' + driver.email.split('-').pop()!.split('@')[0] });
    await edit.getByRole('button', { name: 'Assign' }).click();
    await expect(edit.getByRole('status')).toHaveText('Assigned: the driver has the notice.');
    const card = phone.locator('app-jobs ion-card', { hasText: 'J-CONSOLE' });
    await expect(card).toBeVisible();

    // The driver records "Begin"; the console's open job shows the time without a reload.
    const begin = page.locator('tr[data-status="pickup_on_route"] td').nth(1);
    // The dash is checked before the driver acts, so the time that follows must have come in live.
    // nth counts from 0: this is the row's second cell.
    await expect(begin).toHaveText('—');
    await card.getByRole('button', { name: 'Open' }).click();
    await phone.locator('ion-modal app-job').getByRole('button', { name: 'Begin', exact: true }).click();
    // Any time of this form will do, such as 5 May 2030, 06:07:08, as the moment is not known
    // beforehand.
    await expect(begin).toHaveText(/^\d{1,2} [A-Z][a-z]{2} 2\d{3}, \d{2}:\d{2}:\d{2}$/);
    await expect(jobRow(page, 'J-CONSOLE').locator('td').nth(6)).toContainText('Begin');
    await phone.locator('ion-modal app-job').getByRole('button', { name: 'Close' }).click();

    // The driver starts a shift; the board shows it running.
    await goTo(page, 'Drivers');
    await expect(boardRow(page, driver.email).locator('td').nth(1)).toHaveText('off');
    await phone.goBack();
    await expect(phone).toHaveURL(/\/home/);
    await startShift(phone, 'RAV 77');
    await expect(boardRow(page, driver.email).locator('td').nth(1)).toHaveText('running');
    await expect(boardRow(page, driver.email).locator('td').nth(3)).toHaveText('RAV 77');
    // Both 5h 00m and 4h 59m match, so a minute passing during the test does no harm.
    await expect(boardRow(page, driver.email).locator('td').nth(6)).toHaveText(/^reminder in [45]h \d{2}m$/);

    // The office approves a leave application; the phone's notifications screen shows the outcome.
    await applyForLeave(request, driver);
    await goTo(page, 'Leave');
    const application = page.locator('tr', { hasText: driver.email });
    await application.getByRole('button', { name: 'Approve' }).click();
    await expect(application.locator('.badge')).toHaveText('approved');
    // The screen is opened after the approval, so its first load brings the row. The newest notice
    // is on top; the one for the assigned job comes further down.
    await openFromHome(phone, driver, 'Notifications');
    await expect(phone.locator('app-notifications ion-item').first()).toHaveText('Your leave application from 03.03.19 to 07.03.19 accepted');
  });
});

test.describe('console sessions', () => {
  test('a driver login is refused with a clear message', async ({ page, driver }) => {
    await openConsole(page, 'login');
    await page.getByLabel('E-mail address').fill(driver.email);
    await page.getByLabel('Password').fill(driver.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('alert')).toHaveText('This console is for office users. Drivers use the Ravlo app on their phone.');
    await expect(page).toHaveURL(/\/office\/login$/);
    // The refused login must leave no session behind: asking for the board leads back to the login
    // page.
    await openConsole(page, 'board');
    await expect(page).toHaveURL(/\/office\/login$/);
  });

  test("an office session gets none of the driver app's controls, and the driver routes refuse it", async ({ page, request }) => {
    await openApp(page, '/login', { phone: true });
    await logIn(page, { email: OFFICE, password: DEMO_PASSWORD });
    await expect(page.getByRole('button', { name: 'Start Shift' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Jobs', exact: true })).toHaveCount(0);

    const login = await request.post(API + 'user/login', { data: { email: OFFICE, password: DEMO_PASSWORD } });
    const headers = { Authorization: `Bearer ${(await login.json()).token}` };
    const reply = await request.post(API + 'shifts/start-shift', { headers, data: { startTime: '2030-01-01T06:00:00Z', rego: 'X' } });
    // 403 and not 401: the token is good, but its user may not use a driver's route.
    expect(reply.status()).toBe(403);
  });

  test('logout ends the session on the server too', async ({ page }) => {
    await logInToConsole(page);
    // Read before logout, so that the same token can be presented again afterwards. A 401 then
    // shows that the server ended the session and not just the tab.
    const token = await page.evaluate(() => JSON.parse(sessionStorage.getItem('ravloOfficeSession')!).token as string);
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/v1/user/logout'));
    await page.getByRole('button', { name: 'Log out' }).click();
    await loggedOut;
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    const reply = await page.request.get(API + 'office/drivers', { headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status()).toBe(401);
  });
});

test.describe('console faults', () => {
  test('two office users editing one job: the second save is refused with "changed by someone else — reload"', async ({ page, office }) => {
    await office.createJob({ jobID: 'J-RACE', fleet: 'F1' });
    await logInToConsole(page);
    const other = await page.context().newPage();
    await other.setViewportSize({ width: 1280, height: 800 });
    await other.goto(CONSOLE + 'jobs');

    // Both forms are opened before either is saved, so both start from fleet F1. The second tab is
    // on the jobs page already.
    for (const tab of [page, other]) {
      if (tab === page) await goTo(page, 'Jobs');
      await tab.getByRole('button', { name: 'Edit job J-RACE' }).click();
    }
    const first = page.getByRole('form', { name: 'Edit job J-RACE' });
    await first.getByLabel('Fleet').fill('F2');
    await first.getByRole('button', { name: 'Save changes' }).click();
    await expect(first.getByRole('status')).toHaveText('Saved.');

    const second = other.getByRole('form', { name: 'Edit job J-RACE' });
    // A different field from the first save, and still refused: the check covers the whole job,
    // not single fields.
    await second.getByLabel('Notes').fill('Mine');
    await second.getByRole('button', { name: 'Save changes' }).click();
    await expect(second.getByRole('alert')).toHaveText('changed by someone else — reload');
    const jobs = await (await office.get('office/jobs')).json();
    // Read from the server: the first save stands and the refused one left nothing.
    expect(jobs.find((job: { jobID: string }) => job.jobID === 'J-RACE')).toMatchObject({ fleet: 'F2', notes: null });
  });

  test("a form shows the server's message on a 4xx", async ({ page }) => {
    await logInToConsole(page);
    await page.getByRole('button', { name: 'Add driver' }).click();
    const form = page.getByRole('form', { name: 'Add driver' });
    // The other fields are filled acceptably, leaving the address as the ground for refusal. It
    // counts as taken although it is typed in capitals.
    await form.getByLabel('Name').fill('Copy');
    await form.getByLabel('E-mail address').fill('DRIVER@ravlo.test');
    await form.getByLabel('Password (8 or more)').fill('long-enough');
    await form.getByRole('button', { name: 'Save driver' }).click();
    await expect(form.getByRole('alert')).toHaveText('A user with this e-mail address already exists.');
  });

  test('a lost live connection shows "Live updates paused" and comes back by itself', async ({ page }) => {
    // Installed before the console loads, so that its timers run on the clock that is moved
    // forward below.
    await page.clock.install();
    await logInToConsole(page);
    // The server goes away for the stream: the open one is cut and new ones fail.
    await page.route('**/v1/office/events', (route) => route.abort('connectionrefused'));
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.getByRole('button', { name: 'Log out' }).focus();
    await page.context().setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: 'Live updates paused' })).toBeVisible();
    await page.context().setOffline(false);
    await page.unroute('**/v1/office/events');
    // The network and the route are restored first, so a retry that falls due in these 31 seconds
    // can succeed. No real time is spent waiting.
    await page.clock.runFor(31_000);
    // The anchors matter: without them the text for paused updates would match too.
    await expect(page.getByRole('status').filter({ hasText: /^Live$/ })).toBeVisible();
  });
});

test.describe('accessibility', () => {
  test('every console page passes axe with no critical or serious violation', async ({ page, office, driver, request }) => {
    // A job, a notice and an application give the pages rows, so that axe has content to look at
    // and not empty tables.
    await office.createJob({ jobID: 'J-AXE', pickup: 'Depot', dueDate: '2030-05-10' }, driver.id);
    await office.createNotice(driver.id, 'no_rest');
    await applyForLeave(request, driver);
    await openConsole(page, 'login');
    await expectAccessible(page, 'login');
    await logInToConsole(page);
    await expectAccessible(page, 'drivers board');
    await page.getByRole('button', { name: 'Add driver' }).click();
    await expectAccessible(page, 'add driver form');
    await goTo(page, 'Jobs');
    await page.getByRole('button', { name: 'Edit job J-AXE' }).click();
    await expectAccessible(page, 'jobs with the edit form');
    await goTo(page, 'Leave');
    await expectAccessible(page, 'leave');
    await goTo(page, 'Notices');
    await page.getByLabel('Driver').selectOption({ index: 1 });
    await expectAccessible(page, 'notices');
    await goTo(page, 'Timesheets');
    await page.getByLabel('Driver').selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Show' }).click();
    // The check has to wait for the table, or it would look at the page without its result.
    await expect(page.getByRole('table')).toBeVisible();
    await expectAccessible(page, 'timesheets');
  });
});
