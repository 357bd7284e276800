/*
 * Checks that when the server turns a request down, the driver reads the server's own message and
 * the buttons match the server's state. A table of cases feeds one test body: open the app, wait
 * for its last-entry response, arrange, act, then compare toast and buttons. Refusals come from
 * API calls made outside the page, a moved page clock or an overlong REGO. The last test seeds a
 * shift and a break before the app opens and checks the pending notices.
 */
import { Page } from '@playwright/test';
import { Driver, expect, test } from './support/fixtures';
import {
  HOUR,
  answerAlert,
  confirmPicker,
  control,
  driverApi,
  pendingIds,
  startBreak,
  startOnPhone,
  startShift,
} from './support/shift-steps';

const NOT_SAVED = 'Not saved — check the connection and try again.';
const toastText = (page: Page) => page.locator('ion-toast .toast-message');

type Api = Awaited<ReturnType<typeof driverApi>>;

interface RefusalCase {
  name: string;
  /** The phone's and the server's state before the driver acts. */
  arrange: (page: Page, api: Api) => Promise<void>;
  act: (page: Page) => Promise<void>;
  /**
   * A string must equal the whole toast text, while a regular expression may match a part of it,
   * as /rego/ does.
   */
  message: string | RegExp;
  /** The controls the screen shows afterwards, without leaving it. */
  then: string[];
}

const startWithRego = async (page: Page, rego: string) => {
  await confirmPicker(page, 'Start Shift', 'pickShiftStartTime', 'Start');
  await answerAlert(page, 'REGO', rego);
};
const endShiftNow = async (page: Page) => {
  await confirmPicker(page, 'End Shift', 'pickShiftEndTime', 'End');
  await answerAlert(page, 'Note', '');
};

/**
 * In the 409 cases the phone's picture is out of date, so the buttons change to the server's
 * state. In the 400 cases the input is refused and the buttons stay as they were.
 */
const CASES: RefusalCase[] = [
  {
    name: 'a shift open on the server that the phone does not know (409)',
    arrange: async (_page, api) => {
      await api.post('shifts/start-shift', { startTime: new Date().toISOString(), rego: 'SRV 9' });
    },
    act: (page) => startWithRego(page, 'RAV 1'),
    message: 'A shift is already running.',
    then: ['End Shift', 'Start Break'],
  },
  {
    name: 'a break ended elsewhere (409)',
    // The page starts the break itself so that it offers "End Break"; the API call then ends that
    // break without the page taking part.
    arrange: async (page, api) => {
      await startShift(page);
      await startBreak(page);
      await api.post('shifts/end-break', { endTime: new Date().toISOString(), notes: '' });
    },
    act: (page) => confirmPicker(page, 'End Break', 'pickBreakEndTime', 'End'),
    message: 'No break is running.',
    then: ['End Shift', 'Start Break'],
  },
  {
    name: 'a shift ended elsewhere (409)',
    arrange: async (page, api) => {
      await startShift(page);
      await api.post('shifts/end-shift', { endTime: new Date().toISOString(), notes: '' });
    },
    act: endShiftNow,
    message: 'No shift is running.',
    then: ['Start Shift'],
  },
  {
    name: 'a REGO over 32 characters (400)',
    arrange: async () => undefined,
    act: (page) => startWithRego(page, 'R'.repeat(33)),
    message: /rego/,
    then: ['Start Shift'],
  },
  {
    name: 'a break before the start of the shift (400)',
    arrange: async (page) => {
      await startShift(page);
      // Date.now() here is the test process's clock, not the page's. After a shift started at
      // 10:00 the page's time becomes about 08:00, so the picked break lies before the shift.
      await page.clock.setSystemTime(Date.now() - 2 * HOUR);
    },
    act: (page) => confirmPicker(page, 'Start Break', 'pickBreakStartTime', 'Start'),
    message: 'startTime is before the start of the running shift: a break lies within its shift.',
    then: ['End Shift', 'Start Break'],
  },
  {
    name: 'an end before the start of the shift (400)',
    arrange: async (page) => {
      await startShift(page);
      await page.clock.setSystemTime(Date.now() - 2 * HOUR);
    },
    act: endShiftNow,
    message: 'endTime is before the start of the shift.',
    then: ['End Shift', 'Start Break'],
  },
  {
    name: 'a start more than a day ahead (400)',
    arrange: async (page) => page.clock.setSystemTime(Date.now() + 2 * 24 * HOUR),
    act: (page) => startWithRego(page, 'RAV 1'),
    message:
      "startTime must be from the year 2000 on and at most a day ahead of the server's clock.",
    then: ['Start Shift'],
  },
];

test.describe('a refusal is told with the server’s words, and the screen shows the server’s state', () => {
  for (const refusal of CASES) {
    test(refusal.name, async ({ page, driver, request }) => {
      // The page's clock is replaced before the app loads, so that a case can move it later.
      await page.clock.install({ time: new Date() });
      // Set up before the app opens, or a quick response could be missed. It is awaited before
      // arrange, because a later reading of last-entry could show the phone the very change it
      // must not know of.
      const reconciled = page.waitForResponse((r) => r.url().endsWith('/v1/shifts/last-entry'));
      await startOnPhone(page, driver);
      await reconciled;
      const api = await driverApi(request, driver);
      await refusal.arrange(page, api);
      await refusal.act(page);
      await expect(toastText(page)).toHaveText(refusal.message);
      await expect(toastText(page)).not.toHaveText(NOT_SAVED);
      // Given an array, toHaveText checks number, order and text, so one leftover button fails the
      // case.
      await expect(page.locator('app-home .controls app-shift-time-picker ion-button')).toHaveText(
        refusal.then,
      );
    });
  }
});

test('a shift taken over from the server mid-break keeps the break’s window without its pair', async ({
  page,
  driver,
  request,
}) => {
  const api = await driverApi(request, driver);
  const start = Date.now() - 3 * HOUR;
  await api.post('shifts/start-shift', { startTime: new Date(start).toISOString(), rego: 'B 1' });
  await api.post('shifts/start-break', { startTime: new Date(start + 2 * HOUR).toISOString() });
  await startOnPhone(page, driver as Driver);
  await expect(control(page, 'End Break')).toBeVisible();
  // The ids are milliseconds into the shift: 8 h × 3,600,000 = 28,800,000 and 11 h × 3,600,000 =
  // 39,600,000, each with a second id two higher.
  await expect
    .poll(() => pendingIds(page))
    .toEqual([28_800_000, 28_800_002, 39_600_000, 39_600_002]);

  // The 5 h 30 min stop never comes for this shift; ending the break keeps the 8 h and 11 h notices.
  await confirmPicker(page, 'End Break', 'pickBreakEndTime', 'End');
  await expect(control(page, 'End Shift')).toBeVisible();
  expect(await pendingIds(page)).toEqual([28_800_000, 28_800_002, 39_600_000, 39_600_002]);
});
