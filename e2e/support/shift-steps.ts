import { APIRequestContext, Page, Request, expect } from '@playwright/test';
import type { UserWithToken } from '@shared/contract';
import type { PendingNotice } from '../../src/platform/simulator/ravlo-device';
import { API, logIn, openApp } from './fixtures';

/** The six fatigue notices: identifier, offset from the shift's start, title and text. */
export const FATIGUE_NOTICES: [number, number, string, string][] = [
  [
    18_000_000,
    5 * 3_600_000,
    'Take break',
    "You have been working 5hours continuously. It's time to take rest.",
  ],
  [
    18_000_002,
    5.5 * 3_600_000,
    'Shift over',
    'You have been working 5 and half hours continuously. We are stoping your shift.',
  ],
  [
    28_800_000,
    8 * 3_600_000,
    'Take break',
    "You have been working 8hours. It's time to take rest.",
  ],
  [
    28_800_002,
    8.5 * 3_600_000,
    'Take break',
    'You have been working 8 and half hours. Your shift stopped.',
  ],
  [
    39_600_000,
    11 * 3_600_000,
    'Take break',
    "You have been working 11hours. It's time to take rest.",
  ],
  [
    39_600_002,
    11.5 * 3_600_000,
    'Take break',
    'You have been working 11 and half hours. Stopping your shift.',
  ],
];

/** Opens the app as a simulated phone and logs in; lands on the home screen. */
export async function startOnPhone(
  page: Page,
  user: { email: string; password: string },
  os: 'android' | 'ios' = 'android',
): Promise<void> {
  await openApp(page, '/login', { phone: true, os });
  await logIn(page, user);
}

/** The home screen's control with that caption. */
export function control(page: Page, caption: string) {
  return page.locator('app-home').getByRole('button', { name: caption, exact: true });
}

/** Opens a time control's picker and confirms the value it offers. */
export async function confirmPicker(
  page: Page,
  caption: string,
  pickerId: string,
  confirmLabel: string,
): Promise<void> {
  await control(page, caption).click();
  const picker = page.locator(`ion-modal#${pickerId}`);
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: confirmLabel, exact: true }).click();
  await expect(picker).toBeHidden();
}

/** Confirms a time, then answers the alert that follows with `text` ("Ok"), or cancels it. */
export async function answerAlert(page: Page, header: string, text: string | null): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: header });
  await expect(alert).toBeVisible();
  if (text === null) {
    await alert.getByRole('button', { name: 'Cancel' }).click();
  } else {
    await alert.locator('input').fill(text);
    await alert.getByRole('button', { name: 'Ok' }).click();
  }
  await expect(alert).toBeHidden();
}

export async function startShift(page: Page, rego = 'RAV 1'): Promise<Request> {
  const sent = page.waitForRequest((r) => r.url().endsWith('/v1/shifts/start-shift'));
  await confirmPicker(page, 'Start Shift', 'pickShiftStartTime', 'Start');
  await answerAlert(page, 'REGO', rego);
  const request = await sent;
  await expect(control(page, 'End Shift')).toBeVisible();
  return request;
}

export async function startBreak(page: Page): Promise<Request> {
  const sent = page.waitForRequest((r) => r.url().endsWith('/v1/shifts/start-break'));
  await confirmPicker(page, 'Start Break', 'pickBreakStartTime', 'Start');
  const request = await sent;
  await expect(control(page, 'End Break')).toBeVisible();
  return request;
}

export async function pending(page: Page): Promise<PendingNotice[]> {
  return page.evaluate(() => window.ravloDevice.notifications.pending());
}

export async function pendingIds(page: Page): Promise<number[]> {
  return (await pending(page)).map((notice) => notice.id).sort((a, b) => a - b);
}

/** Bodies of the requests the page sent to one server path, in order. */
export function recordBodies(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.url() === API + path && request.method() !== 'OPTIONS')
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** What the app's key-value store holds under a key (null when absent). */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (wanted) => {
    const open = indexedDB.open('_myravlodb');
    const db = await new Promise<IDBDatabase>((done, fail) => {
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    try {
      for (const name of Array.from(db.objectStoreNames)) {
        const value = await new Promise<unknown>((done) => {
          const read = db.transaction(name, 'readonly').objectStore(name).get(wanted);
          read.onsuccess = () => done(read.result);
          read.onerror = () => done(undefined);
        });
        if (value !== undefined) return value;
      }
      return null;
    } finally {
      db.close();
    }
  }, key);
}

/** A driver's own API session, for checking and arranging server state. */
export async function driverApi(
  request: APIRequestContext,
  user: { email: string; password: string },
) {
  const reply = await request.post(API + 'user/login', {
    data: { email: user.email, password: user.password },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { token } = (await reply.json()) as UserWithToken;
  const headers = { Authorization: `Bearer ${token}` };
  return {
    get: (path: string) => request.get(API + path, { headers }),
    post: (path: string, data: unknown) => request.post(API + path, { headers, data }),
    put: (path: string, data: unknown) => request.put(API + path, { headers, data }),
  };
}

/** Removes a key from the app's key-value store, as if it had never been written. */
export async function removeStored(page: Page, key: string): Promise<void> {
  await page.evaluate(async (unwanted) => {
    const open = indexedDB.open('_myravlodb');
    const db = await new Promise<IDBDatabase>((done, fail) => {
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    try {
      for (const name of Array.from(db.objectStoreNames)) {
        await new Promise<void>((done, fail) => {
          const tx = db.transaction(name, 'readwrite');
          tx.objectStore(name).delete(unwanted);
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
      }
    } finally {
      db.close();
    }
  }, key);
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
/** The six fatigue notices, in schedule order. */
export const ALL_NOTICE_IDS = [
  18_000_000, 18_000_002, 28_800_000, 28_800_002, 39_600_000, 39_600_002,
];

/** The running shift's one stored record, parsed (null when nothing runs). */
export async function storedShift(page: Page): Promise<Record<string, unknown> | null> {
  const text = await storedValue(page, 'shiftSession');
  return typeof text === 'string' ? JSON.parse(text) : null;
}

/** The changes waiting on the phone, parsed. */
export async function storedQueue(page: Page): Promise<Record<string, unknown>[]> {
  const text = await storedValue(page, 'changeQueue');
  return typeof text === 'string' ? JSON.parse(text) : [];
}

/** Writes one key of the app's key-value store, as the app would. */
export async function writeStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    async ([wanted, written]) => {
      const open = indexedDB.open('_myravlodb');
      const db = await new Promise<IDBDatabase>((done, fail) => {
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      try {
        const name = Array.from(db.objectStoreNames)[0];
        await new Promise<void>((done, fail) => {
          const tx = db.transaction(name, 'readwrite');
          tx.objectStore(name).put(written, wanted as string);
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
      } finally {
        db.close();
      }
    },
    [key, value] as const,
  );
}

/** The phone loses its connection; the app's offline notice is closed. */
export async function goOffline(page: Page): Promise<void> {
  await page.evaluate(() => window.ravloDevice.network.set('none'));
  const notice = page.locator('ion-alert', { hasText: 'Offline' });
  await expect(notice).toBeVisible();
  // The home screen closes an alert that is open when it is entered: this one may go by itself.
  await notice
    .getByRole('button', { name: 'OK' })
    .click({ timeout: 3_000 })
    .catch(() => undefined);
  await expect(notice).toHaveCount(0);
}

export async function goOnline(page: Page): Promise<void> {
  await page.evaluate(() => window.ravloDevice.network.set('wifi'));
}

/** "Waiting to send: N" on the screen or in the dialog. */
export const waitingToSend = (page: Page) => page.getByText(/^Waiting to send: \d+$/);

export const SAVED_ON_PHONE = 'Saved on this phone — it will be sent when you are back online.';
