/*
 * Checks that a change made by one worker is never delivered under the token of the worker who
 * signs in next. A tick's sync call is refused with 401 and the refresh that follows is held back
 * while the first worker signs out and the second signs in. Only then is the refresh let go, and
 * the token, the recorded sync calls and the service's checklist show whether anything leaked
 * across. At the end the first worker returns and the waiting tick must arrive.
 */
import type { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import {
  alert,
  clockInFromPrompt,
  ITEMS,
  OPENING,
  openFromTasks,
  runner,
  serviceChecklist,
} from './helpers/checklist.ts';
import { armFault, resetDemo, sessionKeys, signIn, users } from './helpers/session.ts';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/**
 * Waits for the login address before returning, so that a signIn right after it does not start on
 * the old session's page.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByTestId('sign-out').click();
  await alert(page).getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL(/\/login/);
}

const accessToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), sessionKeys.accessToken);

// The flag decides whether the logout call gets through, and with it whether the late refresh is
// answered 401 or 200.
for (const [name, withdrawn] of [
  ['refused, as the sign-out withdrew its token', true],
  ['answered, as the sign-out never reached the service', false],
] as const) {
  test(`a call refused while its worker signs out is never sent under the next one; its refresh ${name}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // Keeps the authorization header of each sync call, which tells under whose token it went out.
    const syncCalls: { authorization: string | null }[] = [];
    page.on('request', (sent: Request) => {
      if (new URL(sent.url()).pathname.endsWith('/me/checklists/sync')) {
        syncCalls.push({ authorization: sent.headers()['authorization'] ?? null });
      }
    });

    await signIn(page, users.worker, { from: '/login' });
    await openFromTasks(page, OPENING.name);
    await clockInFromPrompt(page);

    // The tick's delivery is refused once as unauthorised, and its refresh is held until the next worker is in.
    let release = (): void => undefined;
    // The promise runs its callback at once, so release already holds the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/auth/refresh', async (route) => {
      await held;
      await route.continue();
    });
    if (!withdrawn) await page.route('**/api/v1/auth/logout', (route) => route.abort('internetdisconnected'));
    await armFault(request, '/api/v1/me/checklists/sync', 401);
    // Waiting starts before the tick, or a quick refresh request could be missed.
    const refreshAsked = page.waitForRequest('**/api/v1/auth/refresh');
    await runner(page).tick(ITEMS.cones).click();
    await refreshAsked;

    await signOut(page);
    await signIn(page, users.crew);
    await expect(page.locator('app-home-page')).toBeVisible();
    const next = await accessToken(page);

    const refreshAnswered = page.waitForResponse('**/api/v1/auth/refresh');
    release();
    expect((await refreshAnswered).status()).toBe(withdrawn ? 401 : 200);
    // A later step of the next worker's: by now anything the refresh set off has happened.
    await page.getByRole('tab', { name: 'Shifts' }).click();
    await expect(page).toHaveURL(/\/tabs\/shifts$/);
    await expect(page.locator('app-shifts-page [data-testid="range-label"]')).toBeVisible();
    // The late answer, even a 200 with new tokens, must not replace the next worker's token.
    expect(await accessToken(page)).toBe(next);
    expect(syncCalls.filter((call) => call.authorization === `Bearer ${next}`)).toEqual([]);
    expect((await serviceChecklist(request, OPENING.id)).get('item-cones')?.status).toBe('pending');

    // The change waited on the phone for its owner, and goes out once they are back.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await signOut(page);
    await signIn(page, users.worker);
    await expect
      .poll(async () => (await serviceChecklist(request, OPENING.id)).get('item-cones')?.status, {
        timeout: 30_000,
        intervals: [500],
      })
      .toBe('done');
  });
}
