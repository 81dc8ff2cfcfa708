/*
 * Drives signing in, signing out, redirects and the renewal of stored sessions through the app's
 * own screens, against a demo service that is reset before each test. Some tests fill in the form;
 * others fetch tokens straight from the API, put them in the browser's storage and then open a
 * tab. Refusals are staged by arming a fault on an API path, and a request counter shows how often
 * the app called it. Faults, stored entries and the counter have to be in place before the
 * navigation that meets them.
 */
import type { Page } from '@playwright/test';

import { expect, seriousViolations, test } from './fixtures.ts';
import {
  apiSignIn,
  armFault,
  expiredAccessToken,
  resetDemo,
  sessionEntries,
  sessionKeys,
  signIn,
  signInScreen,
  storeSession,
  tabLabels,
  users,
} from './helpers/session.ts';

/** Counts the calls the page makes to each API path. */
function countApiCalls(page: Page): Map<string, number> {
  // The map is live: it goes on filling after it is returned, so read it only once the page has
  // reached the awaited state. The query string is left out of the key, and a path that was not
  // called gives undefined, not 0. Calls made through page.request are not page requests and are
  // not counted.
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/v1/')) counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test.describe('signing in', () => {
  test('a worker lands on the home tab with five tabs; the username is remembered', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Vantrel' })).toBeVisible();
    await expect(page.getByText('Sign in to view your shifts and clock in')).toBeVisible();
    await expect(page.getByText('Corvane · Vantrel')).toBeVisible();
    await signIn(page, users.worker);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(tabLabels(page)).toHaveText(['Home', 'Shifts', 'Tasks', 'Messages', 'More']);
    expect(await page.evaluate((key) => localStorage.getItem(key), sessionKeys.username)).toBe(users.worker.username);
  });

  // The tab bar depends on the user's permissions: the same list as the worker's, without Tasks.
  test('a crew user without the tasks permission sees four tabs', async ({ page }) => {
    await signIn(page, users.crew);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(tabLabels(page)).toHaveText(['Home', 'Shifts', 'Messages', 'More']);
  });

  test('both forms have no serious accessibility violations', async ({ page }) => {
    await page.goto('/login');
    // Waiting for the field makes sure axe scans the drawn form and not an empty page.
    await expect(signInScreen(page).username).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    const screen = signInScreen(page);
    await screen.username.fill(users.lead.username);
    await screen.password.fill(users.lead.password);
    await screen.signInButton.click();
    // The code form appears after the password is accepted, so it needs a scan of its own.
    await expect(screen.code).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a username is sent as typed, blanks included', async ({ page }) => {
    await page.goto('/login');
    const screen = signInScreen(page);
    await screen.username.fill(` ${users.worker.username}`);
    await screen.password.fill(users.worker.password);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone.
    const login = page.waitForRequest('**/api/v1/auth/login');
    await screen.signInButton.click();
    // The body is form-encoded, so parsing it turns the encoded blank back into a space before the
    // comparison.
    expect(new URLSearchParams((await login).postData() ?? '').get('username')).toBe(` ${users.worker.username}`);
  });

  test('an empty form sends nothing and names both fields', async ({ page }) => {
    const calls = countApiCalls(page);
    await page.goto('/login');
    const screen = signInScreen(page);
    await screen.signInButton.click();
    await expect(page.getByText('Username is required')).toBeVisible();
    await expect(page.getByText('Password is required')).toBeVisible();
    // Undefined means that not one login call was made.
    expect(calls.get('/api/v1/auth/login')).toBeUndefined();
  });

  test('a wrong password is shown in the error box and a toast; Enter submits', async ({ page }) => {
    await page.goto('/login');
    const screen = signInScreen(page);
    await screen.username.fill(users.worker.username);
    await screen.password.fill('not-the-password');
    await screen.password.press('Enter');
    await expect(screen.errorBox).toHaveText('Incorrect username or password.');
    await expect(page.locator('ion-toast')).toContainText('Incorrect username or password.');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the two-step user signs in with a code from the secret', async ({ page }) => {
    await page.goto('/login');
    const screen = signInScreen(page);
    await screen.username.fill(users.lead.username);
    await screen.password.fill(users.lead.password);
    await screen.signInButton.click();
    await expect(page.getByText('Two-step verification')).toBeVisible();
    await expect(
      page.getByText('Enter the 6-digit code from your authenticator app to finish signing in.'),
    ).toBeVisible();
    // Five digits are one short of the six asked for. The exact match below is needed because the
    // longer instruction on the same screen begins with the same words.
    await screen.code.fill('12345');
    await screen.verifyButton.click();
    await expect(page.getByText('Enter the 6-digit code', { exact: true })).toBeVisible();
    // The rest of the way is the helper's, with a code the service has not seen.
    await signIn(page, users.lead, { from: '/login' });
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(tabLabels(page).first()).toHaveText('Home');
  });

  test('a wrong code returns to the filled-in password form', async ({ page }) => {
    await page.goto('/login');
    const screen = signInScreen(page);
    await screen.username.fill(users.lead.username);
    await screen.password.fill(users.lead.password);
    await screen.signInButton.click();
    // Six digits satisfy the form, so this code goes to the service and is refused there.
    await screen.code.fill('000000');
    await screen.verifyButton.click();
    const message = 'That code is not valid or has expired. Please sign in again.';
    await expect(screen.errorBox).toHaveText(message);
    await expect(page.locator('ion-toast')).toContainText(message);
    await expect(page.getByText('Welcome back')).toBeVisible();
    // Both fields keep their values, which lets the later click on the sign-in button succeed
    // without typing anything again.
    await expect(screen.username).toHaveValue(users.lead.username);
    await expect(screen.password).toHaveValue(users.lead.password);
    // The challenge is gone, so the way on is the password again, at once.
    await screen.signInButton.click();
    await expect(screen.code).toBeVisible();
  });

  test('with the service unreachable the sign-in says so', async ({ page }) => {
    await page.goto('/login');
    // The block goes in after the page has loaded and covers only API calls, so the form itself
    // still works.
    await page.route('**/api/v1/**', (route) => route.abort());
    const screen = signInScreen(page);
    await screen.username.fill(users.worker.username);
    await screen.password.fill(users.worker.password);
    await screen.signInButton.click();
    await expect(screen.errorBox).toHaveText('Cannot reach the server. Make sure the backend is running.');
  });
});

test.describe('where signing in leads', () => {
  test('a signed-in screen opened signed out goes to sign-in and lands there afterwards', async ({ page }) => {
    await page.goto('/tabs/more/applications');
    // The path asked for travels in the query string, encoded: %2Ftabs%2Fmore%2Fapplications is
    // /tabs/more/applications.
    await expect(page).toHaveURL(/\/login\?redirect=%2Ftabs%2Fmore%2Fapplications$/);
    await signIn(page, users.worker, { expectUrl: /\/tabs\/more\/applications$/ });
  });

  // Three spellings that lead to another site: a full URL, one that takes over the current scheme,
  // and a slash with a backslash, which browsers read as two slashes. The doubled backslash in the
  // source is a single one in the value.
  for (const redirect of ['https://example.com', '//example.com', '/\\example.com']) {
    test(`a redirect to ${redirect} lands on the home tab`, async ({ page }) => {
      await signIn(page, users.worker, {
        from: `/login?redirect=${encodeURIComponent(redirect)}`,
        expectUrl: /\/tabs\/home$/,
      });
      // The URL pattern looks only at the end of the address, which another site could match too,
      // so the host is compared separately.
      expect(new URL(page.url()).host).toBe(new URL(test.info().project.use.baseURL ?? '').host);
    });
  }
});

test.describe('signing out', () => {
  test('from More returns to sign-in with the username kept, and going back does not return', async ({ page }) => {
    await signIn(page, users.worker);
    await page.getByRole('tab', { name: 'More' }).click();
    await expect(page).toHaveURL(/\/tabs\/more$/);
    // A locator is looked up afresh at each use, so this one serves for both the cancelled and the
    // confirmed alert.
    const alert = page.locator('ion-alert');

    await page.getByTestId('sign-out').click();
    await expect(alert).toContainText('You will need to sign in again to see your shifts.');
    // Cancelling comes first, to show that the question alone does not end the session.
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toBeHidden();
    await expect(page).toHaveURL(/\/tabs\/more$/);

    await page.getByTestId('sign-out').click();
    await alert.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const screen = signInScreen(page);
    await expect(screen.username).toHaveValue(users.worker.username);
    await expect(screen.password).toHaveValue('');
    // Of the entries with the app's vn. prefix, only the remembered username may be left after
    // signing out.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('vn.')));
    expect(stored).toEqual([sessionKeys.username]);

    await page.goBack();
    // The pattern has no end anchor, as going back to a signed-in screen may add a redirect to the
    // login address. The tab bar check passes both when the bar is hidden and when it is absent.
    await expect(page).toHaveURL(/\/login/);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });
});

test.describe('a stored session', () => {
  test('with an expired access token and a good refresh token opens the tabs after one refresh', async ({ page }) => {
    const tokens = await apiSignIn(page.request, users.worker);
    // The override comes after the spread, so the expired token replaces the good one while the
    // refresh token stays valid.
    await storeSession(page, { ...sessionEntries(tokens), [sessionKeys.accessToken]: expiredAccessToken() });
    const calls = countApiCalls(page);
    await page.goto('/tabs/shifts');
    await expect(tabLabels(page)).toHaveText(['Home', 'Shifts', 'Tasks', 'Messages', 'More']);
    await expect(page).toHaveURL(/\/tabs\/shifts$/);
    // The shell and the tab may both need a token at the start, yet they have to share one
    // refresh.
    expect(calls.get('/api/v1/auth/refresh')).toBe(1);
    const stored = await page.evaluate((key) => localStorage.getItem(key), sessionKeys.accessToken);
    // The stored token is neither the expired one nor the one from the API sign-in, so it can only
    // have come from the refresh.
    expect(stored).not.toBe(expiredAccessToken());
    expect(stored).not.toBe(tokens.access_token);
  });

  test('whose refresh is refused lands on sign-in', async ({ page }) => {
    const tokens = await apiSignIn(page.request, users.worker);
    await storeSession(page, { ...sessionEntries(tokens), [sessionKeys.accessToken]: expiredAccessToken() });
    // The expired token forces a refresh, and the armed 401 refuses it. The app then has to drop
    // the stored token and remember the tab that was asked for.
    await armFault(page.request, '/api/v1/auth/refresh', 401);
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/login\?redirect=%2Ftabs%2Fhome$/);
    expect(await page.evaluate((key) => localStorage.getItem(key), sessionKeys.accessToken)).toBeNull();
  });

  test('a 401 during use refreshes once and sends the call again', async ({ page }) => {
    const tokens = await apiSignIn(page.request, users.worker);
    await storeSession(page, sessionEntries(tokens));
    // The stored token is still good, so it is this staged 401 that sets off the refresh and not
    // an expiry.
    await armFault(page.request, '/api/v1/auth/me', 401);
    const calls = countApiCalls(page);
    await page.goto('/tabs/home');
    // The Tasks tab shows only once the retried user load has answered.
    await expect(tabLabels(page)).toHaveText(['Home', 'Shifts', 'Tasks', 'Messages', 'More']);
    expect(calls.get('/api/v1/auth/refresh')).toBe(1);
    // Two calls: the one that was refused and its repeat with the new token.
    expect(calls.get('/api/v1/auth/me')).toBe(2);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('a 401 during use whose refresh is refused ends the session, and going back does not return', async ({
    page,
  }) => {
    await signIn(page, users.worker);
    await page.getByRole('tab', { name: 'More' }).click();
    await expect(page).toHaveURL(/\/tabs\/more$/);
    // With the stored user removed, the reloaded app has to ask the service for it and so meets
    // the first fault. Both faults are armed after the sign-in, which would otherwise run into
    // them.
    await page.evaluate((key) => localStorage.removeItem(key), sessionKeys.me);
    await armFault(page.request, '/api/v1/auth/me', 401);
    await armFault(page.request, '/api/v1/auth/refresh', 401);
    // A fresh start of the app on a signed-in screen: the shell loads the user, is refused, and cannot refresh.
    await page.reload();
    // The end anchor matters here: a session that ends during use leads to a plain login address
    // without a redirect.
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate((key) => localStorage.getItem(key), sessionKeys.accessToken)).toBeNull();
    await expect(signInScreen(page).username).toHaveValue(users.worker.username);
    await expect(signInScreen(page).password).toHaveValue('');
    await page.goBack();
    await expect(page).toHaveURL(/\/login/);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });
});
