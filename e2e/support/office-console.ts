import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';
import { E2E_API_PORT } from '../../scripts/e2e-ports.mjs';
import { DEMO_PASSWORD, OFFICE } from './fixtures';

/** The console is served by the API server itself, at /office/. */
export const CONSOLE = `http://127.0.0.1:${E2E_API_PORT}/office/`;

export const DESKTOP = { width: 1280, height: 800 };

export async function openConsole(page: Page, path = ''): Promise<void> {
  await page.setViewportSize(DESKTOP);
  await page.goto(CONSOLE + path);
}

/** Logs the demo office user in and waits for the board and its live stream. */
export async function logInToConsole(
  page: Page,
  email = OFFICE,
  password = DEMO_PASSWORD,
): Promise<void> {
  await openConsole(page, 'login');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Drivers' })).toBeVisible();
  await expect(liveState(page)).toHaveText('Live');
}

/** "Live", or "Live updates paused" while the event stream is down. */
export const liveState = (page: Page) => page.getByRole('banner').getByRole('status');

/** The console's main navigation. */
export async function goTo(
  page: Page,
  link: 'Drivers' | 'Jobs' | 'Leave' | 'Notices' | 'Timesheets',
): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: link }).click();
  await expect(page.getByRole('heading', { level: 1, name: link })).toBeVisible();
}

/** The board's row of one driver. */
export const boardRow = (page: Page, email: string) => page.locator(`tr[data-driver="${email}"]`);

/** Fails on any critical or serious accessibility violation on the page as it is now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(
    grave.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
    what,
  ).toEqual([]);
}
