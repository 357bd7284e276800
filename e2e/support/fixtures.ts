import {
  APIRequestContext,
  Page,
  Route,
  expect,
  request as playwrightRequest,
  test as base,
} from '@playwright/test';
import type {
  Job,
  LeaveDecision,
  NewJobBody,
  OfficeLeave,
  OfficeNoticeStatus,
  User,
  UserType,
  UserWithToken,
} from '@shared/contract';
import { E2E_API_URL } from '../../scripts/e2e-ports.mjs';

export const API = E2E_API_URL;
export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'ravlo-demo';
export const DEMO_DRIVER = 'driver@ravlo.test';
export const OFFICE = 'office@ravlo.test';

export interface Driver {
  id: number;
  email: string;
  password: string;
}

let driverCount = 0;

/** The office's side of the reference server, for making test data. */
export class OfficeApi {
  constructor(
    private readonly api: APIRequestContext,
    private readonly token: string,
  ) {}

  static async login(): Promise<OfficeApi> {
    const api = await playwrightRequest.newContext({ baseURL: API });
    const reply = await api.post('user/login', {
      data: { email: OFFICE, password: DEMO_PASSWORD },
    });
    expect(reply.ok(), await reply.text()).toBeTruthy();
    const { token } = (await reply.json()) as UserWithToken;
    return new OfficeApi(api, token);
  }

  get headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` };
  }

  /** A driver of this test alone, so tests never share server state. */
  async createDriver(userType: UserType = 'driver'): Promise<Driver> {
    driverCount += 1;
    const email = `driver-${process.pid}-${Date.now()}-${driverCount}@ravlo.test`;
    const password = 'test-pass-' + driverCount;
    const reply = await this.api.post('office/drivers', {
      headers: this.headers,
      data: { email, password, name: `Test Driver ${driverCount}`, userType },
    });
    expect(reply.ok(), await reply.text()).toBeTruthy();
    const user = (await reply.json()) as User;
    return { id: user.id, email, password };
  }

  async post(path: string, data: unknown) {
    return this.api.post(path, { headers: this.headers, data });
  }

  async put(path: string, data: unknown) {
    return this.api.put(path, { headers: this.headers, data });
  }

  async get(path: string) {
    return this.api.get(path, { headers: this.headers });
  }

  /** The driver's leave applications, newest first. */
  async leaveApplications(driverId: number): Promise<OfficeLeave[]> {
    const reply = await this.get(`office/leave?userId=${driverId}`);
    expect(reply.ok(), await reply.text()).toBeTruthy();
    return (await reply.json()) as OfficeLeave[];
  }

  /** Accepts, declines or holds an application; the driver gets the notice and a push. */
  async decideLeave(applicationId: number, status: LeaveDecision): Promise<void> {
    const reply = await this.post(`office/leave/${applicationId}/decision`, { status });
    expect(reply.ok(), await reply.text()).toBeTruthy();
  }

  /** A "licence_expiring", "registration_expiring" (both with onDate) or "no_rest" notice. */
  async createNotice(driverId: number, status: OfficeNoticeStatus, onDate?: string): Promise<void> {
    const reply = await this.post('office/notices', {
      userId: driverId,
      status,
      ...(onDate ? { onDate } : {}),
    });
    expect(reply.ok(), await reply.text()).toBeTruthy();
  }

  /** A new job; with a driver it is also assigned (a notice and a push for that driver). */
  async createJob(job: NewJobBody, driverId?: number): Promise<Job> {
    const reply = await this.post('office/jobs', job);
    expect(reply.ok(), await reply.text()).toBeTruthy();
    const created = (await reply.json()) as Job;
    return driverId === undefined ? created : this.assignJob(created._id, driverId);
  }

  async assignJob(jobId: string, driverId: number): Promise<Job> {
    const reply = await this.post(`office/jobs/${jobId}/assign`, { driverId });
    expect(reply.ok(), await reply.text()).toBeTruthy();
    return (await reply.json()) as Job;
  }

  /** Stores a document for the job; the reply's `attachement` names it. */
  async attachJobDocument(jobId: string, contentType: string, bytes: Buffer): Promise<Job> {
    const reply = await this.put(`office/jobs/${jobId}/document`, {
      contentType,
      data: bytes.toString('base64'),
    });
    expect(reply.ok(), await reply.text()).toBeTruthy();
    return (await reply.json()) as Job;
  }

  async job(jobId: string): Promise<Job> {
    const reply = await this.get(`office/jobs/${jobId}`);
    expect(reply.ok(), await reply.text()).toBeTruthy();
    return (await reply.json()) as Job;
  }

  async dispose(): Promise<void> {
    await this.api.dispose();
  }
}

/** Opens the app; `phone` makes this tab a simulated phone (Android unless `os` says "ios") for its whole life. */
export async function openApp(
  page: Page,
  path = '/',
  options: { phone?: boolean; os?: 'android' | 'ios' } = {},
): Promise<void> {
  const os = options.os === 'ios' ? '&os=ios' : '';
  const query = options.phone ? (path.includes('?') ? '&' : '?') + 'device=phone' + os : '';
  await page.goto(path + query);
  // The start-up splash covers the page until the first screen is ready.
  await expect(page.locator('#boot-splash')).toHaveCount(0);
}

export async function acceptAgreement(page: Page): Promise<void> {
  const dialog = page.locator('ion-alert', { hasText: 'Ravlo - EUA' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** The native fields inside the login screen's inputs (the Ionic host carries the placeholder too). */
export const emailField = (page: Page) => page.locator('ion-input[placeholder="User ID"] input');
export const passwordField = (page: Page) =>
  page.locator('ion-input[placeholder="Password"] input');
/** The submit button, not the "Login" choice of the selector. */
export const loginButton = (page: Page) => page.locator('ion-button.login-button');

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** Agreement, credentials, "Login", and the home screen. */
export async function logIn(
  page: Page,
  driver: { email: string; password: string },
): Promise<void> {
  await acceptAgreement(page);
  await fillLogin(page, driver.email, driver.password);
  await loginButton(page).click();
  // A simulated phone may keep its query in the address.
  await expect(page).toHaveURL(/\/home(\?.*)?$/);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
}

/** The simulated phone's debug log. */
export async function deviceLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.ravloDevice.log]);
}

/**
 * For checks that something did not happen: a request of the page's own goes out after everything the app
 * has sent so far, and its reply comes back after they have all been seen.
 */
export async function afterAppRequests(page: Page): Promise<void> {
  const marker = API + 'end-to-end-marker';
  const reply = page.waitForResponse((response) => response.url() === marker);
  await page.evaluate(
    (url) =>
      fetch(url).then(
        () => undefined,
        () => undefined,
      ),
    marker,
  );
  await reply;
}

/** A slow server without waiting in real time: matching requests wait until the test lets them go. */
export async function holdRequests(
  page: Page,
  url: string,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route(url, async (route) => {
    await released;
    await answer(route);
  });
  return release;
}

interface Fixtures {
  office: OfficeApi;
  driver: Driver;
}

export const test = base.extend<Fixtures>({
  office: async ({}, use) => {
    const office = await OfficeApi.login();
    await use(office);
    await office.dispose();
  },
  driver: async ({ office }, use) => {
    await use(await office.createDriver());
  },
});

export { expect };
