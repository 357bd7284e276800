/*
 * Checks the screens a driver uses in the cab at phone size: the fatigue countdown, notice
 * banners, job dialog, time pickers and list of leave applications. Server data comes from the
 * office API or a driver's own API session, while notifications and pushes are triggered through
 * the simulated device on `window.ravloDevice`. Tests usually sign in with `startOnPhone` and then
 * bring the shift to the state they need. Whatever the app should find when it loads, such as
 * jobs, applications, routes or a controlled clock, is set up before that call.
 */
import { Page } from '@playwright/test';
import { PHONE, screenshot } from './support/audit';
import { Driver, OfficeApi, expect, test } from './support/fixtures';
import {
  HOUR,
  answerAlert,
  confirmPicker,
  control,
  driverApi,
  startBreak,
  startOnPhone,
  startShift,
} from './support/shift-steps';

/**
 * Looked up across the whole page and not within one screen, because a banner can appear over
 * whichever screen is open.
 */
const banners = (page: Page) => page.locator('app-notice-banner .notice-banner');
const bannerTitles = (page: Page) => banners(page).locator('.title');
const countdown = (page: Page) => page.locator('app-fatigue-countdown .countdown');

test.use({ viewport: PHONE });

// Runs once for each colour scheme. The scheme is also part of the title and the screenshot names,
// so the two runs do not overwrite each other's pictures.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the countdown is the home screen's largest text and moves from running to due to on break (${colorScheme})`, async ({
    page,
    driver,
  }) => {
    await page.emulateMedia({ colorScheme });
    // Starts at the machine's current time, but under the test's control, so that hours can be
    // skipped later. It has to come before the app loads.
    await page.clock.install({ time: Date.now() });
    await startOnPhone(page, driver);
    await startShift(page, 'RAV 9');

    const figure = countdown(page).locator('.figure');
    // The state attribute names the phase, and the text is checked apart from it. The pattern
    // accepts 4 h 50 to 5 h 0, which leaves a slow start about ten minutes.
    await expect(countdown(page)).toHaveAttribute('data-state', 'running');
    // The clock runs in real time from the install: a loaded machine may take a minute or more to get here.
    await expect(countdown(page)).toContainText(/Next break due in (4 h 5\d|5 h 0) min/);
    await expect(page.locator('app-shift-status .beneath')).toContainText('RAV 9');
    // Measures inside the page. Only elements with a non-blank text node of their own count as
    // other text (`nodeType` 3 is a text node), so a wrapper's font size is ignored unless it
    // shows text itself. The figure and its descendants are left out, as it would otherwise be
    // compared with itself.
    const sizes = await page.evaluate(() => {
      const home = document.querySelector('app-home')!;
      const size = (element: Element) => parseFloat(getComputedStyle(element).fontSize);
      const figure = home.querySelector('app-fatigue-countdown .figure')!;
      const others = [...home.querySelectorAll('*')].filter(
        (element) =>
          element !== figure &&
          !figure.contains(element) &&
          [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim()),
      );
      return { figure: size(figure), largestOther: Math.max(...others.map(size)) };
    });
    expect(sizes.figure).toBeGreaterThanOrEqual(32);
    expect(sizes.figure).toBeGreaterThan(sizes.largestOther);
    await screenshot(page, `home-countdown-running-${colorScheme}`);

    // Skips the five hours up to the due break. The simulated notification does not rely on this
    // jump; it is fired by its id in the next step.
    await page.clock.fastForward(5 * HOUR);
    await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_000));
    await expect(countdown(page)).toHaveAttribute('data-state', 'due');
    await expect(figure).toHaveText('Break due now');
    // When the break falls due the bar is full, at 100.
    await expect(countdown(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    await screenshot(page, `home-countdown-due-${colorScheme}`);

    await startBreak(page);
    await expect(countdown(page)).toHaveAttribute('data-state', 'break');
    await expect(countdown(page)).toContainText('On break since');
    // The figure changes its meaning here: it now counts the break from zero, no longer the time
    // left until one.
    await expect(figure).toHaveText('0 h 0 min');
    await screenshot(page, `home-countdown-break-${colorScheme}`);
  });
}

test.describe('one fatigue banner at a time', () => {
  // Ends the shift by hand, including the note the app asks for. "Start Shift" coming back is the
  // sign that the shift is really over.
  const endShift = async (page: Page) => {
    await confirmPicker(page, 'End Shift', 'pickShiftEndTime', 'End');
    await answerAlert(page, 'Note', 'done');
    await expect(control(page, 'Start Shift')).toBeVisible();
  };
  // `steps` brings about a sequence of notices, and `left` lists the banner titles that must
  // remain, in the order shown. An empty list means no banner at all.
  const cases: {
    name: string;
    steps: (page: Page, office: OfficeApi, driver: Driver) => Promise<void>;
    left: string[];
  }[] = [
    {
      name: 'a reminder, then a break: the reminder goes',
      steps: async (page) => {
        await fire(page, 18_000_000, ['Take break']);
        await startBreak(page);
      },
      left: [],
    },
    {
      name: 'a reminder, then the end of the shift: the reminder goes',
      steps: async (page) => {
        await fire(page, 18_000_000, ['Take break']);
        await endShift(page);
      },
      left: [],
    },
    {
      name: 'a stop notice, then the automatic end: "Shift ended" alone',
      // The second notice ends the shift without a tap by the driver, so the test waits for "Start
      // Shift" to return. The earlier "Take break" must have given way by then.
      steps: async (page) => {
        await fire(page, 18_000_000, ['Take break']);
        await page.evaluate(() => window.ravloDevice.notifications.fire(18_000_002));
        await expect(control(page, 'Start Shift')).toBeVisible();
      },
      left: ['Shift ended'],
    },
    {
      name: 'three new jobs: the newest two',
      steps: async (page, office, driver) => {
        // The list the phone holds, then three jobs added to it.
        await page.getByRole('button', { name: 'Jobs', exact: true }).click();
        // Opening the job list once and going back gives the phone a list to compare with, so that
        // the jobs created next count as new.
        await page.locator('app-jobs ion-back-button').click();
        for (const jobID of ['RV-1', 'RV-2', 'RV-3']) {
          await office.createJob({ jobID }, driver.id);
          await page.evaluate(() => window.ravloDevice.push.deliver({ tapped: false }));
          // Waiting for each banner before creating the next job fixes the order of arrival.
          // Without it, which two are the newest would be left to chance.
          await expect(banners(page).filter({ hasText: `New job: ${jobID}` })).toHaveCount(1);
        }
        // The third banner pushes out the first, so RV-1 is gone and RV-2 and RV-3 stay.
        await expect(bannerTitles(page)).toHaveCount(2);
      },
      left: ['New job: RV-2', 'New job: RV-3'],
    },
  ];

  for (const { name, steps, left } of cases) {
    test(name, async ({ page, office, driver }) => {
      await startOnPhone(page, driver);
      await startShift(page);
      await steps(page, office, driver);
      // Given an array, this compares the number and order of the titles as well as their text.
      // For the cases that leave no banner, the size loop below has no buttons to measure.
      await expect(bannerTitles(page)).toHaveText(left);
      // Every banner's buttons are a gloved finger's target.
      for (const box of await banners(page)
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect()))) {
        expect(box.width).toBeGreaterThanOrEqual(48);
        expect(box.height).toBeGreaterThanOrEqual(48);
      }
    });
  }

  // Fires the simulated notification with this id and waits until exactly the given titles show.
  // As a function declaration it is hoisted, so the cases above can call it.
  async function fire(page: Page, id: number, titles: string[]): Promise<void> {
    await page.evaluate((notice) => window.ravloDevice.notifications.fire(notice), id);
    await expect(bannerTitles(page)).toHaveText(titles);
  }
});

// Uses the notifications screen to show that the banner is not tied to home or the job list.
// "Open" lays the job dialog over that screen, so the address stays the same and the banner goes.
test('a push with a job new to the phone shows its banner on the open screen, and "Open" opens it', async ({
  page,
  office,
  driver,
}) => {
  await startOnPhone(page, driver);
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page).toHaveURL(/\/notifications(\?|$)/);
  const job = await office.createJob(
    { jobID: 'RV-3001', client: { clientName: 'Coastline Freight' }, pickup: '12 Wharf Rd' },
    driver.id,
  );
  // The assignment's own push may come first; either way one banner for the job.
  await page.evaluate(
    (jobId) => window.ravloDevice.push.deliver({ tapped: false, data: { kind: 'job', jobId } }),
    job._id,
  );
  const banner = banners(page).filter({ hasText: 'New job: RV-3001 for Coastline Freight' });
  await expect(banner).toHaveCount(1);
  await banner.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('dialog', { name: 'On Job' })).toBeVisible();
  await expect(page.locator('ion-modal app-job [data-label="Job #"]')).toContainText('RV-3001');
  await expect(banner).toHaveCount(0);
  await expect(page).toHaveURL(/\/notifications(\?|$)/);
});

// Creates both jobs before the app starts: one with a number and two places, one with only a
// contact name. The links are then tapped and the addresses handed to the device are compared.
test('the job dialog hands the dialler and the maps their addresses, its texts unchanged', async ({
  page,
  office,
  driver,
}) => {
  await office.createJob(
    {
      jobID: 'RV-4001',
      client: {
        clientName: 'Coastline Freight',
        contact1Name: 'Mira Holt',
        contact1Phone: '0400 111 201',
      },
      pickup: '12 Wharf Rd, Port Kembla',
      delivery: 'Unit 4/7 Depot St',
    },
    driver.id,
  );
  await office.createJob({ jobID: 'RV-4002', client: { contact1Name: 'Sam Lee' } }, driver.id);
  await startOnPhone(page, driver);
  await page.getByRole('button', { name: 'Jobs', exact: true }).click();

  // The locator returned fits whichever job dialog is open, not the given job. One dialog must
  // therefore be gone before the next is opened.
  const open = async (jobID: string) => {
    await page
      .locator('app-jobs ion-card', { hasText: jobID })
      .getByRole('button', { name: 'Open' })
      .click();
    await expect(page.getByRole('dialog', { name: 'On Job' })).toBeVisible();
    return page.locator('ion-modal app-job');
  };
  // The last column of a labelled row holds the value.
  const row = (dialog: ReturnType<Page['locator']>, label: string) =>
    dialog.locator(`[data-label="${label}"] ion-col`).last();

  let dialog = await open('RV-4001');
  await expect(row(dialog, 'Contact')).toHaveText('Mira Holt(0400 111 201)');
  await expect(row(dialog, 'Pickup')).toHaveText('12 Wharf Rd, Port Kembla');
  await dialog.getByRole('link', { name: '0400 111 201' }).click();
  await dialog.getByRole('link', { name: '12 Wharf Rd, Port Kembla' }).click();
  await dialog.getByRole('link', { name: 'Unit 4/7 Depot St' }).click();
  // The device keeps the opened addresses in order. The number loses its spaces, so "0400 111 201"
  // becomes "tel:0400111201". The places are percent-encoded, with "/" as %2F, so "4/7" stays
  // within the query.
  await expect
    .poll(() => page.evaluate(() => window.ravloDevice.opened))
    .toEqual([
      'tel:0400111201',
      'geo:0,0?q=12%20Wharf%20Rd%2C%20Port%20Kembla',
      'geo:0,0?q=Unit%204%2F7%20Depot%20St',
    ]);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  // No number and no places: the texts as they are, nothing to tap.
  dialog = await open('RV-4002');
  // The brackets remain even without a number, since the text is shown unchanged.
  await expect(row(dialog, 'Contact')).toHaveText('Sam Lee()');
  await expect(dialog.locator('.details').getByRole('link')).toHaveCount(0);
});

// Goes through the four pickers in the order a shift allows: "End Shift" and "Start Break" need a
// running shift, "End Break" a running break.
test("each time picker's title and name say what it picks", async ({ page, driver }) => {
  await startOnPhone(page, driver);
  // Cancels each picker, so that looking at it changes nothing, and waits until it is hidden
  // because it would cover the next control.
  const expectPicker = async (caption: string, title: string) => {
    await control(page, caption).click();
    await expect(page.getByRole('dialog', { name: title })).toBeVisible();
    const picker = page.locator('ion-modal.shift-time-picker', { hasText: title });
    await expect(picker.locator('ion-title')).toHaveText(title);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
  };
  await expectPicker('Start Shift', 'Shift start');
  await startShift(page);
  await expectPicker('End Shift', 'Shift end');
  await expectPicker('Start Break', 'Break start');
  await startBreak(page);
  await expectPicker('End Break', 'Break end');
});

test.describe('My leave', () => {
  // Builds a request body with the same fields the form sends, blank ids included. `days` is
  // passed in and not derived, so it has to agree with the dates.
  const application = (dateFrom: string, dateTo: string, days: number, reason: string) => ({
    userId: '',
    reason,
    dateFrom,
    dateTo,
    days,
    documentUrl: '',
    description: 'Family matters to see to',
    _id: '',
    __v: '',
  });

  test("lists the driver's own applications, newest first, with the office's decision", async ({
    page,
    office,
    driver,
    request,
  }) => {
    const own = await driverApi(request, driver);
    const first = await (
      await own.post(
        'hr_leave/apply',
        application('2026-03-03T09:00:00', '2026-03-07T09:00:00', 5, 'sick&carer'),
      )
    ).json();
    await own.post(
      'hr_leave/apply',
      application('2026-04-02T09:00:00', '2026-04-02T09:00:00', 1, 'family'),
    );
    // Only the first application gets a decision, so one line must read "declined" and the other
    // "waiting".
    await office.decideLeave(first.id, 'declined');
    // Another driver's application puts something on the server that must not appear. Its reason
    // is the only "yearly" one, so the final check for "Annual" would notice it.
    const other = await office.createDriver();
    await (
      await driverApi(request, other)
    ).post(
      'hr_leave/apply',
      application('2026-05-01T09:00:00', '2026-05-01T09:00:00', 1, 'yearly'),
    );

    await startOnPhone(page, driver);
    await page.getByRole('button', { name: 'HR', exact: true }).click();
    const lines = page.locator('app-my-leave .application');
    await expect(lines).toHaveCount(2);
    // A single day is shown as one date with "1 day", a longer leave as both dates with "5 days".
    // `\s*` allows for whatever white space the markup leaves between the parts.
    await expect(lines.nth(0)).toHaveText(/02 Apr, 2026\s*Family, 1 day\s*waiting/);
    await expect(lines.nth(1)).toHaveText(/03 Mar, 2026 – 07 Mar, 2026\s*Sick, 5 days\s*declined/);
    await expect(page.locator('app-my-leave')).not.toContainText('Annual');
  });

  test('a list that cannot be loaded leaves the form and says so beneath it', async ({
    page,
    driver,
  }) => {
    // The route is set before the app starts, so the very first load of the list already fails.
    // The leading `**` makes it match whatever the server's address is.
    await page.route('**/v1/hr_leave/mine', (route) =>
      route.fulfill({ status: 503, json: { message: 'busy' } }),
    );
    await startOnPhone(page, driver);
    await page.getByRole('button', { name: 'HR', exact: true }).click();
    await expect(page.locator('app-my-leave')).toContainText(
      'Your applications could not be loaded.',
    );
    // The form must not depend on the list: "Apply" stays usable even though the applications
    // could not be loaded.
    await expect(page.getByRole('button', { name: 'Apply', exact: true })).toBeEnabled();
  });
});
