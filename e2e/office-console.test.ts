/*
 * Takes the office console through its pages, with a driver's phone as a second page where a push
 * matters and direct API calls where a screen would add nothing. Because the tests share one
 * server, job numbers come from jobNumber, and rows are mostly found by that number or by the
 * driver's address or id. Waits for a response, request or dialog are set up before the step that
 * causes them. The console's own session is a cookie, so tests that call the API with a bearer
 * token log in separately for it.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  API,
  DEMO_PASSWORD,
  Driver,
  OFFICE,
  expect,
  logIn,
  openApp,
  test,
} from './support/fixtures';
import {
  boardRow,
  expectAccessible,
  goTo,
  liveState,
  logInToConsole,
  openConsole,
} from './support/office-console';
import { applyForLeave } from './support/leave-steps';
import { driverApi, startShift } from './support/shift-steps';

/** A 1×1 PNG, as a phone's photo of a document would be stored. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a document as the driver's app does and answers the stored name. */
async function uploadDocument(request: APIRequestContext, driver: Driver): Promise<string> {
  const login = await request.post(API + 'user/login', {
    data: { email: driver.email, password: driver.password },
  });
  const reply = await request.post(API + 'file/upload', {
    headers: { Authorization: `Bearer ${(await login.json()).token}` },
    multipart: { docs: { name: 'note.png', mimeType: 'image/png', buffer: PNG } },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return (await reply.json()).file;
}

/**
 * The row of the driver's application on the console's leave page, scrolled to: other tests' newer
 * applications may have put it past the first page.
 */
async function leaveRow(page: Page, driver: Driver): Promise<Locator> {
  const row = page.locator('tr', { hasText: driver.email });
  // count() answers at once without waiting, so the block is repeated until the row is there, for
  // up to 20 seconds. Each round scrolls to the end marker only while the row is missing, which
  // brings in the next page of the list.
  await expect(async () => {
    if ((await row.count()) === 0) await page.locator('.more').scrollIntoViewIfNeeded();
    expect(await row.count()).toBeGreaterThan(0);
  }).toPass({ timeout: 20_000 });
  // A locator, not a fixed element: it is looked up again at each use, so it still holds after the
  // row is redrawn. A click on it fails if the driver has two applications.
  return row;
}

/** A phone in the same test: its own page, opened as a simulated phone and logged in. */
async function phoneFor(page: Page, driver: Driver): Promise<Page> {
  const phone = await page.context().newPage();
  // Both waits are set before the app opens, as the replies may come while login is still in
  // progress.
  const pushStream = phone.waitForResponse(
    (r) => r.url().includes('push/dev-stream/') && r.status() === 200,
  );
  const registered = phone.waitForResponse(
    (r) => r.url().endsWith('/v1/user/register-token') && r.ok(),
  );
  await openApp(phone, '/login', { phone: true });
  await logIn(phone, driver);
  // Both the open stream and the registered token are awaited before the phone is handed back, so
  // that a notice sent next can reach it.
  await Promise.all([pushStream, registered]);
  return phone;
}

/** Drivers are listed as "name (e-mail)"; the address tells this test's driver apart. */
async function chooseDriver(select: Locator, driver: Driver): Promise<void> {
  // The brackets belong to the search text, so an address that is the ending of another does not
  // match it. textContent also waits for the option, which covers a list still loading.
  const label = await select.locator('option', { hasText: `(${driver.email})` }).textContent();
  await select.selectOption({ label: label!.trim() });
}

/** Job numbers of this test alone: every test shares the one server. */
const jobNumber = (prefix: string) =>
  `${prefix}-${test.info().testId.slice(0, 6)}-${test.info().repeatEachIndex}`;

const jobRow = (page: Page, jobID: string) => page.locator(`tr[data-job="${jobID}"]`);

test.describe('the office console with a phone', () => {
  test('a shift shows running; assign → the phone gets it by push; Begin shows live; an approval reaches the phone', async ({
    page,
    driver,
    request,
  }) => {
    test.setTimeout(120_000);
    // Six characters of the test's id and the repeat index are added, giving for instance
    // J-CONSOLE-a1b2c3-0. jobNumber can be called only while a test runs, since test.info() fails
    // outside one.
    const jobID = jobNumber('J-CONSOLE');
    await logInToConsole(page);
    // The board is seen at off before the phone logs in, so running below is a change and not an
    // old state.
    await expect(boardRow(page, driver.email).locator('td').nth(1)).toHaveText('off');
    const phone = await phoneFor(page, driver);

    // The driver starts a shift; the board shows it running without a reload.
    await startShift(phone, 'RAV 77');
    await expect(boardRow(page, driver.email).locator('td').nth(1)).toHaveText('running');
    await expect(boardRow(page, driver.email).locator('td').nth(3)).toHaveText('RAV 77');
    await expect(boardRow(page, driver.email).locator('td').nth(6)).toHaveText(
      /^reminder in [45]h \d{2}m$/,
    );

    // The office creates and assigns a job; the phone's open jobs list reloads on the push.
    await phone.getByRole('button', { name: 'Jobs', exact: true }).click();
    // With the list open before the assignment, the card can come only through a reload of that
    // list.
    await expect(phone.locator('app-jobs ion-title')).toHaveText('Jobs');
    await goTo(page, 'Jobs');
    await page.getByRole('button', { name: 'New job' }).click();
    const form = page.getByRole('form', { name: 'New job' });
    await form.getByLabel('Job number').fill(jobID);
    await form.getByLabel('Client').fill('Acme Haulage');
    await form.getByLabel('Pickup').fill('Depot 4, Dandenong');
    await form.getByLabel('Due date').fill('2030-05-10');
    await form.getByRole('button', { name: 'Create job' }).click();
    const edit = page.getByRole('form', { name: `Edit job ${jobID}` });
    await chooseDriver(edit.getByLabel('Driver'), driver);
    await edit.getByRole('button', { name: 'Assign' }).click();
    await expect(edit.getByRole('status')).toHaveText('Assigned: the driver has the notice.');
    const card = phone.locator('app-jobs ion-card', { hasText: jobID });
    await expect(card).toBeVisible();

    // The driver records "Begin"; the console's open job shows the time without a reload.
    const begin = page.locator('tr[data-status="pickup_on_route"] td').nth(1);
    // Empty first, so the time expected after the driver's click has to arrive by itself. nth
    // counts from 0, making this the second cell.
    await expect(begin).toHaveText('—');
    await card.getByRole('button', { name: 'Open' }).click();
    await phone
      .locator('ion-modal app-job')
      .getByRole('button', { name: 'Begin', exact: true })
      .click();
    await expect(begin).toHaveText(/^\d{1,2} [A-Z][a-z]{2} 2\d{3}, \d{2}:\d{2}:\d{2}$/);
    // In the phone's own words for the stage.
    await expect(jobRow(page, jobID).locator('td').nth(6)).toContainText('On route');

    // With the notifications screen open, the office approves a leave application; the push brings the outcome.
    const pushStream = phone.waitForResponse(
      (r) => r.url().includes('push/dev-stream/') && r.status() === 200,
    );
    // A fresh start of the app: the stored session brings the driver to the home screen.
    await openApp(phone, '/', { phone: true });
    await expect(phone).toHaveURL(/\/home/);
    await phone.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(phone.locator('ion-title', { hasText: 'Notifications' })).toBeVisible();
    // The restart opened a new stream. The application is approved after it answers and with the
    // screen already open, so the row shown at the end comes from the push.
    await pushStream;
    await applyForLeave(request, driver);
    await goTo(page, 'Leave');
    const application = await leaveRow(page, driver);
    await application.getByRole('button', { name: 'Approve' }).click();
    await expect(application.locator('.badge')).toHaveText('approved');
    await expect(
      phone.locator('app-notifications ion-item', { hasText: 'Your leave application' }),
    ).toHaveText('Your leave application from 03.03.19 to 07.03.19 accepted');
  });
});

test.describe('leave in the console', () => {
  test("the driver's document opens in the page, read with the office session", async ({
    page,
    driver,
    request,
  }) => {
    // The upload finishes first, as the name it gives goes into the application.
    await applyForLeave(request, driver, { documentUrl: await uploadDocument(request, driver) });
    await logInToConsole(page);
    await goTo(page, 'Leave');
    const documentRead = page.waitForRequest((r) => /\/v1\/hr_leave\/\d+\/document$/.test(r.url()));
    await (await leaveRow(page, driver)).getByRole('button', { name: 'Document' }).click();
    // The session is the console's cookie: no token is handed to the page's scripts.
    expect((await documentRead).headers()['authorization']).toBeUndefined();
    const image = page.getByRole('img', { name: "The driver's leave document" });
    await expect(image).toBeVisible();
    // A blob address means the page fetched the bytes itself and made the image from them, rather
    // than pointing the image at the server.
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
    // A picture that cannot be decoded has a natural width of 0; 1 is the width of the uploaded
    // PNG.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  });
});

test.describe('a long leave list', () => {
  test('comes a page at a time: scrolling to its end loads the next', async ({
    page,
    driver,
    office,
    request,
  }) => {
    test.setTimeout(60_000);
    // One login for all of them: each login hashes at full cost.
    const login = await request.post(API + 'user/login', {
      data: { email: driver.email, password: driver.password },
    });
    const headers = { Authorization: `Bearer ${(await login.json()).token}` };
    const apply = () =>
      request.post(API + 'hr_leave/apply', {
        headers,
        data: {
          reason: 'yearly',
          dateFrom: '2019-03-03T10:00:00',
          dateTo: '2019-03-07T10:00:00',
          days: 5,
          documentUrl: '',
          description: 'A week at the coast',
        },
      });
    // More than a page: 60 applications, in rounds under the driver's limit of undecided ones.
    for (let round = 0; round < 3; round++) {
      // Three rounds of 20 make 60. After the first two the pending ones are accepted, so no more
      // than 20 are undecided at once, and the last 20 stay pending.
      for (let i = 0; i < 20; i++) expect((await apply()).status()).toBe(201);
      // By the second round the list also holds the 20 accepted before, which the status check
      // passes over.
      if (round < 2)
        for (const { id, status } of await office.leaveApplications(driver.id))
          if (status === 'pending') await office.decideLeave(id, 'accepted');
    }
    // Collects the leave list's addresses from before login on, so the first page's request is
    // included.
    const pages: string[] = [];
    page.on('request', (r) => {
      if (/\/v1\/office\/leave\?/.test(r.url())) pages.push(r.url());
    });
    await logInToConsole(page);
    await goTo(page, 'Leave');
    const rows = page.locator('tr', { hasText: driver.email });
    await expect(rows.first()).toBeVisible();
    // Fewer than 60 at first proves the list was cut short; otherwise the scrolling below would
    // prove nothing.
    expect(await rows.count()).toBeLessThan(60);
    // Scrolling once may not be enough, and a page takes time to arrive, so both steps repeat
    // until all 60 rows are there.
    await expect(async () => {
      await page.locator('.more').scrollIntoViewIfNeeded();
      expect(await rows.count()).toBe(60);
    }).toPass({ timeout: 20_000 });
    expect(pages.some((url) => url.includes('cursor='))).toBe(true);
  });
});

test.describe('console sessions', () => {
  test('a driver login is refused with a clear message', async ({ page, driver }) => {
    await openConsole(page, 'login');
    await page.getByLabel('E-mail address').fill(driver.email);
    await page.getByLabel('Password').fill(driver.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'This console is for office users. Drivers use the Ravlo app on their phone.',
    );
    await expect(page).toHaveURL(/\/office\/login$/);
    await openConsole(page, 'board');
    await expect(page).toHaveURL(/\/office\/login$/);
  });

  test("an office session gets none of the driver app's controls, and the driver routes refuse it", async ({
    page,
    request,
  }) => {
    await openApp(page, '/login', { phone: true });
    await logIn(page, { email: OFFICE, password: DEMO_PASSWORD });
    await expect(page.getByRole('button', { name: 'Start Shift' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Jobs', exact: true })).toHaveCount(0);

    const login = await request.post(API + 'user/login', {
      data: { email: OFFICE, password: DEMO_PASSWORD },
    });
    const headers = { Authorization: `Bearer ${(await login.json()).token}` };
    const reply = await request.post(API + 'shifts/start-shift', {
      headers,
      data: { startTime: '2030-01-01T06:00:00Z', rego: 'X' },
    });
    // The token is valid, so the 403 is about the role; an ended session gives 401 in the tests
    // below.
    expect(reply.status()).toBe(403);
  });

  test('a deactivated driver loses his session and cannot log in again until reactivated', async ({
    page,
    driver,
  }) => {
    // Taken while the driver is still active, to be tried again after the deactivation.
    const login = await page.request.post(API + 'user/login', {
      data: { email: driver.email, password: driver.password },
    });
    const headers = { Authorization: `Bearer ${(await login.json()).token}` };
    await logInToConsole(page);
    // Set before the click, because Playwright dismisses a dialog that nobody handles, and the
    // deactivation would then be called off.
    page.once('dialog', (dialog) => dialog.accept());
    await boardRow(page, driver.email)
      .getByRole('button', { name: /^Deactivate / })
      .click();
    await expect(boardRow(page, driver.email)).toContainText('deactivated');
    // Same address and password as before, so the refusal comes from the deactivation.
    const refused = await page.request.post(API + 'user/login', {
      data: { email: driver.email, password: driver.password },
    });
    expect(refused.status()).toBe(401);
    expect((await page.request.get(API + 'shifts/last-entry', { headers })).status()).toBe(401);
    await boardRow(page, driver.email)
      .getByRole('button', { name: /^Reactivate / })
      .click();
    await expect(boardRow(page, driver.email)).not.toContainText('deactivated');
  });

  test('logout ends the session on the server too', async ({ page }) => {
    await logInToConsole(page);
    // Copied before logout, while the browser still holds it. httpOnly keeps it from the page's
    // scripts, and Strict keeps it off requests that other sites start.
    const [cookie] = await page.context().cookies();
    expect(cookie).toMatchObject({ name: 'ravlo_office', httpOnly: true, sameSite: 'Strict' });
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/v1/office/logout'));
    await page.getByRole('button', { name: 'Log out' }).click();
    await loggedOut;
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    // The old cookie is sent by hand, so a 401 means the server dropped the session, not that the
    // browser forgot the cookie.
    const reply = await page.request.get(API + 'office/drivers', {
      headers: { cookie: `${cookie!.name}=${cookie!.value}` },
    });
    expect(reply.status()).toBe(401);
  });
});

test.describe('console faults', () => {
  test("a form shows the server's message on a 4xx", async ({ page }) => {
    await logInToConsole(page);
    await page.getByRole('button', { name: 'Add driver' }).click();
    const form = page.getByRole('form', { name: 'Add driver' });
    await form.getByLabel('Name').fill('Copy');
    // The address is taken even when written in capitals; name and password are acceptable, so it
    // alone causes the refusal.
    await form.getByLabel('E-mail address').fill('DRIVER@ravlo.test');
    await form.getByLabel('Password (8 or more)').fill('long-enough');
    await form.getByRole('button', { name: 'Save driver' }).click();
    await expect(form.getByRole('alert')).toHaveText(
      'A user with this e-mail address already exists.',
    );
  });

  test('a lost live connection shows "Live updates paused", comes back by itself and misses no entry of "Needs attention"', async ({
    page,
    office,
    driver,
    request,
  }) => {
    const jobID = jobNumber('J-PAUSED');
    const job = await office.createJob({ jobID, client: { clientName: 'Acme' } }, driver.id);
    // Installed before the page opens, so the console's retry timer belongs to the clock moved on
    // below.
    await page.clock.install();
    // The stream cannot be reached when the console opens.
    await page.route('**/v1/office/events', (route) => route.abort('connectionrefused'));
    await openConsole(page, 'login');
    await page.getByLabel('E-mail address').fill(OFFICE);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('heading', { name: 'Drivers' })).toBeVisible();
    await expect(liveState(page)).toHaveText('Live updates paused');
    // Meanwhile a driver records a breakdown: no event reaches this console.
    const phone = await driverApi(request, driver);
    const recorded = await phone.put(`job/status/${job._id}`, { field: 'break_down' });
    // Checked here, as a breakdown that was not recorded would look like a missed one at the end.
    expect(recorded.ok(), await recorded.text()).toBe(true);

    // The route is lifted before the clock moves, so the next retry gets through to the server.
    // Running 30 seconds fires the timers due in that span without the wait.
    await page.unroute('**/v1/office/events');
    await page.clock.runFor(30_000);
    await expect(liveState(page)).toHaveText('Live');
    // The breakdown was recorded while the stream was cut, so this row shows that the console
    // catches up on what it missed when it connects again.
    await expect(
      page.locator(`tr[data-driver-id="${driver.id}"][data-attention="break_down"]`),
    ).toBeVisible();
  });
});

test.describe('sortable columns', () => {
  test('a column header sorts the jobs one way, then the other, and says which', async ({
    page,
    office,
    driver,
  }) => {
    const prefix = jobNumber('J-SORT');
    // Created as B, A, C, which is neither sorted order: ascending, descending and the order of
    // creation can all be told apart.
    for (const suffix of ['B', 'A', 'C'])
      await office.createJob({ jobID: `${prefix}-${suffix}` }, driver.id);
    await logInToConsole(page);
    await goTo(page, 'Jobs');
    // The search leaves this test's three jobs, since the prefix is its own.
    await page.getByLabel('Find a job number or client').fill(prefix);
    const table = page.getByRole('table', { name: 'Jobs' });
    const header = table.getByRole('columnheader', { name: 'Job' });
    const firstCells = table.locator('tbody tr td:first-child');
    await expect(header).toHaveAttribute('aria-sort', 'none');

    await header.getByRole('button').click();
    await expect(header).toHaveAttribute('aria-sort', 'ascending');
    await expect(page).toHaveURL(/[?&]sort=job&dir=asc/);
    await expect(firstCells).toHaveText([`${prefix}-A`, `${prefix}-B`, `${prefix}-C`]);

    await header.getByRole('button').click();
    await expect(header).toHaveAttribute('aria-sort', 'descending');
    await expect(firstCells).toHaveText([`${prefix}-C`, `${prefix}-B`, `${prefix}-A`]);
    await expect(table.getByRole('columnheader', { name: 'Due' })).toHaveAttribute(
      'aria-sort',
      'none',
    );
  });
});

test.describe('accessibility', () => {
  test('every console page passes axe with no critical or serious violation', async ({
    page,
    office,
    driver,
    request,
  }) => {
    test.setTimeout(120_000);
    const jobID = jobNumber('J-AXE');
    await office.createJob({ jobID, pickup: 'Depot', dueDate: '2030-05-10' }, driver.id);
    await office.createNotice(driver.id, 'no_rest');
    await applyForLeave(request, driver);
    await openConsole(page, 'login');
    await expectAccessible(page, 'login');
    await logInToConsole(page);
    await expectAccessible(page, 'drivers board');
    await page.getByRole('button', { name: 'Add driver' }).click();
    await expectAccessible(page, 'add driver form');
    await goTo(page, 'Jobs');
    await page.getByRole('button', { name: `Edit job ${jobID}` }).click();
    await expectAccessible(page, 'jobs with the edit form');
    await goTo(page, 'Leave');
    await expectAccessible(page, 'leave');
    await goTo(page, 'Notices');
    // Index 1 takes the second option, whoever that is; the choice just fills the page.
    await page.getByLabel('Driver').selectOption({ index: 1 });
    await expectAccessible(page, 'notices');
    await goTo(page, 'Timesheets');
    await page.getByLabel('Driver').selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Show' }).click();
    // The table must be there first, or the check would run on the page before its result.
    await expect(page.getByRole('table')).toBeVisible();
    await expectAccessible(page, 'timesheets');
  });
});
