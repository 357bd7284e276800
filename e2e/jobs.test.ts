/*
 * Tests the jobs list, the status dialog, reloads caused by push messages, the on-job screen and
 * the server's access rules. Jobs are mostly made through the office fixture, and recordAs puts
 * one in a later stage before the screen opens; replies that the real server would not give are
 * supplied by routes. openJobs then logs in and shows the list, from which openCard and
 * closeDialog lead in and out of the dialog. Routes, load counters and waits for responses must be
 * set up before openJobs, because the list loads as soon as it appears.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { JOB_STATUS_FIELDS, type JobStatusField, type NewJobBody } from '@shared/contract';
import {
  API,
  DEMO_DRIVER,
  DEMO_PASSWORD,
  Driver,
  afterAppRequests,
  deviceLog,
  expect,
  holdRequests,
  logIn,
  openApp,
  test,
} from './support/fixtures';
import { driverApi } from './support/shift-steps';

/** A made-up server reply; the app runs on another origin, so it needs the CORS header a real one has. */
const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * Matches a stage time such as "7:05AM 03 Feb, 2019", with no blank before AM or PM.
 */
const STAGE_TIME = /^\d{1,2}:\d{2}(AM|PM) \d{2} [A-Z][a-z]{2}, \d{4}$/;

/** The driver's own side of the server, for putting a job in a stage before the screen opens. */
async function recordAs(
  request: APIRequestContext,
  driver: Driver,
  jobId: string,
  ...fields: JobStatusField[]
): Promise<void> {
  // Uses the driver's own account, since the status path answers 404 for a job of someone else.
  const api = await driverApi(request, driver);
  for (const field of fields) {
    // Sent one after the other in the order given. A later stage may be recorded alone, which the
    // dialog tests use to leave earlier stages unset.
    const reply = await api.put(`job/status/${jobId}`, { field });
    // The reply's text is the message of the check, so a refused recording shows the server's
    // reason.
    expect(reply.ok(), await reply.text()).toBeTruthy();
  }
}

/** Logs in and opens the jobs list from the home screen. */
async function openJobs(
  page: Page,
  driver: { email: string; password: string },
  phone = false,
): Promise<void> {
  // Tests that use window.ravloDevice or read the device log pass `phone` as true.
  await openApp(page, '/login', { phone });
  await logIn(page, driver);
  await page.getByRole('button', { name: 'Jobs', exact: true }).click();
  await expect(page).toHaveURL(/\/jobs(\?|$)/);
  await expect(page.locator('app-jobs ion-title')).toHaveText('Jobs');
}

/** Counts the list loads of one driver. */
function countLoads(page: Page, driverId: number): { count: number } {
  // The listener goes on changing this object, so callers must keep the object and read `count`
  // late; a copied number would stand still. Requests made before the call are not counted.
  const loads = { count: 0 };
  page.on('request', (r) => {
    // Only GET counts, which leaves out a preflight. The slash before the id and the end of the
    // address keep driver 1 apart from driver 11.
    if (r.method() === 'GET' && r.url().endsWith(`job/for-driver/${driverId}`)) loads.count += 1;
  });
  return loads;
}

const cards = (page: Page): Locator => page.locator('app-jobs ion-card');
/**
 * The title has to match from start to end, so "L-1" does not find "L-10" as well. The id goes
 * into the pattern as it is, so test ids must not contain characters with a meaning in regular
 * expressions.
 */
const card = (page: Page, jobID: string): Locator =>
  cards(page).filter({
    has: page.locator('ion-card-title', { hasText: new RegExp(`^${jobID}$`) }),
  });
const dialog = (page: Page): Locator => page.locator('ion-modal app-job');
/**
 * The first column of a row holds its label, the second its value; this returns the value.
 */
const detail = (page: Page, label: string): Locator =>
  dialog(page).locator(`ion-row[data-label="${label}"] ion-col`).nth(1);
/**
 * Includes the close button, which shows no text. That is why each expected list of labels begins
 * with an empty string.
 */
const dialogButtons = (page: Page): Locator => dialog(page).locator('ion-button');

async function expectButtons(page: Page, labels: string[]): Promise<void> {
  // A list given to toHaveText checks the number, the order and the full text, so an extra button
  // fails the test too.
  await expect(dialogButtons(page)).toHaveText(labels);
}

async function openCard(page: Page, jobID: string): Promise<void> {
  await card(page, jobID).getByRole('button', { name: 'Open' }).click();
  await expect(dialog(page).locator('ion-title')).toHaveText('On Job');
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * `extra` replaces whole members, not parts of them: passing a client with just a name drops the
 * contact's name and phone. The due time of 09:05 UTC falls on 3 February in zones from UTC-9
 * eastward, so the expected day holds there.
 */
const fullJob = (jobID: string, extra: Partial<NewJobBody> = {}): NewJobBody => ({
  jobID,
  client: { clientName: 'Acme Haulage', contact1Name: 'Jo Bloggs', contact1Phone: '0400 123 456' },
  dueDate: '2019-02-03T09:05:00Z',
  machine: { machineNo: 'EX-1' },
  fleet: 'F-9',
  pickup: '1 Pickup St',
  delivery: '2 Delivery Rd',
  description: 'Move the excavator',
  notes: 'Call ahead',
  priority: 2,
  ...extra,
});

test.describe('jobs list', () => {
  test("shows the demo driver's jobs in the order of the comparison", async ({ page }) => {
    await openJobs(page, { email: DEMO_DRIVER, password: DEMO_PASSWORD });
    // The server sends the newest due first: 1005 (in two days), 1004 (priority 1, tomorrow), then
    // today's 1009, 1008 (3), 1003, 1002 (1) and 1001 (2), the newest made first, then 1006 and 1007 (3)
    // of past days, and 1010 without a due date last. A priority counts only in a pair with a job due
    // today; pairs of equal rank keep the server's order. The comparison is not transitive, so the
    // merge decides where today's jobs meet those of other days.
    await expect(cards(page).locator('ion-card-title')).toHaveText([
      'RV-1002',
      'RV-1001',
      'RV-1008',
      'RV-1005',
      'RV-1004',
      'RV-1007',
      'RV-1009',
      'RV-1003',
      'RV-1006',
      'RV-1010',
    ]);
    // The label follows the stages recorded on the job; "Futile" is shown for a job marked so,
    // though it is an event and not a step on the way.
    await expect(card(page, 'RV-1001').locator('.progress')).toHaveText('Progress: Not started');
    await expect(card(page, 'RV-1003').locator('.progress')).toHaveText('Progress: On site');
    await expect(card(page, 'RV-1007').locator('.progress')).toHaveText(
      'Progress: Delivery complete',
    );
    await expect(card(page, 'RV-1008').locator('.progress')).toHaveText('Progress: Futile');
    // A job without a due date keeps its card and its place at the end, with an empty date.
    await expect(card(page, 'RV-1010').locator('.due')).toHaveText('');
  });

  test('a card shows the due day "dd MMM, yy", the job lines and "Open"', async ({
    page,
    office,
    driver,
  }) => {
    await office.createJob(fullJob('J-CARD'), driver.id);
    await openJobs(page, driver);
    const shown = card(page, 'J-CARD');
    // The card writes the year with two digits, while the dialog writes the same day as "03 Feb,
    // 2019".
    await expect(shown.locator('.due')).toHaveText('03 Feb, 19');
    await expect(shown.locator('.machine')).toHaveText('Machine: EX-1');
    await expect(shown.locator('.pickup')).toHaveText('Pickup: 1 Pickup St');
    await expect(shown.locator('.delivery')).toHaveText('Delivery: 2 Delivery Rd');
    await expect(shown.locator('.description')).toHaveText('Move the excavator');
    await expect(shown.locator('.progress')).toHaveText('Progress: Not started');
    // Bold text is for labels only, which is why the description, having no label, adds no fifth
    // entry.
    await expect(shown.locator('b')).toHaveText(['Machine:', 'Pickup:', 'Delivery:', 'Progress:']);
    await expect(shown.getByRole('button', { name: 'Open' })).toBeVisible();
  });

  test.describe('in a zone ahead of UTC', () => {
    // Sets the browser's zone for this group alone, whatever zone the machine is in.
    test.use({ timezoneId: 'Australia/Brisbane' });

    test('a job due 08:00 local today that is yesterday in UTC does not count as due today', async ({
      page,
      office,
      driver,
    }) => {
      // 00:30 on 11 May in Brisbane (UTC+10) is still 10 May in UTC.
      await page.clock.setFixedTime(new Date('2024-05-10T14:30:00Z'));
      await office.createJob(
        { jobID: 'LATER', dueDate: '2024-05-13T02:00:00Z', machine: { machineNo: 'M' } },
        driver.id,
      );
      // 22:00 UTC on 10 May is 08:00 on 11 May in Brisbane: today by the phone's calendar, but
      // still the 10th when the UTC day is taken.
      await office.createJob(
        {
          jobID: 'EIGHT-LOCAL',
          dueDate: '2024-05-10T22:00:00Z',
          priority: 1,
          machine: { machineNo: 'M' },
        },
        driver.id,
      );
      // 03:00 UTC on 11 May is 13:00 local time, so both calendars give the 11th. It has the same
      // priority as EIGHT-LOCAL, so only the day can explain their different treatment.
      await office.createJob(
        {
          jobID: 'TODAY',
          dueDate: '2024-05-11T03:00:00Z',
          priority: 1,
          machine: { machineNo: 'M' },
        },
        driver.id,
      );
      await openJobs(page, driver);
      // Only TODAY's UTC day is the phone's today: it goes before LATER; EIGHT-LOCAL gives no preference.
      await expect(cards(page).locator('ion-card-title')).toHaveText([
        'TODAY',
        'LATER',
        'EIGHT-LOCAL',
      ]);
      // The label uses the local day, unlike the sorting, so this job reads 11 May and yet does
      // not rank as due today.
      await expect(card(page, 'EIGHT-LOCAL').locator('.due')).toHaveText('11 May, 24');
      await expect(card(page, 'LATER').locator('.due')).toHaveText('13 May, 24');
    });
  });

  test('shows a spinner while loading, and after a failed first load an empty content area', async ({
    page,
    driver,
  }) => {
    // Holds the list's request until release is called, which keeps the spinner on the screen long
    // enough to be checked. Once released the request fails as a refused connection.
    const release = await holdRequests(page, `**/job/for-driver/${driver.id}`, (route) =>
      route.abort('connectionrefused'),
    );
    await openApp(page, '/login', { phone: true });
    await logIn(page, driver);
    await page.getByRole('button', { name: 'Jobs', exact: true }).click();
    await expect(page.locator('app-jobs ion-spinner')).toBeVisible();
    release();
    await expect(page.locator('app-jobs ion-spinner')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    // An empty text here also rules out "No jobs": after a failure the app does not know whether
    // there are any.
    await expect(page.locator('app-jobs ion-content')).toHaveText('');
    const log = await deviceLog(page);
    expect(log.some((line) => line.startsWith('get all jobs error'))).toBe(true);
    // The phone's own state is logged beside the error, so the log tells a refused request from a
    // phone without a network.
    expect(log).toContain('network:online');
  });

  test('an empty list shows no cards and says so; a failed load says nothing (above)', async ({
    page,
    driver,
  }) => {
    await openJobs(page, driver);
    // Waits for the load to end, since the list has no cards during loading either.
    await expect(page.locator('app-jobs ion-spinner')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('app-jobs ion-content')).toHaveText('No jobs');
  });

  test('odd records never break the list or the dialog', async ({ page, driver }) => {
    // Three records, each wrong in its own way: missing members, wrong types, and a stage holding
    // a text that is no date.
    await page.route(`**/job/for-driver/${driver.id}`, (route) =>
      route.fulfill({
        headers: CORS,
        json: [
          {
            _id: 'a',
            jobID: 'NO-MACHINE',
            dueDate: 'not a date',
            pickup: 'P',
            somethingNew: { deep: [1, 2] },
          },
          {
            _id: 'b',
            jobID: 4711,
            dueDate: 1549184700000,
            machine: null,
            client: { clientName: 'C' },
            priority: 'high',
          },
          {
            _id: 'c',
            jobID: 'DATE-ONLY',
            dueDate: '2019-02-03',
            machine: { machineNo: 'M-3' },
            client: {},
            pickup_on_route: 'yesterday',
          },
        ],
      }),
    );
    await openJobs(page, driver);
    await expect(cards(page)).toHaveCount(3);
    await expect(card(page, 'NO-MACHINE').locator('.machine')).toHaveText('Machine:');
    await expect(card(page, 'NO-MACHINE').locator('.due')).toHaveText('');
    // The number is 2019-02-03 09:05 UTC in milliseconds; a due date given as a number is shown
    // like one given as text.
    await expect(card(page, '4711').locator('.due')).toHaveText(/^0[34] Feb, 19$/);
    // Any non-empty value counts as a recorded stage, even "yesterday". The dialog cannot turn it
    // into a time and leaves that cell blank, as checked below.
    await expect(card(page, 'DATE-ONLY').locator('.progress')).toHaveText('Progress: On route');

    await openCard(page, '4711');
    await expect(detail(page, 'Machine')).toHaveText('');
    await expect(detail(page, 'Priority')).toHaveText('');
    // The brackets around the phone number are always written, so a client without a contact gives
    // "()".
    await expect(detail(page, 'Contact')).toHaveText('()');
    await closeDialog(page);
    await openCard(page, 'DATE-ONLY');
    await expect(detail(page, 'Pickup On Route')).toHaveText('');
    // JavaScript reads a date without a time as midnight UTC, so in a zone behind UTC the day is
    // still 2 February.
    await expect(detail(page, 'Due Date')).toHaveText(/^0[23] Feb, 2019$/);
    await closeDialog(page);
    await openCard(page, 'NO-MACHINE');
    // Without a client the dialog has only its action row, hence no "Break Down".
    await expectButtons(page, ['', 'Futile', 'Begin']);
  });

  test('a long list shows every job, in order, after its first screen', async ({
    page,
    driver,
  }) => {
    // Sixty jobs without due dates or priorities give the sorting nothing to go by, so L-0 to L-59
    // must come out as they went in.
    const jobs = Array.from({ length: 60 }, (_, i) => ({
      _id: `j${i}`,
      jobID: `L-${i}`,
      machine: { machineNo: 'M' },
    }));
    await page.route(`**/job/for-driver/${driver.id}`, (route) =>
      route.fulfill({ headers: CORS, json: jobs }),
    );
    await openJobs(page, driver);
    // No scrolling happens before this check, so the cards below the first screen must already be
    // in the page.
    await expect(cards(page).locator('ion-card-title')).toHaveText(jobs.map((j) => j.jobID));
  });

  test('three jobs due today without a priority keep the server order', async ({
    page,
    office,
    driver,
  }) => {
    // Makes 10 May the phone's today, so the three jobs take part in the comparison for today's
    // jobs and still come out equal.
    await page.clock.setFixedTime(new Date('2024-05-10T10:00:00Z'));
    for (const jobID of ['EQ-A', 'EQ-B', 'EQ-C']) {
      await office.createJob(
        { jobID, dueDate: '2024-05-10T09:00:00Z', machine: { machineNo: 'M' } },
        driver.id,
      );
    }
    // Started without await and before the list opens; waiting afterwards would miss the reply and
    // time out.
    const reply = page.waitForResponse(
      (response) => response.url() === API + `job/for-driver/${driver.id}`,
    );
    await openJobs(page, driver);
    // The order is read from the reply and not assumed from the order of creation, because the
    // three have the same due date.
    const serverOrder = ((await (await reply).json()) as { jobID: string }[]).map(
      (job) => job.jobID,
    );
    expect(serverOrder).toHaveLength(3);
    await expect(cards(page).locator('ion-card-title')).toHaveText(serverOrder);
  });

  test('unset members (det false, a stage 0, a due date 0) show as empty cells', async ({
    page,
    office,
    driver,
  }) => {
    await office.createJob(fullJob('UNSET'), driver.id);
    await page.route(`**/job/for-driver/${driver.id}`, async (route) => {
      // Fetches the real reply and changes a few members. Passing the response on keeps its status
      // and headers, among them the one the browser needs for another origin.
      const response = await route.fetch();
      const jobs = (await response.json()) as Record<string, unknown>[];
      await route.fulfill({
        response,
        json: jobs.map((job) => ({
          ...job,
          dueDate: 0,
          det: false,
          pickup_on_route: 0,
          delivery_on_site: false,
          delivery_complete: '',
        })),
      });
    });
    await openJobs(page, driver);
    await expect(card(page, 'UNSET').locator('.due')).toHaveText('');
    // 0, false and an empty text all mean "not recorded", so no stage is reached. A due date of 0
    // must likewise not appear as a day in 1970.
    await expect(card(page, 'UNSET').locator('.progress')).toHaveText('Progress: Not started');
    await openCard(page, 'UNSET');
    for (const label of ['Due Date', 'Pickup On Route', 'DET', 'Delivery On Site', 'Complete']) {
      await expect(detail(page, label), label).toHaveText('');
    }
    // A member that was left alone still shows, so the blank cells above are not the result of a
    // dialog that failed to fill.
    await expect(detail(page, 'Fleet')).toHaveText('F-9');
    await expectButtons(page, ['', 'Futile', 'Begin', 'Break Down']);
  });

  test('a reply that is not a list leaves the list as it was', async ({ page, driver, office }) => {
    await office.createJob(fullJob('KEPT'), driver.id);
    await openJobs(page, driver, true);
    await expect(cards(page)).toHaveCount(1);
    await page.route(`**/job/for-driver/${driver.id}`, (route) =>
      route.fulfill({ headers: CORS, json: { jobs: [] } }),
    );
    // An untapped push makes the open list load again, this time with an object in place of the
    // list.
    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: false }));
    // The log line counts finished loads. Without waiting for the second one, the card would still
    // be there simply because the odd reply had not come yet.
    await expect
      .poll(
        async () =>
          (await deviceLog(page)).filter((l) => l.startsWith('get all jobs success')).length,
      )
      .toBe(2);
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, 'KEPT')).toBeVisible();
  });
});

test.describe('job status dialog', () => {
  test('each stage button records its member and the buttons move on at once; events leave the stage', async ({
    page,
    office,
    driver,
  }) => {
    const job = await office.createJob(fullJob('J-STAGES'), driver.id);
    const loads = countLoads(page, driver.id);
    await openJobs(page, driver, true);
    await openCard(page, 'J-STAGES');

    // The close button, then the action row, then the last row.
    await expectButtons(page, ['', 'Futile', 'Begin', 'Break Down']);
    for (const label of [
      'Pickup On Route',
      'Pickup On Site',
      'Pickup Started',
      'DET',
      'Delivery On Route',
      'Delivery On Site',
      'Complete',
    ]) {
      await expect(detail(page, label), label).toHaveText('');
    }
    await expect(detail(page, 'Due Date')).toHaveText('03 Feb, 2019');
    await expect(detail(page, 'Contact')).toHaveText('Jo Bloggs(0400 123 456)');
    await expect(detail(page, 'Priority')).toHaveText('2');

    // Waits for the saving overlay to go before the next step, so taps do not overlap. The exact
    // name matters: "Begin" is also part of "Begin Delivery".
    const tap = async (label: string) => {
      await dialog(page).getByRole('button', { name: label, exact: true }).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    };

    await tap('Begin');
    await expectButtons(page, ['', 'Futile', 'On Site', 'Break Down']);
    await expect(detail(page, 'Pickup On Route')).toHaveText(STAGE_TIME);
    await tap('On Site');
    // "DET" is offered only between arriving at the pickup and starting it.
    await expectButtons(page, ['', 'Futile', 'Start Pickup', 'Break Down', 'DET']);

    await tap('DET');
    // DET is shown as the raw stored time. It can be recorded again, and the second tap must
    // replace the first value.
    const firstDet = await detail(page, 'DET').textContent();
    expect(firstDet).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    await tap('DET');
    await expect(detail(page, 'DET')).not.toHaveText(firstDet ?? '');
    // "Futile" and "Break Down" record an event and leave the stage alone, so the buttons must be
    // the same as before.
    await tap('Futile');
    await tap('Break Down');
    await expectButtons(page, ['', 'Futile', 'Start Pickup', 'Break Down', 'DET']);

    await tap('Start Pickup');
    await expectButtons(page, ['', 'Futile', 'Begin Delivery', 'Break Down']);
    await tap('Begin Delivery');
    await expectButtons(page, ['', 'Futile', 'On Delivery', 'Break Down']);
    await tap('On Delivery');
    await expectButtons(page, ['', 'Futile', 'Complete', 'Break Down']);
    await tap('Complete');
    // After "Complete" even the two events can no longer be recorded; only the close button is
    // left.
    await expectButtons(page, ['']);
    await expect(detail(page, 'Complete')).toHaveText(STAGE_TIME);

    // Seven stage and event buttons later the list has still loaded just once: the dialog updates
    // its own job, and the one reload comes when it closes.
    expect(loads.count).toBe(1);
    await closeDialog(page);
    await expect.poll(() => loads.count).toBe(2);
    await expect(card(page, 'J-STAGES').locator('.progress')).toHaveText(
      'Progress: Delivery complete',
    );

    const stored = await office.job(job._id);
    // The walk above has tapped a button for each status member, so each must now hold a time on
    // the server.
    for (const field of JOB_STATUS_FIELDS) {
      expect(stored[field], field).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/));
    }
  });

  test("the card's progress follows a recording after closing", async ({
    page,
    office,
    driver,
  }) => {
    await office.createJob(fullJob('J-FOLLOW'), driver.id);
    await openJobs(page, driver);
    await openCard(page, 'J-FOLLOW');
    await dialog(page).getByRole('button', { name: 'Begin', exact: true }).click();
    await expectButtons(page, ['', 'Futile', 'On Site', 'Break Down']);
    await closeDialog(page);
    // The card changes without leaving the list, because closing after a recording loads the jobs
    // again.
    await expect(card(page, 'J-FOLLOW').locator('.progress')).toHaveText('Progress: On route');
  });

  test('closing without a recording does not reload', async ({ page, office, driver }) => {
    await office.createJob(fullJob('J-LOOK'), driver.id);
    const loads = countLoads(page, driver.id);
    await openJobs(page, driver, true);
    await openCard(page, 'J-LOOK');
    await closeDialog(page);
    // A needless reload would be under way at this point; waiting for it to finish keeps the count
    // from being read too early.
    await afterAppRequests(page);
    expect(loads.count).toBe(1);
  });

  test('a failed recording leaves the job and the buttons as they were, and the overlay goes', async ({
    page,
    office,
    driver,
  }) => {
    const job = await office.createJob(fullJob('J-FAIL'), driver.id);
    await openJobs(page, driver, true);
    // The reply comes from the test, so the recording never reaches the server, and the job read
    // at the end must still be unset there.
    const release = await holdRequests(page, '**/job/status/**', (route) =>
      route.fulfill({
        status: 500,
        headers: CORS,
        json: { message: 'Something went wrong on the server. Please try again later.' },
      }),
    );
    await openCard(page, 'J-FAIL');
    await dialog(page).getByRole('button', { name: 'Begin', exact: true }).click();
    // Can be seen only while the request is held, so it has to be checked before release.
    await expect(page.locator('ion-loading')).toContainText('Saving...');
    release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The stage moves on after a successful reply and not on the tap, so "Begin" is still offered
    // for another try.
    await expectButtons(page, ['', 'Futile', 'Begin', 'Break Down']);
    await expect(detail(page, 'Pickup On Route')).toHaveText('');
    expect(
      (await deviceLog(page)).some((l) => l.startsWith('updateJobStatus error HTTP 500')),
    ).toBe(true);
    await closeDialog(page);
    await expect(card(page, 'J-FAIL').locator('.progress')).toHaveText('Progress: Not started');
    expect((await office.job(job._id))['pickup_on_route']).toBeNull();
  });

  test('the overlay stays until a slow reply arrives, however long it takes', async ({
    page,
    office,
    driver,
  }) => {
    await office.createJob(fullJob('J-SLOW'), driver.id);
    // Needed for runFor below, and installed before the app opens so that the app's timers run on
    // this clock.
    await page.clock.install();
    await openJobs(page, driver);
    // No handler is given, so after release the request goes on to the server and the stage is
    // really recorded.
    const release = await holdRequests(page, '**/job/status/**');
    await openCard(page, 'J-SLOW');
    await dialog(page).getByRole('button', { name: 'Begin', exact: true }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    // Past the 5 seconds after which the app's own busy overlay would close itself.
    await page.clock.runFor(6_500);
    await expect(page.locator('ion-loading')).toBeVisible();
    release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectButtons(page, ['', 'Futile', 'On Site', 'Break Down']);
  });

  test('a job without a client shows only the header and the action row', async ({
    page,
    office,
    request,
    driver,
  }) => {
    const job = await office.createJob(
      { jobID: 'J-NOCLIENT', machine: { machineNo: 'M' } },
      driver.id,
    );
    // With a client this stage would also offer "Break Down" and "DET"; using it here shows that
    // both depend on the client and not only on the stage.
    await recordAs(request, driver, job._id, 'pickup_on_site');
    await openJobs(page, driver);
    await openCard(page, 'J-NOCLIENT');
    await expectButtons(page, ['', 'Futile', 'Start Pickup']);
    await expect(dialog(page).locator('ion-grid.details')).toHaveCount(0);
    await expect(dialog(page).locator('ion-content')).not.toContainText('Client');
  });

  test('a complete job shows no button but the close button', async ({
    page,
    office,
    request,
    driver,
  }) => {
    const job = await office.createJob(fullJob('J-DONE'), driver.id);
    // Only the last stage is recorded. The earlier ones stay empty and must not bring their
    // buttons back.
    await recordAs(request, driver, job._id, 'delivery_complete');
    await openJobs(page, driver);
    await expect(card(page, 'J-DONE').locator('.progress')).toHaveText(
      'Progress: Delivery complete',
    );
    await openCard(page, 'J-DONE');
    await expectButtons(page, ['']);
    await expect(dialog(page).getByRole('button', { name: 'Close' })).toBeVisible();
  });

  test('the latest set stage decides: "On Delivery" with pickup_started unset', async ({
    page,
    office,
    request,
    driver,
  }) => {
    const job = await office.createJob(fullJob('J-LATE'), driver.id);
    // Records the departure for delivery without any pickup stage. Looking for the first unset
    // stage would offer "Begin"; looking at the latest set one gives "On Delivery".
    await recordAs(request, driver, job._id, 'delivery_on_route');
    await openJobs(page, driver);
    await openCard(page, 'J-LATE');
    await expectButtons(page, ['', 'Futile', 'On Delivery', 'Break Down']);
  });

  test('"Download" opens the document address outside the app; no priority and no contact show as empty and "()"', async ({
    page,
    office,
    driver,
    request,
  }) => {
    // Latin-1 turns each character into one byte, so the downloaded file can be compared byte for
    // byte with what was attached.
    const pdf = Buffer.from('%PDF-1.4\n% job sheet\n%%EOF\n', 'latin1');
    const withDocument = await office.createJob(fullJob('J-DOC'), driver.id);
    const stored = await office.attachJobDocument(withDocument._id, 'application/pdf', pdf);
    // A priority of 0 stands for none and shows as blank, not as "0".
    await office.createJob(
      fullJob('J-PLAIN', { priority: 0, client: { clientName: 'Quiet Client' } }),
      driver.id,
    );
    await openJobs(page, driver, true);

    await openCard(page, 'J-PLAIN');
    await expect(detail(page, 'Priority')).toHaveText('');
    await expect(detail(page, 'Contact')).toHaveText('()');
    await expect(detail(page, 'Document')).toHaveText('');
    await closeDialog(page);

    await openCard(page, 'J-DOC');
    const link = detail(page, 'Document').getByRole('link', { name: 'Download' });
    const address = API + 'file/' + stored.attachement;
    await expect(link).toHaveAttribute('href', address);
    await link.click();
    // The simulated phone notes each address handed to the system; a single entry shows that one
    // tap opens the document once.
    await expect.poll(() => page.evaluate(() => window.ravloDevice.opened)).toEqual([address]);
    // The link works without any header, as a system browser opens it.
    const file = await request.get(address);
    expect(file.status()).toBe(200);
    expect(Buffer.from(await file.body()).equals(pdf)).toBe(true);
  });
});

test.describe('push messages', () => {
  test('a job assigned while the list is open arrives by push and reloads it; a tapped message does not', async ({
    page,
    office,
    driver,
  }) => {
    await office.createJob(fullJob('J-FIRST'), driver.id);
    const loads = countLoads(page, driver.id);
    // The stream opens during login, so the wait starts before it. The response counts as received
    // when its headers arrive, although the stream itself stays open.
    const streamOpen = page.waitForResponse(
      (r) => r.url().includes('push/dev-stream/') && r.status() === 200,
    );
    await openJobs(page, driver, true);
    // A push sent before the stream is open would not reach the phone, so the second job is
    // created only after this.
    await streamOpen;
    await expect(cards(page)).toHaveCount(1);
    expect(loads.count).toBe(1);

    // The office's assignment sends a real push through the development stream.
    await office.createJob(fullJob('J-PUSHED'), driver.id);
    await expect(card(page, 'J-PUSHED')).toBeVisible();
    expect(loads.count).toBe(2);

    // A tapped message was opened by the driver from the phone's notices; only one that arrives
    // with the app in front reloads the list.
    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: true }));
    await afterAppRequests(page);
    expect(loads.count).toBe(2);
    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: false }));
    await expect.poll(() => loads.count).toBe(3);
  });

  test('the list stops listening once the driver has gone back', async ({ page, driver }) => {
    const loads = countLoads(page, driver.id);
    await openJobs(page, driver, true);
    await expect.poll(() => loads.count).toBe(1);
    await page.locator('app-jobs ion-back-button').click();
    await expect(page).toHaveURL(/\/home(\?|$)/);
    // Waits until the page is removed and not merely covered, since its listener has to end with
    // it.
    await expect(page.locator('app-jobs')).toHaveCount(0);
    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: false }));
    await afterAppRequests(page);
    // The push still loads the jobs once, to tell a new one; the gone list loads nothing.
    expect(loads.count).toBe(2);
    // The log separates the two requests: the list writes "get all jobs" lines, and the single one
    // here belongs to its first load.
    const listLoads = (await deviceLog(page)).filter((line) => line.startsWith('get all jobs'));
    expect(listLoads).toHaveLength(1);
  });
});

test.describe('access', () => {
  test("another driver's job id gives 404 on every job path, for reading and for recording", async ({
    office,
    driver,
    request,
  }) => {
    const intruder = await office.createDriver();
    // Given a due date so that the query by day further down has something it could wrongly
    // return.
    const job = await office.createJob(
      fullJob('J-PRIVATE', { dueDate: '2024-05-10T09:00:00Z' }),
      driver.id,
    );
    const login = await request.post(API + 'user/login', {
      data: { email: intruder.email, password: intruder.password },
    });
    const headers = { Authorization: `Bearer ${(await login.json()).token}` };

    expect((await request.get(API + `job/${job._id}`, { headers })).status()).toBe(404);
    expect((await request.get(API + `job/for-driver/${driver.id}`, { headers })).status()).toBe(
      404,
    );
    // Stages and events both go through the same path, so some of each are tried.
    const someFields: JobStatusField[] = [
      'pickup_on_route',
      'delivery_complete',
      'futile',
      'break_down',
      'det',
    ];
    for (const field of someFields) {
      expect(
        (await request.put(API + `job/status/${job._id}`, { headers, data: { field } })).status(),
        field,
      ).toBe(404);
    }
    // A day is not tied to one driver, so this path answers with an empty list instead of 404.
    expect(await (await request.get(API + 'job/bydate/2024-05-10', { headers })).json()).toEqual(
      [],
    );
    // Read back through the office to show that the refused recordings changed nothing, whatever
    // status they returned.
    const stored = await office.job(job._id);
    expect([stored['pickup_on_route'], stored['delivery_complete'], stored['det']]).toEqual([
      null,
      null,
      null,
    ]);
  });

  test('"/jobs" while logged out shows the login screen', async ({ page }) => {
    await openApp(page, '/jobs');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('on-job screen', () => {
  test('opens without a session and shows eight rows with radios that keep only their own mark', async ({
    page,
  }) => {
    // Collects calls to the API from before the app opens, so that one made during startup would
    // be seen as well.
    const requests: string[] = [];
    page.on('request', (r) => r.url().startsWith(API) && requests.push(r.url()));
    await openApp(page, '/on-job');
    await expect(page).toHaveURL(/\/on-job$/);
    await expect(page.locator('app-on-job ion-title')).toHaveText('On job');
    const rows = page.locator('app-on-job ion-item');
    await expect(rows).toHaveCount(8);
    await expect(rows.locator('ion-label')).toHaveText([
      'Harbour Gulls',
      'Quarry Rovers',
      'Saltmarsh Athletic',
      'Ironbridge United',
      'Copperfield',
      'Riverside Albion',
      'Lantern Hill',
      'Stonebrook City',
    ]);
    const radios = page.locator('app-on-job ion-radio');
    // The radios are not grouped: choosing row 3 after row 8 leaves both marked, and a row that
    // was not touched stays unmarked.
    await radios.nth(7).click();
    await radios.nth(2).click();
    await expect(radios.nth(7)).toHaveAttribute('aria-checked', 'true');
    await expect(radios.nth(2)).toHaveAttribute('aria-checked', 'true');
    await expect(radios.nth(0)).toHaveAttribute('aria-checked', 'false');
    // Neither opening the screen nor marking rows may call the server, as there is no session to
    // do it with.
    expect(requests).toEqual([]);
  });
});
