import type { ConsoleMessage, Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { resetDemo, signIn, users } from './helpers/session.ts';

/** Errors the page writes to its console from now on. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('the shift detail sheet and the two-step sheet open and close without a console error', async ({
  page,
  request,
}) => {
  await resetDemo(request);
  // Signed in through the app's own screen, so that every page the browser shows is the app's.
  const errors = consoleErrors(page);
  await signIn(page, users.worker);
  await page.goto('/tabs/shifts');

  const shiftSheet = page.locator('ion-modal app-shift-detail-sheet');
  const card = page.locator('app-shifts-page .card').first();
  await card.click();
  await expect(shiftSheet.getByTestId('sheet-status')).toBeVisible();
  await shiftSheet.getByRole('button', { name: 'Close' }).click();
  await expect(shiftSheet).toBeHidden();
  // And closed the platform's way: Escape takes the path of a phone's back button.
  await card.click();
  await expect(shiftSheet.getByTestId('sheet-status')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(shiftSheet).toBeHidden();

  await page.goto('/tabs/more/settings');
  const mfaSheet = page.locator('ion-modal app-mfa-setup-sheet');
  await page.getByTestId('mfa-row').locator('ion-toggle').click();
  await expect(mfaSheet.getByTestId('mfa-secret')).toBeVisible();
  await mfaSheet.getByTestId('mfa-close').click();
  await expect(mfaSheet).toBeHidden();

  expect(errors).toEqual([]);
});
