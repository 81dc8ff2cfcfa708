// Run only by playwright.cross-origin.config.ts: what makes the cross-origin journeys mean what they say.
import { expect, test } from './fixtures.ts';
import { resetDemo, signIn, users } from './helpers/session.ts';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('cross-origin: the app reaches the service on its own origin, with a grant for the app origin only', async ({
  page,
  baseURL,
}) => {
  const appOrigin = new URL(baseURL ?? '').origin;
  const calls: { origin: string; path: string; granted: string | undefined }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/')) {
      calls.push({
        origin: url.origin,
        path: url.pathname,
        granted: response.headers()['access-control-allow-origin'],
      });
    }
  });

  await page.goto('/login');
  await signIn(page, users.worker);
  await expect(page).toHaveURL(/\/tabs\/home$/);

  expect(calls.map((call) => call.path)).toContain('/api/v1/auth/login');
  for (const call of calls) {
    expect(call.origin).not.toBe(appOrigin);
    expect(call.granted).toBe(appOrigin);
  }
  const serviceOrigin = calls[0]?.origin ?? '';

  // The app's origin holds no API for a page, so a same-origin call that slipped into the app would fail here.
  expect(await page.evaluate(() => fetch('/api/v1/health').then((answer) => answer.status))).toBe(404);
  // A page of another origin gets no grant, so the browser keeps the answer from it.
  const foreign = await page.request.get(`${serviceOrigin}/api/v1/health`, {
    headers: { Origin: 'https://elsewhere.test' },
  });
  expect(foreign.headers()['access-control-allow-origin']).toBeUndefined();
});
