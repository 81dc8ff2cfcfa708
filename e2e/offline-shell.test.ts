import { users, signIn } from './helpers/session.ts';
import { expect, test } from './fixtures.ts';

// This journey needs the service worker that every other journey keeps out of the way.
test.use({ serviceWorkers: 'allow' });

test('after one online visit the app opens with no connection, from the stored session and the device cache', async ({
  page,
  context,
}) => {
  await signIn(page, users.worker);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Open today's checklist once online, which leaves its copy on the device.
  await page.goto('/tabs/tasks');
  const firstChecklist = page.locator('ion-item[button], ion-item[detail]').filter({ hasText: /\d+\s*\/\s*\d+|%/ });
  await firstChecklist.first().click();
  await expect(page).toHaveURL(/\/tabs\/tasks\/[^/?]+/);
  const runnerUrl = page.url();
  await expect(page.locator('app-checklist-runner-page ion-title, ion-title').first()).toBeVisible();

  await context.setOffline(true);
  await page.goto('/tabs/home');
  await expect(page.getByText('Cannot reach the server. Check your connection.')).toBeVisible();

  await page.goto(runnerUrl);
  await expect(page.getByText(/^Showing the last copy saved on this device\./)).toBeVisible();
});
