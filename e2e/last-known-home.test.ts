import { expect, test } from './fixtures.ts';
import { apiSignIn, resetDemo, sessionEntries, signIn, storeSession, users } from './helpers/session.ts';

// Opening offline needs the service worker that every other journey keeps out of the way.
test.use({ serviceWorkers: 'allow' });

test('offline, home shows the last known shift card under the connection line, and a fresh answer replaces it', async ({
  page,
  context,
  request,
}) => {
  await resetDemo(request);
  await signIn(page, users.worker);
  const home = page.locator('app-home-page');
  const card = home.getByTestId('shift-card');
  const punch = home.getByRole('button', { name: 'CLOCK IN' });
  await expect(card).toBeVisible();
  await expect(punch).toBeEnabled();
  const times = await card.locator('.times').innerText();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.goto('/tabs/home');
  await expect(home.getByTestId('home-error')).toContainText('Cannot reach the server. Check your connection.');
  await expect(home.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(card.locator('.times')).toHaveText(times);
  await expect(home.getByTestId('last-loaded')).toContainText(/^Last loaded at \d{1,2}:\d{2}/);
  // The error line stands above the card it explains.
  const errorBox = await home.getByTestId('home-error').boundingBox();
  const cardBox = await card.boundingBox();
  expect(errorBox && cardBox && errorBox.y < cardBox.y).toBe(true);
  // Out of reach, the card's window still holds the phone's time: a clock-in now would be kept on the phone.
  await expect(punch).toBeEnabled();

  await context.setOffline(false);
  await home.getByRole('button', { name: 'Try again' }).click();
  await expect(home.getByTestId('home-error')).toBeHidden();
  await expect(home.getByTestId('last-loaded')).toBeHidden();
  await expect(card.locator('.times')).toHaveText(times);
  await expect(punch).toBeEnabled();
});

test("another worker signed in on the same device never sees the last one's card", async ({ page, request }) => {
  await resetDemo(request);
  await signIn(page, users.worker);
  await expect(page.locator('app-home-page').getByTestId('shift-card')).toBeVisible();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByTestId('sign-out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The new worker's home cannot reach the service: nothing of the previous worker's may fill the gap.
  await page.route('**/api/v1/me/clock', (route) => route.abort('internetdisconnected'));
  await signIn(page, users.crew);
  const home = page.locator('app-home-page');
  await expect(home.getByTestId('home-error')).toContainText('Cannot reach the server. Check your connection.');
  // A count of zero would also hold before home had rendered, so the error line is awaited first.
  await expect(home.getByTestId('shift-card')).toHaveCount(0);
  await expect(home.getByTestId('last-loaded')).toHaveCount(0);
});

test("a signed-in start asks for the home answers before the screens' code", async ({ page }) => {
  await resetDemo(page.request);
  const tokens = await apiSignIn(page.request, users.worker);
  await storeSession(page, sessionEntries(tokens));
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto('/tabs/home');
  await expect(page.locator('app-home-page').getByTestId('shift-card')).toBeVisible();
  // The app's own code arrives in chunks after the page's first script has chosen the language; the screens' code
  // (the tab shell, the home screen) is what the answers must not wait for.
  let firstChunk = -1;
  for (const [at, path] of asked.entries()) {
    if (!/^\/chunk-[\w-]+\.js$/.test(path)) continue;
    const code = await (await page.request.get(path)).text();
    if (/["'`]app-(tabs|home-page)["'`]/.test(code)) {
      firstChunk = at;
      break;
    }
  }
  const calls = ['/api/v1/me/clock', '/api/v1/me/shifts', '/api/v1/me/timesheets'].map((path) => asked.indexOf(path));
  expect(firstChunk).toBeGreaterThan(0);
  for (const at of calls) expect(at).toBeGreaterThan(-1);
  expect(Math.max(...calls)).toBeLessThan(firstChunk);
});
