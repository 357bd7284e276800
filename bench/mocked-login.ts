import { Page } from '@playwright/test';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
};

/**
 * Answers every call to `apiUrl` in the page (the login as `driverId`, a path `reply` knows with
 * its body, anything else with `{}`), then logs in through the screen and waits for home. `reply`
 * is asked at each call, so a run can swap what it answers.
 */
export async function logInThroughMocks(
  page: Page,
  apiUrl: string,
  driverId: number,
  reply: (path: string) => unknown = () => undefined,
): Promise<void> {
  await page.route(apiUrl + '**', async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const path = request.url().slice(apiUrl.length);
    if (path === 'user/login') {
      return route.fulfill({
        headers: CORS,
        json: {
          id: driverId,
          email: 'bench@ravlo.test',
          userType: 'driver',
          token: 'bench-token-0123456789abcdef',
        },
      });
    }
    return route.fulfill({ headers: CORS, json: reply(path) ?? {} });
  });
  await page.goto('/login');
  await page
    .locator('ion-alert', { hasText: 'Ravlo - EUA' })
    .getByRole('button', { name: 'Agree', exact: true })
    .click();
  await page.locator('input[placeholder="User ID"]').fill('bench@ravlo.test');
  await page.locator('input[placeholder="Password"]').fill('bench-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/home$/);
}
