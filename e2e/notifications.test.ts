/*
 * Opens the driver app's notifications screen in a browser and checks which rows it shows, when it
 * loads them and when it keeps what it had. Most tests put data on the server through the office
 * fixture, open the screen with openNotifications and compare the rows in order. Others change the
 * list reply on its way with page.route, which has to be in place before the request it should
 * catch. Reloads are set off by pushes delivered through the page's simulated device, and in the
 * last test by decisions on the server.
 */
import { APIRequestContext, Page } from '@playwright/test';
import {
  API,
  DEMO_DRIVER,
  DEMO_PASSWORD,
  Driver,
  OfficeApi,
  afterAppRequests,
  deviceLog,
  expect,
  test,
} from './support/fixtures';
import { applyForLeave, openFromHome } from './support/leave-steps';

const NO_REST = "You haven't took rest for a while. Please take rest.";

const rows = (page: Page) => page.locator('app-notifications ion-item');
const spinner = (page: Page) => page.locator('app-notifications ion-spinner');

/** Opens the notifications screen from the home screen; resolves once the first list is shown. */
async function openNotifications(
  page: Page,
  driver: { email: string; password: string },
): Promise<void> {
  // The wait starts before the navigation, because a reply that came in between would be missed.
  // The URL is compared whole, so a request with a query string would not count.
  const firstLoad = page.waitForResponse((response) => response.url() === API + 'notification');
  await openFromHome(page, driver, 'Notifications');
  await expect(page).toHaveURL(/\/notifications(\?|$)/);
  await expect(page.locator('ion-title', { hasText: 'Notifications' })).toBeVisible();
  await firstLoad;
  // The reply having arrived does not mean it is drawn; the spinner's disappearance is the sign
  // that the rows can be read.
  await expect(spinner(page)).toHaveCount(0);
}

/** Counts the list requests the screen makes from now on. */
function countListRequests(page: Page): () => number {
  let count = 0;
  // The listener stays on the page and the returned function reads the running count, so it can be
  // called again or handed to expect.poll. Requests sent earlier are not counted, nor are other
  // methods on the same URL.
  page.on('request', (request) => {
    if (request.url() === API + 'notification' && request.method() === 'GET') count += 1;
  });
  return () => count;
}

async function leaveDecided(
  office: OfficeApi,
  request: APIRequestContext,
  driver: Driver,
  status: 'accepted' | 'declined' | 'hold',
) {
  // A new application is made for each call, so the decisions of one test fall on separate
  // applications and none meets one that is already final.
  const { id } = await applyForLeave(request, driver, {
    description: 'Family holiday at the coast',
  });
  await office.decideLeave(id, status);
}

test.describe('notifications screen', () => {
  test('shows the text of every kind of notice, newest first, with dates as dd.MM.yy', async ({
    page,
    office,
    driver,
    request,
  }) => {
    // Made oldest first; the expected rows below are the same seven events in reverse. The stored
    // 2024-12-31 has to come out as 31.12.24.
    await office.createNotice(driver.id, 'licence_expiring', '2024-12-31');
    await office.createNotice(driver.id, 'registration_expiring', '2025-01-09');
    await office.createNotice(driver.id, 'no_rest');
    await leaveDecided(office, request, driver, 'accepted');
    await leaveDecided(office, request, driver, 'declined');
    await leaveDecided(office, request, driver, 'hold');
    const jobID = `N-${driver.id}`;
    await office.createJob({ jobID, pickup: 'Depot', delivery: 'Port' }, driver.id);

    await openNotifications(page, driver);
    // An array makes this check the number of rows and their order as well as each text.
    await expect(rows(page)).toHaveText([
      `You have assigned to the job ${jobID}`,
      'Your leave application from 03.03.19 to 07.03.19 on hold',
      'Your leave application from 03.03.19 to 07.03.19 declined',
      'Your leave application from 03.03.19 to 07.03.19 accepted',
      NO_REST,
      'Your vehicle registration is expiring on 09.01.25. Please take action.',
      'Your driving license is expiring on 31.12.24. Please take action.',
    ]);
  });

  test('the demo driver sees one notice of every kind on a first start', async ({ page }) => {
    await openNotifications(page, { email: DEMO_DRIVER, password: DEMO_PASSWORD });
    // String.raw keeps the backslashes for the RegExp; in the plain templates below they are
    // doubled for the same reason.
    const date = String.raw`\d{2}\.\d{2}\.\d{2}`;
    for (const text of [
      /^You have assigned to the job \S+$/,
      new RegExp(`^Your leave application from ${date} to ${date} accepted$`),
      new RegExp(`^Your leave application from ${date} to ${date} declined$`),
      new RegExp(`^Your leave application from ${date} to ${date} on hold$`),
      new RegExp(`^Your driving license is expiring on ${date}\\. Please take action\\.$`),
      new RegExp(`^Your vehicle registration is expiring on ${date}\\. Please take action\\.$`),
      new RegExp(`^${NO_REST.replace(/[.?]/g, '\\$&')}$`),
    ]) {
      await expect(rows(page).filter({ hasText: text }).first()).toBeVisible();
    }
  });

  test('unknown and wrong-case statuses, an assigned notice without jobID and a broken description give empty rows only', async ({
    page,
    office,
    driver,
  }) => {
    await office.createNotice(driver.id, 'no_rest');
    // The server refuses to make such notices, so they are added to its real reply on the way.
    const odd = [
      { id: 9001, status: 'promoted', description: '{"jobID":"J-1"}' },
      {
        id: 9002,
        status: 'Accepted',
        description: '{"dateFrom":"2019-03-03T10:00:00","dateTo":"2019-03-07T10:00:00"}',
      },
      {
        id: 9003,
        status: 'on hold',
        description: '{"dateFrom":"2019-03-03T10:00:00","dateTo":"2019-03-07T10:00:00"}',
      },
      { id: 9004, status: 'assigned', description: '{}' },
      { id: 9005, status: 'accepted', description: '{not json' },
      { id: 9006, status: 'licence_expiring' },
      { id: 9007, status: 'no_rest' },
    ];
    await page.route(API + 'notification', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: [...odd, ...(await response.json())] });
    });
    await openNotifications(page, driver);
    // Ids 9001 to 9006 give the six empty rows, since each lacks a known status or a readable
    // description with the needed value. 9007 needs no description and shows its text, as does the
    // real notice after it.
    await expect(rows(page)).toHaveText(['', '', '', '', '', '', NO_REST, NO_REST]);
  });

  test('an empty list says so, after the spinner while it loads', async ({ page, driver }) => {
    let release: () => void = () => undefined;
    // The Promise runs its callback at once, so release is the real resolver by the time the route
    // can use it.
    const held = new Promise<void>((done) => (release = done));
    await page.route(API + 'notification', async (route) => {
      await held;
      await route.continue();
    });
    // openNotifications would hang here: it waits for the reply this test is holding back.
    await openFromHome(page, driver, 'Notifications');
    await expect(spinner(page)).toBeVisible();
    release();
    await expect(spinner(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('app-notifications ion-content')).toHaveText('No notices');
  });

  test('a foreground push reloads the list; a tapped one does not', async ({ page, driver }) => {
    const requests = countListRequests(page);
    await openNotifications(page, driver);
    expect(requests()).toBe(1);

    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: true }));
    // That nothing happens cannot be polled for, so the count is read after the app's requests
    // have had their turn.
    await afterAppRequests(page);
    expect(requests()).toBe(1);

    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: false }));
    await expect.poll(requests).toBe(2);
    await expect(spinner(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
  });

  test('a failed reload keeps the list shown before', async ({ page, office, driver }) => {
    await office.createNotice(driver.id, 'no_rest');
    await openNotifications(page, driver);
    await expect(rows(page)).toHaveText([NO_REST]);
    // Set after the first load, so that only the reload gets the 500.
    await page.route(API + 'notification', (route) =>
      route.fulfill({ status: 500, json: { message: 'down' } }),
    );
    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: false }));
    // The list looks the same before and after a failed reload. Waiting for the log line proves
    // the failure was handled before the rows are compared.
    await expect
      .poll(async () =>
        (await deviceLog(page)).some((line) => line.startsWith('get notifications error')),
      )
      .toBe(true);
    await expect(spinner(page)).toHaveCount(0);
    await expect(rows(page)).toHaveText([NO_REST]);
  });

  test('a reply with null, a number and one good notice shows the good row', async ({
    page,
    office,
    driver,
  }) => {
    await office.createNotice(driver.id, 'no_rest');
    await page.route(API + 'notification', async (route) => {
      const response = await route.fetch();
      // Two entries that are not objects come first; the single expected row shows that they are
      // dropped and do not stop the rest.
      await route.fulfill({ response, json: [null, 42, ...(await response.json())] });
    });
    await openNotifications(page, driver);
    await expect(rows(page)).toHaveText([NO_REST]);
  });

  test('a reply that is not a list after a good one keeps the good one', async ({
    page,
    office,
    driver,
  }) => {
    await office.createNotice(driver.id, 'no_rest');
    await openNotifications(page, driver);
    await expect(rows(page)).toHaveText([NO_REST]);
    const reloaded = page.waitForResponse((response) => response.url() === API + 'notification');
    // The reply is a success with an object where a list belongs. No real reply is fetched here,
    // so the header that lets another origin read it is given by hand.
    await page.route(API + 'notification', (route) =>
      route.fulfill({ headers: { 'Access-Control-Allow-Origin': '*' }, json: { notices: [] } }),
    );
    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: false }));
    await reloaded;
    await expect
      .poll(async () =>
        (await deviceLog(page)).some((line) => line.startsWith('get notifications error')),
      )
      .toBe(true);
    await expect(spinner(page)).toHaveCount(0);
    await expect(rows(page)).toHaveText([NO_REST]);
  });

  test('after going back, a push starts no load', async ({ page, driver }) => {
    const requests = countListRequests(page);
    await openNotifications(page, driver);
    await page.locator('app-notifications ion-back-button').click();
    await expect(page).toHaveURL(/\/home(\?|$)/);
    // The push must not go out until the screen has left the page, or a reload would be no
    // surprise.
    await expect(page.locator('app-notifications')).toHaveCount(0);
    await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: false }));
    await afterAppRequests(page);
    expect(requests()).toBe(1);
  });

  test("an office decision reaches the open screen through the phone's push stream", async ({
    page,
    office,
    driver,
    request,
  }) => {
    const stream = page.waitForResponse(
      (response) =>
        response.url().startsWith(API + 'push/dev-stream/') && response.status() === 200,
    );
    await openNotifications(page, driver);
    // A decision made before the stream is open might go by unheard, so the stream comes first.
    await stream;
    await expect(rows(page)).toHaveCount(0);

    const { id: application } = await applyForLeave(request, driver, {
      description: 'Family holiday at the coast',
    });
    // On hold first: accepted and declined are final.
    await office.decideLeave(application, 'hold');
    await expect(rows(page)).toHaveText([
      'Your leave application from 03.03.19 to 07.03.19 on hold',
    ]);
    await office.decideLeave(application, 'declined');
    // The second decision adds a row above the first instead of replacing it.
    await expect(rows(page)).toHaveText([
      'Your leave application from 03.03.19 to 07.03.19 declined',
      'Your leave application from 03.03.19 to 07.03.19 on hold',
    ]);
  });
});
