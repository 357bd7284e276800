import { Page, expect } from '@playwright/test';
import { acceptAgreement, fillLogin, loginButton, openApp } from './fixtures';

/** The login screen, step by step; a simulated phone keeps its query in the address. */
export async function logInAs(page: Page, user: { email: string; password: string }): Promise<void> {
  await acceptAgreement(page);
  await fillLogin(page, user.email, user.password);
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/home(\?|$)/);
}

/** Opens the app as a simulated phone, logs in and opens a screen from the home screen's button. */
export async function openFromHome(page: Page, user: { email: string; password: string }, caption: string): Promise<void> {
  await openApp(page, '/login', { phone: true });
  await logInAs(page, user);
  await page.getByRole('button', { name: caption, exact: true }).click();
}
