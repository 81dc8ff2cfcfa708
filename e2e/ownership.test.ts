/*
 * Follows one tick and one photo, made offline, through sign-out, a second worker's session and a
 * closed page, until the service holds them. The shared helper makes that work and leaves the
 * context offline, so each test decides when the connection returns. What the screens show is
 * checked against two other sources: the service's own copy of the checklist and, in the longest
 * test, a log of the page's API calls. A last test covers the colours of the sign-out alert.
 */
import type { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import {
  alert,
  chooseFile,
  clockInFromPrompt,
  goOffline,
  ITEMS,
  JPEG,
  OPENING,
  openFromTasks,
  runner,
  serviceChecklist,
  startOnTasks,
} from './helpers/checklist.ts';
import { resetDemo, sessionKeys, signIn, users } from './helpers/session.ts';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/**
 * Opened directly by the second worker, to reach the first worker's checklist without a link to
 * it.
 */
const OPENING_ADDRESS = `/tabs/tasks/${OPENING.id}?shiftId=shift-today`;
const UNSENT =
  '1 change and 1 photo have not been sent yet. They stay on this phone and are sent the next time you sign in.';

/** A tick and a photo (which completes its item once it is attached), both taken offline. */
async function tickAndPhotoOffline(page: Page): Promise<void> {
  // Through the sign-in screen and the More screen while online: these runs have no service worker to keep the
  // screens on the device, and signing out offline needs both.
  await signIn(page, users.worker, { from: '/login' });
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByTestId('sign-out')).toBeVisible();
  await openFromTasks(page, OPENING.name);
  await clockInFromPrompt(page);
  const screen = runner(page);
  // Comes after the sign-in, More and checklist screens have loaded, because nothing more can be
  // fetched from here on.
  await goOffline(page.context(), page);
  await screen.tick(ITEMS.cones).click();
  const evidence = page.locator('app-checklist-item-row').filter({ hasText: ITEMS.standPhoto }).getByTestId('evidence');
  await chooseFile(page, evidence.getByRole('button', { name: 'Take photo' }), {
    name: 'stand.jpg',
    mimeType: 'image/jpeg',
    buffer: JPEG,
  });
  // The cones tick is the change and the picture is the photo; the photo item adds no second
  // change. The poll that follows holds callers back until the bytes are recorded as stored, since
  // they sign out or close the page next.
  await expect(screen.banner).toHaveText('1 change and 1 photo waiting — you are offline. Nothing is lost.');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('checklist.media') ?? ''))
    .toContain('"bytesOnDevice":true');
}

/**
 * Leaves the alert open for the caller to answer. The buttons are locators, looked up only when
 * used, so "stay" does no harm when the alert offers "Cancel" instead.
 */
async function openSignOut(page: Page) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByTestId('sign-out').click();
  await expect(alert(page)).toBeVisible();
  return {
    message: alert(page).locator('.alert-message'),
    signOut: alert(page).getByRole('button', { name: 'Sign out' }),
    stay: alert(page).getByRole('button', { name: 'Stay signed in' }),
  };
}

async function standPhotoOnService(request: Parameters<typeof serviceChecklist>[0]) {
  const items = await serviceChecklist(request, OPENING.id);
  const photo = items.get('item-stand-photo');
  // Superseded media are left out, so a photo with one replaced version and one current version
  // counts as 1.
  return {
    cones: items.get('item-cones')?.status,
    photo: photo?.status,
    photos: photo?.media.filter((m) => !m.superseded).length,
  };
}

test('work left by a signed-out worker waits on the phone for them, unseen and unsent under anyone else', async ({
  page,
  context,
  request,
}) => {
  // The upload poll alone may take 45 seconds, and the second worker's two-step code may have to
  // wait for the next 30-second step.
  test.setTimeout(120_000);
  type Phase = 'first worker' | 'nobody' | 'second worker' | 'first worker again';
  // The request listener reads this at the moment a call is sent, so it must change before the
  // action whose calls should carry the new label.
  let phase: Phase = 'first worker';
  const calls: { phase: Phase; path: string; authorization: string | null }[] = [];
  page.on('request', (sent: Request) => {
    const path = new URL(sent.url()).pathname;
    if (path.startsWith('/api/')) calls.push({ phase, path, authorization: sent.headers()['authorization'] ?? null });
  });
  // Filters the log afresh at each call, so the same phase can be checked again later, as is done
  // for the second worker.
  const uploadCalls = (of: Phase) =>
    calls.filter(
      (c) => c.phase === of && (c.path.endsWith('/me/checklists/sync') || c.path.startsWith('/api/v1/media')),
    );

  await tickAndPhotoOffline(page);

  // Signing out asks first; staying keeps the session.
  let question = await openSignOut(page);
  await expect(question.message).toHaveText(UNSENT);
  await question.stay.click();
  await expect(alert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/more$/);
  // The stored access token shows that the session itself was kept, not just the screen.
  expect(await page.evaluate((key) => localStorage.getItem(key), sessionKeys.accessToken)).toBeTruthy();

  question = await openSignOut(page);
  await question.signOut.click();
  await page.waitForURL(/\/login/);
  phase = 'nobody';
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);

  // The second worker signs in on the same phone: none of the first worker's work is theirs to see or send.
  phase = 'second worker';
  // The page is already on the sign-in screen, so this does not reload it: whatever the running
  // app still holds in memory from the first worker is put to the test as well.
  await signIn(page, users.lead);
  // With nobody signed in, nothing went out at all (the best-effort sign-out call aside).
  expect(calls.filter((c) => c.phase === 'nobody' && !c.path.endsWith('/auth/logout'))).toEqual([]);
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect(page).toHaveURL(/\/tabs\/tasks$/);
  await expect(page.locator('app-tasks-page')).toBeVisible();
  await expect(page.getByTestId('sync-banner')).toHaveCount(0);

  // Opening the first worker's checklist address, which the service does not show them, shows no copy of it.
  await page.goto(OPENING_ADDRESS);
  const screen = runner(page);
  await expect(screen.view).toBeVisible();
  // Waiting for the error state first gives the zero counts below their meaning; they would also
  // hold on a screen still loading.
  await expect(screen.view.getByTestId('runner-error-state')).toBeVisible();
  await expect(page.getByTestId('cached-banner')).toHaveCount(0);
  await expect(page.getByText('Showing the last copy saved on this device')).toHaveCount(0);
  await expect(screen.row(ITEMS.cones)).toHaveCount(0);
  await expect(screen.banner).toHaveCount(0);
  expect(uploadCalls('second worker')).toEqual([]);
  // Checks the service itself, which would show work that had arrived by a route the call log does
  // not count.
  expect(await standPhotoOnService(request)).toEqual({ cones: 'pending', photo: 'pending', photos: 0 });

  // The second worker has nothing waiting: the plain question.
  await page.goto('/tabs/more');
  question = await openSignOut(page);
  await expect(question.message).toHaveText('You will need to sign in again to see your shifts.');
  await question.signOut.click();
  await page.waitForURL(/\/login/);
  expect(uploadCalls('second worker')).toEqual([]);

  // Back in, the first worker's tick and photo go out under their own session.
  phase = 'first worker again';
  await signIn(page, users.worker);
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect
    .poll(() => standPhotoOnService(request), { timeout: 45_000, intervals: [1000] })
    .toEqual({ cones: 'done', photo: 'done', photos: 1 });
  const token = await page.evaluate((key) => localStorage.getItem(key), sessionKeys.accessToken);
  const sent = uploadCalls('first worker again');
  // every() is true for an empty list, so the token check needs at least one upload to mean
  // anything.
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.every((c) => c.authorization === `Bearer ${token}`)).toBe(true);
  await expect(page.getByTestId('sync-banner')).toHaveCount(0);
});

test('a photo taken offline survives the page closing and uploads, attaches and completes its item when back online', async ({
  page,
  context,
  request,
}) => {
  await tickAndPhotoOffline(page);
  // Closing comes before the connection returns, so the old page cannot send anything. The context
  // keeps its storage, and the new page starts from the stored session with no second sign-in.
  await page.close();
  await context.setOffline(false);

  const again = await context.newPage();
  await again.goto('/tabs/tasks');
  await expect(again.locator('app-tasks-page ion-item.task').first()).toBeVisible();
  await expect
    .poll(() => standPhotoOnService(request), { timeout: 45_000, intervals: [1000] })
    .toEqual({ cones: 'done', photo: 'done', photos: 1 });
  await expect(again.getByText('no longer on the device')).toHaveCount(0);
  await expect(again.getByTestId('sync-banner')).toHaveCount(0);
  // Delivered bytes do not stay behind on the device.
  await expect.poll(() => again.evaluate(() => localStorage.getItem('checklist.media'))).toBe('[]');
});

test('the sign-out alert marks "Sign out" as the destructive choice', async ({ page }) => {
  await startOnTasks(page);
  const question = await openSignOut(page);
  const cancel = alert(page).getByRole('button', { name: 'Cancel' });
  const danger = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger-rgb').trim(),
  );
  // The variable holds bare channels, such as "200, 0, 0", which become "rgb(200, 0, 0)" below. An
  // empty value would make that comparison meaningless.
  expect(danger).not.toBe('');
  await expect(question.signOut).toHaveCSS('color', `rgb(${danger})`);
  const cancelColour = await cancel.evaluate((button) => getComputedStyle(button).color);
  expect(cancelColour).not.toBe(`rgb(${danger})`);
});
