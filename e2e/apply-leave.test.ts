/*
 * Drives the leave form in a real browser, from filling it in to what the server has stored. The
 * phone side is simulated: `window.ravloDevice` supplies the picked file, the stored session and
 * the log, while the page clock is set to a fixed morning. A test first starts listening for
 * requests, then opens the screen, fills the form with the shared helpers and taps "Apply". It
 * then compares three views of the outcome: alerts on the page, requests that left the browser,
 * and applications the office API reports for the driver. Failures are staged by routing a single
 * path, and removing the route lets the same form be sent again.
 */
import { Page, Request } from '@playwright/test';
import { SAMPLE_JPEG, SAMPLE_PDF } from '../src/platform/simulator/sample-files';
import { API, afterAppRequests, deviceLog, expect, test } from './support/fixtures';
import { openFromHome } from './support/leave-steps';

// A zone east of UTC, so that a UTC text and the phone's calendar day differ in the early morning.
test.use({ timezoneId: 'Australia/Perth' });

/** 07:00 in Perth on 10 March 2019 is still 9 March in UTC. */
const NOW = new Date('2019-03-09T23:00:00Z');

/**
 * Brings a signed-in driver to the form through the home screen's "HR" entry. Request listeners
 * and init scripts belong before this call, because the app loads inside it.
 */
async function openLeaveScreen(
  page: Page,
  driver: { email: string; password: string },
): Promise<void> {
  // The clock has to be in place before the app loads, since the form takes its default days from
  // "today". It keeps running afterwards, so times of day cannot be compared exactly.
  await page.clock.install({ time: NOW });
  await openFromHome(page, driver, 'HR');
  // The pattern allows a query string but no longer path, so a sub-page of the form would not pass
  // for it.
  await expect(page).toHaveURL(/\/apply-leave(\?|$)/);
  await expect(page.locator('ion-title', { hasText: 'Leave Application' })).toBeVisible();
}

/** Picks a day of March 2019 in one of the two date pickers and confirms it. */
async function pickDay(
  page: Page,
  label: 'First day of leave' | 'Last day of leave',
  day: number,
): Promise<void> {
  // Tapping the row opens the picker. The same label then finds the calendar through its
  // aria-label, so the two texts must stay equal in the app.
  await page.locator('ion-item', { hasText: label }).click();
  const picker = page.locator(`ion-datetime[aria-label="${label}"]`);
  // The calendar is usable once ready; it must still show the month it opened on.
  await expect(picker).toHaveClass(/datetime-ready/);
  // The day is looked for in March 2019 only. Had the calendar moved to another month, this check
  // would say so, instead of a puzzling failure on the day button.
  await expect(picker.locator('.calendar-month-year')).toContainText('March 2019');
  // The calendar also renders the neighbouring months, so a day number alone could match several
  // buttons. Month and year narrow it to one; months count from 1 here, so 3 is March.
  const dayButton = picker.locator(`button[data-day="${day}"][data-month="3"][data-year="2019"]`);
  // A pointer click first scrolls the button into view, and the calendar's scroll snapping then
  // turns the month under the pointer; the tap itself is what the day button reacts to.
  await dayButton.dispatchEvent('click');
  // "Done" confirms whichever day is active, so the new day must have become active before it is
  // tapped.
  await expect(dayButton).toHaveClass(/calendar-day-active/);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
}

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * while the form redraws.
 */
const daysField = (page: Page) => page.getByLabel('Number of days');
const descriptionField = (page: Page) =>
  page.locator('ion-textarea textarea[placeholder="Enter more information here..."]');
const attachButton = (page: Page) =>
  page
    .locator('ion-item', { hasText: 'Attach Document' })
    .locator('ion-button', { hasText: 'Select One' });

/** The driver picks a phone photo, "IMG_0042.jpg", with the attach button. */
async function attachPhoto(page: Page): Promise<void> {
  // The simulator is told which file the next choice yields before the button is tapped. The
  // sample's bytes and MIME type stay, and only its name is replaced.
  await page.evaluate((file) => window.ravloDevice.files.next(file), {
    ...SAMPLE_JPEG,
    name: 'IMG_0042.jpg',
  });
  await attachButton(page).click();
}

/**
 * Picks a leave reason by its visible label. It returns only when the popover has left the page,
 * as it would otherwise lie over the next control.
 */
async function chooseReason(page: Page, label: string): Promise<void> {
  await page.locator('ion-select').click();
  await page.locator('ion-popover ion-radio', { hasText: label }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Fills in everything "Apply" asks for, but not the number of days: the form derives that from the
 * dates. 11 to 15 March, both included, gives the 5 that later checks expect. The description has
 * 27 characters, above the minimum of 10.
 */
async function fillValidForm(page: Page): Promise<void> {
  await pickDay(page, 'First day of leave', 11);
  await pickDay(page, 'Last day of leave', 15);
  await chooseReason(page, 'Sick');
  await descriptionField(page).fill('Flu, the doctor says a week');
}

/**
 * One entry for each upload call. For a part that is not a file, `fileName` is empty, `type` is
 * "text" and `size` is the string's length instead of a byte count.
 */
interface RecordedUpload {
  headers: [string, string][];
  parts: { name: string; fileName: string; type: string; size: number }[];
}
/**
 * Types the array that the init script puts on the page's window, for the cast where a test reads
 * it back.
 */
type RecordedWindow = Window & { uploadBodies: RecordedUpload[] };

/**
 * Keeps what the app hands to fetch for the upload: the browser does not report a multipart body
 * built from a Blob, so its parts are read where the app builds them.
 */
async function recordUploadBodies(page: Page): Promise<void> {
  // Plain text: the script runs in the page before the app, untouched by the test's compiler.
  await page.addInitScript(`
    window.uploadBodies = [];
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.endsWith('/file/upload') && init && init.body instanceof FormData) {
        window.uploadBodies.push({
          headers: [...new Headers(init.headers).entries()],
          parts: [...init.body.entries()].map(([name, value]) => value instanceof File
            ? { name, fileName: value.name, type: value.type, size: value.size }
            : { name, fileName: '', type: 'text', size: value.length }),
        });
      }
      return send(input, init);
    };
  `);
}

/** The start of an AVIF photo: an ISO media file of brand "avif", which the server does not take. */
const AVIF = Buffer.concat([
  Buffer.from([0, 0, 0, 0x1c]),
  Buffer.from('ftypavifmif1miaf'),
  Buffer.alloc(64),
]);

/** A JPEG of the given size, as base64. */
function photoOf(size: number): string {
  // The sample's own bytes stay in front and zeros fill the rest, so the content still begins as a
  // JPEG and only the size is out of bounds. `size` must not be below the sample's length, as
  // Buffer.alloc throws on a negative size.
  const jpeg = Buffer.from(SAMPLE_JPEG.base64, 'base64');
  return Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length)]).toString('base64');
}

/** Requests to one server path, as the browser sent them. */
function captureRequests(page: Page, path: string): Request[] {
  // The array is returned at once and grows as requests go out, so listening must start before the
  // action and the length is read after it. The URL has to match exactly, without a query.
  // Requests that a route answers or aborts are counted too.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url() === API + path) seen.push(request);
  });
  return seen;
}

test.describe('leave application screen', () => {
  // At this moment a date cut from a UTC text would read 9 March, so "Mar 10, 2019" shows that the
  // phone's own zone decides.
  test('opens with both days at today in the phone zone, one day, and no file', async ({
    page,
    driver,
  }) => {
    await openLeaveScreen(page, driver);
    await expect(page.locator('ion-item', { hasText: 'First day of leave' })).toContainText(
      'Mar 10, 2019',
    );
    await expect(page.locator('ion-item', { hasText: 'Last day of leave' })).toContainText(
      'Mar 10, 2019',
    );
    // First and last day are the same and still count as one, because both ends of the range are
    // included.
    await expect(daysField(page)).toHaveValue('1');
    await expect(page.getByText('No file chosen')).toBeVisible();
  });

  // Moves the last day around a fixed first day of 12 March. Both ends count: 12 to 13 is 2 days,
  // and 12 to 11 comes out as 0.
  test('counts the days from the two dates, and 0 days stops "Apply" before every other check', async ({
    page,
    driver,
  }) => {
    const applications = captureRequests(page, 'hr_leave/apply');
    await openLeaveScreen(page, driver);
    await pickDay(page, 'First day of leave', 12);
    await pickDay(page, 'Last day of leave', 12);
    await expect(daysField(page)).toHaveValue('1');
    await pickDay(page, 'Last day of leave', 13);
    await expect(daysField(page)).toHaveValue('2');
    await expect(page.locator('ion-item', { hasText: 'Last day of leave' })).toContainText(
      'Mar 13, 2019',
    );
    // A last day before the first can be chosen in the picker; it is "Apply" that refuses the
    // result.
    await pickDay(page, 'Last day of leave', 11);
    await expect(daysField(page)).toHaveValue('0');

    // Reason and description are still empty: the day check comes first all the same.
    await page.getByRole('button', { name: 'Apply' }).click();
    const alert = page.locator('ion-alert', { hasText: 'Alert!' });
    await expect(alert).toContainText('Days must be more than zero.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    // No field message has appeared either, so the day check ended the attempt before the empty
    // reason was reported.
    await expect(page.getByText('Leave reason required.')).toHaveCount(0);
    expect(applications).toHaveLength(0);
  });

  // Follows the messages from an untouched form to a valid description. Tapping "Apply" alone
  // brings up neither alert nor message; a field has to be entered and left first.
  test('a 9-character description and no reason send nothing; the messages show once the fields are touched', async ({
    page,
    driver,
  }) => {
    const applications = captureRequests(page, 'hr_leave/apply');
    await openLeaveScreen(page, driver);
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByText('Leave reason required.')).toHaveCount(0);
    await expect(page.getByText('Name is required.')).toHaveCount(0);

    const description = descriptionField(page);
    await description.click();
    // Leaving the field is what marks it as touched, and the message for an empty text waits for
    // that.
    await description.blur();
    await expect(page.getByText('Name is required.')).toBeVisible();
    // Nine characters are one short of the minimum. The length message replaces the one for an
    // empty field, so the two never stand together here.
    await description.fill('123456789');
    await expect(page.getByText('Name must be at least 10 characters long.')).toBeVisible();
    await expect(page.getByText('Name is required.')).toHaveCount(0);

    await page.locator('ion-select').click();
    // Escape must not be pressed before the popover is open, or it would have nothing to close.
    // Closing without a choice touches the field and leaves it empty.
    await expect(page.locator('ion-popover')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.getByText('Leave reason required.')).toBeVisible();

    await page.getByRole('button', { name: 'Apply' }).click();
    // A request that must not happen cannot be waited for, so this step stands between the tap and
    // the count.
    await afterAppRequests(page);
    expect(applications).toHaveLength(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Exactly ten characters pass: the lower limit is inclusive.
    await description.fill('1234567890');
    await expect(page.getByText('Name must be at least 10 characters long.')).toHaveCount(0);
  });

  // The shortest successful path: no file, so no upload, and the application goes out alone.
  test('without a document one request goes out, with documentUrl empty; "OK" returns home', async ({
    page,
    driver,
    office,
  }) => {
    const uploads = captureRequests(page, 'file/upload');
    const applications = captureRequests(page, 'hr_leave/apply');
    await openLeaveScreen(page, driver);
    await fillValidForm(page);
    await page.getByRole('button', { name: 'Apply' }).click();

    const success = page.locator('ion-alert', { hasText: 'Success!' });
    await expect(success).toContainText('Your leave application successfully submitted.');
    expect(uploads).toHaveLength(0);
    expect(applications).toHaveLength(1);
    const body = applications[0].postDataJSON();
    // Comparing the key list as an array fixes the order of the fields as well as their names, and
    // an additional field would fail too.
    expect(Object.keys(body)).toEqual([
      'userId',
      'reason',
      'dateFrom',
      'dateTo',
      'days',
      'documentUrl',
      'description',
      '_id',
      '__v',
    ]);
    // The second argument of `expect` prints the whole body when the comparison fails. The label
    // "Sick" travels as the value "sick&carer".
    expect(body, JSON.stringify(body)).toMatchObject({
      userId: '',
      reason: 'sick&carer',
      days: 5,
      documentUrl: '',
      description: 'Flu, the doctor says a week',
      _id: '',
      __v: '',
    });
    // Only the calendar day is compared, because the time of day depends on the running clock.
    expect(body.dateFrom).toMatch(/^2019-03-11T/);
    expect(body.dateTo).toMatch(/^2019-03-15T/);

    await success.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home(\?|$)/);
    // The application is found under the driver although the body's `userId` was empty, so the
    // server does not take the owner from that field.
    const stored = await office.leaveApplications(driver.id);
    expect(stored).toEqual([
      expect.objectContaining({
        reason: 'sick&carer',
        days: 5,
        documentUrl: '',
        status: 'pending',
      }),
    ]);
  });

  // Looks at the upload twice: as the browser sent it, for the headers the browser adds, and as
  // the app handed it to fetch, for the parts of the form data.
  test('a JPEG from the phone goes up as one "docs" part, then the application carries its file', async ({
    page,
    driver,
    office,
    request,
  }) => {
    const uploads = captureRequests(page, 'file/upload');
    const applications = captureRequests(page, 'hr_leave/apply');
    // An init script only affects pages loaded after it, so it has to be registered before the
    // screen is opened.
    await recordUploadBodies(page);
    await openLeaveScreen(page, driver);
    await attachPhoto(page);
    await expect(page.getByText('IMG_0042.jpg', { exact: true })).toBeVisible();
    await expect(page.getByText('No file chosen')).toHaveCount(0);
    await fillValidForm(page);

    // The wait starts before the tap, since a quick reply could otherwise be missed. The reply is
    // read further down.
    const uploadReply = page.waitForResponse(API + 'file/upload');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('ion-alert', { hasText: 'Success!' })).toBeVisible();

    // On the wire: the browser's multipart type with its boundary, and the session's token.
    expect(uploads).toHaveLength(1);
    const headers = await uploads[0].allHeaders();
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+$/);
    // The expected token comes from the simulated secure storage. With no entry there, the "{}"
    // fallback gives an undefined token, and the header comparison below fails instead of the
    // parsing.
    const token = JSON.parse(
      (await page.evaluate(() => window.ravloDevice.secure.get('currentUser'))) ?? '{}',
    ).token;
    expect(headers['authorization']).toBe('Bearer ' + token);
    // As the app built it: one part, and no content type of its own.
    const [sent] = await page.evaluate(() => (window as unknown as RecordedWindow).uploadBodies);
    // Accept is the HTTP client's own default; the app adds Authorization alone.
    expect(sent.headers.map(([name]) => name).sort()).toEqual(['accept', 'authorization']);
    expect(sent.headers).toContainEqual(['authorization', 'Bearer ' + token]);
    // The app appends an extension to the whole name, so "IMG_0042.jpg" becomes
    // "IMG_0042.jpg.jpeg". The size is that of the decoded bytes, not of the base64 text.
    expect(sent.parts).toEqual([
      {
        name: 'docs',
        fileName: 'IMG_0042.jpg.jpeg',
        type: 'image/jpeg',
        size: Buffer.from(SAMPLE_JPEG.base64, 'base64').length,
      },
    ]);

    // The server answers with a name of its own, 32 hex digits and ".jpeg", and the application
    // must carry that one instead of the phone's file name.
    const { file } = await (await uploadReply).json();
    expect(file).toMatch(/^[0-9a-f]{32}\.jpeg$/);
    expect(applications).toHaveLength(1);
    expect(applications[0].postDataJSON().documentUrl).toBe(file);
    const [stored] = await office.leaveApplications(driver.id);
    expect(stored.documentUrl).toBe(file);
    // The upload came first, and the server keeps the photo's bytes unchanged, for the driver's session only.
    expect(uploads[0].timing().startTime).toBeLessThanOrEqual(applications[0].timing().startTime);
    // `request` works outside the page and does not share the app's session handling, so the token
    // is added by hand. The plain file path without a token answers 404.
    const document = await request.get(API + 'hr_leave/' + stored.id + '/document', {
      headers: { authorization: 'Bearer ' + token },
    });
    expect(Buffer.from(await document.body())).toEqual(Buffer.from(SAMPLE_JPEG.base64, 'base64'));
    expect((await request.get(API + 'file/' + file)).status()).toBe(404);
  });

  // Each entry gives the file the phone hands over and the alert it must lead to. The one without
  // a MIME type keeps the sample's JPEG bytes, so its name and empty type alone set it apart.
  const refusals = [
    { name: 'a PDF', file: SAMPLE_PDF, message: 'Unsupported file type.' },
    {
      name: 'a file without MIME type',
      file: { ...SAMPLE_JPEG, name: 'scan', mimeType: '' },
      message: 'Unknown file type.',
    },
    // The server takes JPEG, PNG, GIF, WebP and HEIC by their bytes, up to its 10 MB default.
    {
      name: 'an AVIF',
      file: { name: 'IMG_0043.avif', mimeType: 'image/avif', base64: AVIF.toString('base64') },
      message: 'Unsupported file type.',
    },
    {
      name: 'a 12 MB JPEG',
      file: { name: 'IMG_0044.jpg', mimeType: 'image/jpeg', base64: photoOf(12 * 1024 * 1024) },
      message: 'The photo is too large (at most 10 MB).',
    },
  ];
  // The tests are registered while the file loads. Name and message form the title, so an entry
  // needs its own name to keep the titles distinct.
  for (const refusal of refusals) {
    test(`${refusal.name}: "${refusal.message}" and nothing is sent`, async ({ page, driver }) => {
      const requests = [
        ...captureRequests(page, 'file/upload'),
        ...captureRequests(page, 'hr_leave/apply'),
      ];
      const sent = () => requests.length;
      await openLeaveScreen(page, driver);
      await page.evaluate((file) => window.ravloDevice.files.next(file), refusal.file);
      await attachButton(page).click();
      // The choice itself is accepted and shown for a file of the wrong kind as well. The refusal
      // comes only with "Apply", which is why the rest of the form is filled in first.
      await expect(page.getByText(refusal.file.name, { exact: true })).toBeVisible();
      await fillValidForm(page);
      await page.getByRole('button', { name: 'Apply' }).click();
      const error = page.locator('ion-alert', { hasText: 'Error!' });
      await expect(error).toContainText(refusal.message);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await error.getByRole('button', { name: 'OK' }).click();
      await expect(error).toBeHidden();
      expect(sent()).toBe(0);
      await expect(page).toHaveURL(/\/apply-leave(\?|$)/);
    });
  }

  // Shows that a failed upload stops the sequence before the application, and that the kept file
  // and fields are enough for a second attempt.
  test('a failed upload: the overlay goes, nothing is lost, and "Apply" again uploads and applies', async ({
    page,
    driver,
  }) => {
    const uploads = captureRequests(page, 'file/upload');
    const applications = captureRequests(page, 'hr_leave/apply');
    await openLeaveScreen(page, driver);
    await attachPhoto(page);
    await fillValidForm(page);

    await page.route(API + 'file/upload', (route) =>
      route.fulfill({ status: 500, json: { message: 'disk full' } }),
    );
    await page.getByRole('button', { name: 'Apply' }).click();
    // The user sees no message for this failure, so the device log is the only sign that it has
    // been dealt with. Without this wait, the checks for absent elements could pass too early.
    await expect
      .poll(async () =>
        (await deviceLog(page)).some((line) => line.startsWith('upload file error')),
      )
      .toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(applications).toHaveLength(0);
    await expect(daysField(page)).toHaveValue('5');
    await expect(descriptionField(page)).toHaveValue('Flu, the doctor says a week');
    await expect(page.getByText('IMG_0042.jpg', { exact: true })).toBeVisible();

    // With the route gone, the next upload reaches the real server.
    await page.unroute(API + 'file/upload');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('ion-alert', { hasText: 'Success!' })).toBeVisible();
    // Two uploads: the one answered by the route and the repeated one. The application was sent
    // only after the second.
    expect(uploads).toHaveLength(2);
    expect(applications).toHaveLength(1);
  });

  test('the description counts characters as the server does, up to 5000', async ({
    page,
    driver,
    office,
  }) => {
    const applications = captureRequests(page, 'hr_leave/apply');
    await openLeaveScreen(page, driver);
    await fillValidForm(page);
    const description = descriptionField(page);
    // Five emoji are ten UTF-16 units but five characters.
    await description.fill('🚚'.repeat(5));
    await expect(page.getByText('Name must be at least 10 characters long.')).toBeVisible();
    // One character over the upper limit, with the tap on "Apply" below showing that it blocks
    // sending just as a short text does.
    await description.fill('x'.repeat(5001));
    await expect(page.getByText('Name must be at most 5000 characters long.')).toBeVisible();
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(applications).toHaveLength(0);

    // Ten emoji are twenty UTF-16 units but ten characters, exactly the minimum. The stored text
    // is compared as well, so none of them may be damaged on the way.
    await description.fill('🚚'.repeat(10));
    await expect(page.locator('.field-message')).toHaveCount(0);
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('ion-alert', { hasText: 'Success!' })).toBeVisible();
    expect((await office.leaveApplications(driver.id))[0].description).toBe('🚚'.repeat(10));
  });

  // Here the reply's own message reaches the user, unlike the 500 reply in the failed upload test,
  // which is only logged.
  test('an upload the server still refuses is told with its message, and nothing is applied', async ({
    page,
    driver,
  }) => {
    const applications = captureRequests(page, 'hr_leave/apply');
    await openLeaveScreen(page, driver);
    await attachPhoto(page);
    await fillValidForm(page);
    // As a server whose UPLOAD_LIMIT_BYTES is set below the default answers.
    await page.route(API + 'file/upload', (route) =>
      route.fulfill({
        status: 413,
        headers: { 'Access-Control-Allow-Origin': '*' },
        json: { message: 'The document is too large.' },
      }),
    );
    await page.getByRole('button', { name: 'Apply' }).click();
    const error = page.locator('ion-alert', { hasText: 'Error!' });
    await expect(error).toContainText('The document is too large.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(applications).toHaveLength(0);
  });

  test('a refusal of the application by the server shows its message under "Error!"', async ({
    page,
    driver,
    office,
  }) => {
    await openLeaveScreen(page, driver);
    await fillValidForm(page);
    // The app refuses what the server would, so the request is spoilt on the way for the real server to refuse.
    await page.route(API + 'hr_leave/apply', (route) =>
      route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), days: 0 }) }),
    );
    // Registered before the tap, so that the server's reply cannot slip past.
    const reply = page.waitForResponse(API + 'hr_leave/apply');
    await page.getByRole('button', { name: 'Apply' }).click();
    const refused = await reply;
    expect(refused.status()).toBe(400);
    // The alert is compared with the text the server really sent, so the test does not depend on
    // its wording. The check for a string makes sure there is something to compare.
    const { message } = await refused.json();
    expect(message).toEqual(expect.any(String));
    const error = page.locator('ion-alert', { hasText: 'Error!' });
    await expect(error).toContainText(message);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await error.getByRole('button', { name: 'OK' }).click();
    expect(await office.leaveApplications(driver.id)).toEqual([]);

    // The form itself still holds 5 days, since only the request was altered. The same tap
    // therefore succeeds once the route is removed.
    await page.unroute(API + 'hr_leave/apply');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('ion-alert', { hasText: 'Success!' })).toBeVisible();
  });

  test('two quick taps on "Apply" during a slow upload give one upload and one application', async ({
    page,
    driver,
    office,
  }) => {
    const uploads = captureRequests(page, 'file/upload');
    const applications = captureRequests(page, 'hr_leave/apply');
    await openLeaveScreen(page, driver);
    await attachPhoto(page);
    await fillValidForm(page);

    // Two gates control the slow upload: `arrived` tells the test that the request is under way,
    // and `release` lets it go on. A promise runs its executor at once, so both variables hold the
    // real functions before the route can use them.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let arrived: () => void = () => undefined;
    const uploadArrived = new Promise<void>((done) => (arrived = done));
    await page.route(API + 'file/upload', async (route) => {
      arrived();
      await held;
      await route.continue();
    });

    const apply = page.getByRole('button', { name: 'Apply' });
    await apply.click();
    // Advancing the clock makes sense only once the upload is in flight, or the overlay might not
    // have been started yet.
    await uploadArrived;
    // The busy overlay gives up after 5 s, long before this upload answers.
    await page.clock.runFor(5_100);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The button's disabled state has to outlast the overlay, as it is then what keeps a second
    // tap from starting another upload.
    await expect(apply).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button, which would otherwise hold the test
    // until the upload had ended.
    await apply.click({ force: true });
    await apply.click({ force: true });

    release();
    await expect(page.locator('ion-alert', { hasText: 'Success!' })).toBeVisible();
    expect(uploads).toHaveLength(1);
    expect(applications).toHaveLength(1);
    expect(await office.leaveApplications(driver.id)).toHaveLength(1);
  });

  // The connection is cut instead of answered, so there is no server message to show. The outcome
  // appears only in the device log, which is polled before the absence of overlay and alert is
  // checked.
  test('a failed application: no message, the overlay goes, the form stays, and "Apply" again succeeds', async ({
    page,
    driver,
    office,
  }) => {
    await openLeaveScreen(page, driver);
    await fillValidForm(page);
    await page.route(API + 'hr_leave/apply', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect
      .poll(async () =>
        (await deviceLog(page)).some((line) => line.startsWith('Save application error')),
      )
      .toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(daysField(page)).toHaveValue('5');
    expect(await office.leaveApplications(driver.id)).toEqual([]);

    await page.unroute(API + 'hr_leave/apply');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('ion-alert', { hasText: 'Success!' })).toBeVisible();
    expect(await office.leaveApplications(driver.id)).toHaveLength(1);
  });

  test('a cancelled choice changes nothing; a location ending in "/" hides the file line', async ({
    page,
    driver,
  }) => {
    await openLeaveScreen(page, driver);
    // Null stands for a choice the user cancelled, so the form must stay as it was.
    await page.evaluate(() => window.ravloDevice.files.next(null));
    await attachButton(page).click();
    await expect(page.getByText('No file chosen')).toBeVisible();
    // After the last slash of "photos/" no name is left to show. The placeholder text has to go as
    // well, because a file has been chosen.
    await page.evaluate((file) => window.ravloDevice.files.next(file), {
      ...SAMPLE_JPEG,
      name: 'photos/',
    });
    await attachButton(page).click();
    await expect(page.getByText('No file chosen')).toHaveCount(0);
    await expect(page.locator('.file-name')).toHaveCount(0);
  });
});
