/*
 * Checks with real key presses that overlays take keyboard focus when they open and hand it back
 * to the control that opened them, and that a long alert text can be scrolled without a pointer.
 * Focus is read inside the page by focusInside and polled, since it moves a moment after an
 * overlay appears or goes.
 */
import { Page } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures';
import { control, startOnPhone } from './support/shift-steps';

/** Where keyboard focus is, through shadow roots: inside which overlay, or which control. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    // For focus inside a shadow root the document reports the host element. A focused native
    // button within an ion-button therefore shows up as the ion-button, and closest() climbs from
    // there to the overlay or card around it.
    const active = document.activeElement;
    return !!active && (active.matches(wanted) || !!active.closest(wanted));
  }, selector);
}

test.describe('dialogs and keyboard focus', () => {
  test('the job dialog takes focus when it opens and gives it back to "Open" when it closes', async ({
    page,
    office,
    driver,
  }) => {
    await office.createJob({ jobID: 'RV-5001', client: { clientName: 'Acme Haulage' } }, driver.id);
    await startOnPhone(page, driver);
    await page.getByRole('button', { name: 'Jobs', exact: true }).click();
    const open = page.locator('app-jobs ion-card').getByRole('button', { name: 'Open' });
    // The dialog is opened from the keyboard, so that focus is known to be on this button
    // beforehand and there is a definite place for it to return to.
    await open.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'On Job' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusInside(page, 'ion-modal')).toBe(true);
    // The named dialog is the toolkit's wrapper; its content is slotted into it from the page.
    await page.locator('ion-modal app-job').getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusInside(page, 'app-jobs ion-card ion-button')).toBe(true);
  });

  test('a time picker is a named dialog that takes focus and gives it back', async ({
    page,
    driver,
  }) => {
    await startOnPhone(page, driver);
    await control(page, 'Start Shift').focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Shift start' });
    await expect(picker).toBeVisible();
    await expect.poll(() => focusInside(page, 'ion-modal#pickShiftStartTime')).toBe(true);
    await page
      .locator('ion-modal#pickShiftStartTime')
      .getByRole('button', { name: 'Cancel' })
      .click();
    // This passes whether the closed picker stays in the page hidden or is removed from it.
    await expect(picker).toBeHidden();
    await expect.poll(() => focusInside(page, 'app-shift-time-picker ion-button')).toBe(true);
  });

  test("the agreement's scrolling text is reached with the keyboard", async ({ page }) => {
    await openApp(page, '/login', { phone: true });
    const agreement = page.getByRole('alertdialog', { name: 'Ravlo - EUA' });
    await expect(agreement).toBeVisible();
    const text = agreement.locator('.alert-message');
    // The number of stops before the text is not fixed, so Tab is pressed until the text has
    // focus, four times at most. If it is not reached, the check after the loop fails.
    for (
      let presses = 0;
      presses < 4 && !(await text.evaluate((element) => element === document.activeElement));
      presses++
    ) {
      await page.keyboard.press('Tab');
    }
    await expect(text).toBeFocused();
    // The text must be taller than its box on the phone's screen, or PageDown would leave the
    // position unchanged. The new position is polled because scrolling can take a moment.
    const before = await text.evaluate((element) => element.scrollTop);
    await page.keyboard.press('PageDown');
    await expect.poll(() => text.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);
  });
});
