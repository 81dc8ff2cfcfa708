import { expect, test } from './fixtures.ts';

test('the app opens on the sign-in screen with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vantrel');
  await expect(page).toHaveURL(/\/login/);
});
