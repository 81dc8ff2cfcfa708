/*
 * Runs the page's clock over the moment at which clocking in becomes possible and checks that home
 * changes by itself. The service gives the shift's start, and the instants set on the page's clock
 * are counted from it.
 */
import { expect, test } from './fixtures.ts';
import { apiSignIn, resetDemo, sessionEntries, storeSession, users } from './helpers/session.ts';

/** The app's clock-in window opens this long before a shift's start. */
const WINDOW_LEAD_MS = 120 * 60_000;

test('"Clock in" opens and its hint goes within 30 s of the window opening, with no touch', async ({
  page,
  request,
}) => {
  await resetDemo(request);
  const tokens = await apiSignIn(request, users.worker);
  const answer = await request.get('/api/v1/shifts/shift-today', {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const shift: unknown = await answer.json();
  const start = typeof shift === 'object' && shift !== null && 'start_at' in shift ? shift.start_at : null;
  if (typeof start !== 'string') throw new Error(`No start in ${JSON.stringify(shift)}`);
  const opens = Date.parse(start) - WINDOW_LEAD_MS;

  // The service's window is open already; the browser's clock is set a minute before it opens.
  await page.clock.install({ time: opens - 60_000 });
  await storeSession(page, sessionEntries(tokens));
  await page.goto('/tabs/home');

  const home = page.locator('app-home-page');
  const punch = home.getByRole('button', { name: 'CLOCK IN' });
  const hint = home.locator('.hint');
  await expect(home.getByTestId('shift-card')).toBeVisible();
  // pauseAt only goes forward, so the page must get here within 55 seconds of the install. For a
  // shift at 18:00 the window opens at 16:00 and the clock stops at 15:59:55, with the button
  // still disabled; the 30 seconds run below end at 16:00:25.
  await page.clock.pauseAt(opens - 5_000);
  await expect(punch).toBeDisabled();
  await expect(hint).toContainText('You can clock in from');

  await page.clock.runFor(30_000);
  await expect(punch).toBeEnabled();
  await expect(hint).toHaveCount(0);
});
