import { Page } from '@playwright/test';
import { logIn, openApp } from './fixtures';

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
