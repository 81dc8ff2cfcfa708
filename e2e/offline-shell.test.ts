import { expect, test } from './fixtures.ts';
import { OPENING, openFromTasks, runner } from './helpers/checklist.ts';
import { resetDemo, signIn, users } from './helpers/session.ts';

// This journey needs the service worker that every other journey keeps out of the way.
test.use({ serviceWorkers: 'allow' });

test('after one online visit the app opens with no connection, from the stored session and the device cache', async ({
  page,
  context,
  request,
}) => {
  await resetDemo(request);
  await signIn(page, users.worker);
  // Installed means every file of the app shell and the screens is in the worker's cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Opening today's checklist once online leaves its copy on the device.
  await openFromTasks(page, OPENING.name);
  await expect(runner(page).count).toBeVisible();
  const runnerUrl = page.url();

  await context.setOffline(true);
  await page.goto('/tabs/home');
  await expect(page.locator('app-home-page')).toContainText('Cannot reach the server. Check your connection.');
  await expect(page.getByRole('tab', { name: 'Tasks' })).toBeVisible();

  await page.goto(runnerUrl);
  await expect(runner(page).view).toContainText(
    'Showing the last copy saved on this device. You can keep working — every tick is stored and uploads when you are back online.',
  );
  await expect(runner(page).count).toBeVisible();
  await context.setOffline(false);
});
