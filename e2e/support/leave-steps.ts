import { APIRequestContext, Page, expect } from '@playwright/test';
import type { ApplyBody, LeaveApplication } from '@shared/contract';
import { logIn, openApp } from './fixtures';
import { driverApi } from './shift-steps';

/** Opens the app as a simulated phone, logs in and opens a screen from the home screen's button. */
export async function openFromHome(
  page: Page,
  user: { email: string; password: string },
  caption: string,
): Promise<void> {
  await openApp(page, '/login', { phone: true });
  await logIn(page, user);
  await page.getByRole('button', { name: caption, exact: true }).click();
}

/** The driver applies for 3 to 7 March 2019 through the API, with the nine members the app sends. */
export async function applyForLeave(
  request: APIRequestContext,
  driver: { email: string; password: string },
  application: Partial<ApplyBody> = {},
): Promise<LeaveApplication> {
  const body: ApplyBody = {
    userId: '',
    reason: 'yearly',
    dateFrom: '2019-03-03T10:00:00',
    dateTo: '2019-03-07T10:00:00',
    days: 5,
    documentUrl: '',
    description: 'A week at the coast',
    _id: '',
    __v: '',
    ...application,
  };
  const reply = await (await driverApi(request, driver)).post('hr_leave/apply', body);
  expect(reply.status(), await reply.text()).toBe(201);
  return (await reply.json()) as LeaveApplication;
}
