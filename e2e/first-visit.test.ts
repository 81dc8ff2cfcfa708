import { expect, test } from './fixtures.ts';
import { goOffline } from './helpers/checklist.ts';
import { signInFast, users } from './helpers/session.ts';

// The real first visit: the service worker is there, but has not stored the screens yet.
test.use({ serviceWorkers: 'allow' });

test('a screen not yet stored says so when opened offline, and "Try again" opens it once online', async ({
  page,
  context,
}) => {
  // A worker that stores nothing stands in for one still busy storing the screens when the connection went.
  await context.route('**/ngsw-worker.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '// stores nothing' }),
  );
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await signInFast(page, users.worker, '/tabs/home');
  await expect(page.locator('app-home-page')).toBeVisible();
  await goOffline(context, page);

  await page.getByRole('tab', { name: 'Shifts' }).click();
  const notice = page.getByTestId('screen-load');
  await expect(notice).toHaveText(/This screen is not on the phone yet\. Connect once to finish installing Vantrel\./);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // Still offline: trying again says the same.
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(notice).toBeVisible();
  await expect(page.locator('app-shifts-page')).toHaveCount(0);

  await context.setOffline(false);
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(page).toHaveURL(/\/tabs\/shifts$/);
  await expect(page.locator('app-shifts-page')).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
