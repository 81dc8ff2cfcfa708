/*
 * Checks the app's frame: a visitor who is not signed in and opens the root lands on the sign-in
 * screen, and for a signed-in worker both tab addresses lead to /tabs/home, with Home selected and
 * the five tabs in order.
 */
import { expect, test } from './fixtures.ts';
import { signInFast, tabLabels, users } from './helpers/session.ts';

test('the app opens on the sign-in screen with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vantrel');
  await expect(page).toHaveURL(/\/login/);
});

test('"/tabs" and "/tabs/dashboard" both show the home tab', async ({ page }) => {
  await signInFast(page, users.worker);
  for (const path of ['/tabs', '/tabs/dashboard']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  }
  await expect(tabLabels(page)).toHaveText(['Home', 'Shifts', 'Tasks', 'Messages', 'More']);
});
