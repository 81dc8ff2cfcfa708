/*
 * Takes a worker through a day with a lost connection and checks that punches and ticks made
 * offline stay on the phone, survive a reload or a sign-out, and reach the service later under the
 * right sign-in. Tests act on the page, cut and restore the connection through the browser
 * context, and then ask the service itself over a separate request client what it recorded.
 * Sending happens in the background, so those answers are often polled for. What a screen needs
 * offline, such as its code or a list, must be fetched once while online.
 */
import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import {
  alert,
  clockInFromPrompt,
  goOffline,
  ITEMS,
  OPENING,
  openFromTasks,
  runner,
  serviceChecklist,
} from './helpers/checklist.ts';
import { apiSignIn, type DemoUser, resetDemo, sessionKeys, signIn, users } from './helpers/session.ts';

const SAVED_LINE = 'Saved on this phone — it will be sent when you are back online.';

/**
 * The part of an entry that the tests read. It is a compile-time shape only: the answer is not
 * checked against it.
 */
interface ServiceEntry {
  shift_id: string | null;
  clock_in_at: string | null;
  clock_out_at: string | null;
  recorded_offline: boolean;
}

/** Today's time sheet entries of `user` as the service holds them. */
async function entriesToday(request: APIRequestContext, user: DemoUser = users.worker): Promise<ServiceEntry[]> {
  // The en-CA format gives the year-month-day form that the query takes, and the day is London's:
  // 23:30 UTC on 30 June counts as 1 July. The same day at both ends asks for one day.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' }).format(new Date());
  // Signs in anew on each call, so the answer does not depend on the session in the browser, which
  // may be offline or signed out.
  const tokens = await apiSignIn(request, user);
  const answer = await request.get(`/api/v1/me/timesheets?date_from=${day}&date_to=${day}`, {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const entries: ServiceEntry[] = await answer.json();
  return entries;
}

async function conesOnService(request: APIRequestContext): Promise<string | undefined> {
  return (await serviceChecklist(request, OPENING.id)).get('item-cones')?.status;
}

/**
 * The locators are looked up afresh at each use, so one object outlives reloads and sign-ins; it
 * stays tied to its page, and a new page needs its own.
 */
function home(page: Page) {
  const view = page.locator('app-home-page');
  return {
    view,
    punch: view.getByTestId('punch'),
    since: view.locator('.since'),
    saved: view.getByTestId('punch-saved'),
    timer: view.getByTestId('timer'),
  };
}

async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  // Restoring the context's connection is not enough to go on: the page itself must report that it
  // is online.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
}

/** Seconds on the home timer ("01:0205" is 1 h 2 min 5 s). */
async function timerSeconds(page: Page): Promise<number> {
  // The digits may be laid out with breaks between them, so white space goes first. "01:0205"
  // gives 3600 + 120 + 5 = 3725; minutes and seconds are two digits, while hours may have more.
  const text = (await home(page).timer.innerText()).replace(/\s+/g, '');
  const match = /^(\d+):(\d{2})(\d{2})$/.exec(text);
  if (!match) throw new Error(`Not a timer: ${text}`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/**
 * Needs the tab bar on screen. The question is compared whole, because its wording tells whether
 * unsent work is waiting. Ending on /login matters to signIn, which then fills the form there
 * without loading the app again.
 */
async function signOutFromMore(page: Page, question: string): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByTestId('sign-out').click();
  await expect(alert(page).locator('.alert-message')).toHaveText(question);
  await alert(page).getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL(/\/login/);
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test.describe('with the app kept on the phone', () => {
  // Reopening without a connection needs the service worker that every other journey keeps out of the way.
  test.use({ serviceWorkers: 'allow' });

  test('offline: clock in, tick, reload offline still clocked in, and both reach the service once online', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, users.worker);
    // The promise resolves once a service worker is active. Going offline before that would leave
    // the reload below with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The Tasks list read once online leaves the phone its copy.
    await page.getByRole('tab', { name: 'Tasks' }).click();
    await expect(page.locator('app-tasks-page ion-item.task').filter({ hasText: OPENING.name })).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    const screen = home(page);
    await expect(screen.punch).toHaveText('CLOCK IN');

    await goOffline(context, page);
    const tappedAt = Date.now();
    await screen.punch.click();
    await expect(page.locator('ion-toast')).toContainText('Clocked in');
    await expect(screen.since).toHaveText(/^Clocked in at \d{1,2}:\d{2}/);
    await expect(screen.saved).toHaveText(SAVED_LINE);

    await openFromTasks(page, OPENING.name);
    const checklist = runner(page);
    // The banner shows that the checklist comes from the phone's copy; the absence of a lock shows
    // that the unsent clock-in already counts as clocked in.
    await expect(checklist.view.getByTestId('cached-banner')).toBeVisible();
    await expect(checklist.locked).toHaveCount(0);
    await checklist.tick(ITEMS.cones).click();
    await expect(checklist.tick(ITEMS.cones)).toBeChecked();

    await page.reload();
    await expect(checklist.tick(ITEMS.cones)).toBeChecked();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(screen.since).toHaveText(/^Clocked in at \d{1,2}:\d{2}/);
    await expect(screen.saved).toHaveText(SAVED_LINE);
    await expect(screen.punch).toHaveText('CLOCK OUT');
    // The timer counts from the tap, not from the reload.
    await expect
      .poll(async () => Math.abs((await timerSeconds(page)) - (Date.now() - tappedAt) / 1000))
      .toBeLessThan(3);

    await goOnline(context, page);
    // The entry below is read once, without polling, so this wait relies on the clock-in arriving
    // no later than the tick.
    await expect.poll(() => conesOnService(request), { timeout: 30_000 }).toBe('done');
    const [entry, ...others] = await entriesToday(request);
    expect(others).toEqual([]);
    expect(entry?.recorded_offline).toBe(true);
    // The recorded time must be that of the tap, not of the sending. A missing entry gives NaN,
    // which fails the comparison.
    expect(Math.abs(Date.parse(entry?.clock_in_at ?? '') - tappedAt)).toBeLessThan(2000);
    await expect(screen.saved).toHaveCount(0);
    // The Tasks tab still holds the runner: nothing waits there and nothing was refused.
    await page.getByRole('tab', { name: 'Tasks' }).click();
    await expect(checklist.tick(ITEMS.cones)).toBeChecked();
    await expect(checklist.banner).toHaveCount(0);
  });

  test('closed while clocked in and opened again offline: Tasks lists the phone’s copy, a tick goes once online', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, users.worker);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await home(page).punch.click();
    await expect(home(page).since).toHaveText(/^Clocked in at/);
    await page.getByRole('tab', { name: 'Tasks' }).click();
    await expect(page.locator('app-tasks-page ion-item.task').filter({ hasText: OPENING.name })).toBeVisible();
    // Closing the page keeps the context, and with it the storage and service worker that the new
    // page starts from.
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto('/tabs/home');
    await expect(home(again).since).toHaveText(/^Clocked in at/);
    await again.getByRole('tab', { name: 'Tasks' }).click();
    const tasks = again.locator('app-tasks-page');
    await expect(tasks.getByTestId('tasks-copy')).toContainText('Showing the last copy saved on this device.');
    await expect(tasks.getByTestId('tasks-copy')).toContainText(/Last loaded at \d{1,2}:\d{2} [AP]M/);
    await expect(tasks.getByTestId('tasks-error')).toHaveCount(0);
    await tasks.locator('ion-item.task').filter({ hasText: OPENING.name }).click();
    const checklist = runner(again);
    await expect(checklist.locked).toHaveCount(0);
    await checklist.tick(ITEMS.cones).click();
    await expect(checklist.tick(ITEMS.cones)).toBeChecked();

    // Back online nothing is tapped: the tick goes, and the runner reads its checklist again by itself.
    await goOnline(context, again);
    await expect.poll(() => conesOnService(request), { timeout: 30_000 }).toBe('done');
    await expect(checklist.view.getByTestId('cached-banner')).toHaveCount(0);
    await expect(checklist.tick(ITEMS.cones)).toBeChecked();
  });
  test('clocking out offline with a required item open asks from the phone’s copy', async ({
    page,
    context,
    request,
  }) => {
    await signIn(page, users.worker);
    // The question's code, like every screen's, is on the phone once the service worker has it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.getByRole('tab', { name: 'Tasks' }).click();
    await expect(page.locator('app-tasks-page ion-item.task').filter({ hasText: OPENING.name })).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    const screen = home(page);
    await screen.punch.click();
    await expect(screen.punch).toHaveText('CLOCK OUT');
    // What the service counts open, before the phone loses it.
    const lists: { status: string; required_outstanding: number }[] = await (
      await request.get('/api/v1/me/shifts/shift-today/checklists', {
        headers: { Authorization: `Bearer ${(await apiSignIn(request, users.worker)).access_token}` },
      })
    ).json();
    // Adds up the required items over lists still in play: 2 open in one and 1 in another give 3,
    // whatever a signed-off list holds.
    const open = lists
      .filter((list) => list.status !== 'signed_off' && list.status !== 'cancelled')
      .reduce((sum, list) => sum + list.required_outstanding, 0);
    // The sentence expected below is in the plural, so a single open item would not fit it.
    expect(open).toBeGreaterThan(1);

    await goOffline(context, page);
    await screen.punch.click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Unfinished tasks');
    await expect(alert(page).locator('.alert-message')).toHaveText(`${open} tasks not completed — clock out anyway?`);
    await alert(page).getByRole('button', { name: 'Keep working' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(screen.punch).toHaveText('CLOCK OUT');
    await expect(screen.saved).toHaveCount(0);

    await screen.punch.click();
    await alert(page).getByRole('button', { name: 'Clock out anyway' }).click();
    await expect(screen.since).toHaveText('Not clocked in');
    await expect(screen.saved).toHaveText(SAVED_LINE);
    await goOnline(context, page);
    // One entry, closed, and flagged offline although its clock-in was made online: the offline
    // clock-out is enough to set the flag for the whole entry.
    await expect
      .poll(async () =>
        (await entriesToday(request)).map((entry) => [entry.clock_out_at !== null, entry.recorded_offline]),
      )
      .toEqual([[true, true]]);
  });
});

test('a punch dated more than 24 hours before it reaches the service is refused, said so, and home follows the service', async ({
  page,
  context,
}) => {
  // Puts the page's time under the test's control before the app loads; it runs on as usual until
  // it is set.
  await page.clock.install();
  await signIn(page, users.worker);
  const screen = home(page);
  await screen.punch.click();
  await expect(screen.since).toHaveText(/^Clocked in at/);
  const clockedInLine = await screen.since.innerText();

  // The phone is offline from a day and more before the service hears of this clock-out.
  await goOffline(context, page);
  // The page's clock goes back 25 hours, one more than the limit, after the connection is cut. The
  // punch is dated by it, while the service keeps the real time.
  await page.clock.setSystemTime(Date.now() - 25 * 3600_000);
  await screen.punch.click();
  await expect(screen.since).toHaveText('Not clocked in');
  await expect(screen.saved).toHaveText(SAVED_LINE);

  // Real time returns before the connection does. The stored punch keeps its old date, so it
  // arrives 25 hours late.
  await page.clock.setSystemTime(Date.now());
  await goOnline(context, page);
  // The service still has the worker clocked in, and home shows it.
  await expect(screen.since).toHaveText(clockedInLine, { timeout: 20_000 });
  await expect(screen.saved).toHaveCount(0);
  await expect(screen.punch).toHaveText('CLOCK OUT');

  await page.getByRole('tab', { name: 'Tasks' }).click();
  const banner = page.locator('app-tasks-page').getByTestId('sync-banner');
  await expect(banner).toHaveText('1 clock-out could not be saved. Tap to see what happened.');
  await banner.click();
  const refusal = page.locator('app-sync-queue-sheet').getByTestId('sync-punch-refusal');
  await expect(refusal).toContainText(
    'This punch is more than 24 hours old and could not be recorded. Ask your manager to add it.',
  );
  await expect(refusal).toContainText(/Clock-out at \d{1,2}:\d{2} [AP]M/);
});

test('two workers on one phone: the first one’s offline punch is sent only under the first one’s sign-in', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  // The cast keeps the full union; with a plain annotation the first value would narrow the typeof
  // below to 'first'. The listener reads the variable when a request leaves, so it must change
  // before the action it is to label.
  let phase = 'first' as 'first' | 'second' | 'first again';
  const punches: { phase: typeof phase; authorization: string | null }[] = [];
  page.on('request', (sent: Request) => {
    if (new URL(sent.url()).pathname === '/api/v1/me/clock/in') {
      punches.push({ phase, authorization: sent.headers()['authorization'] ?? null });
    }
  });
  await signIn(page, users.worker);
  // The More screen once online: signing out offline needs its code on the phone.
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByTestId('sign-out')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await goOffline(context, page);
  await home(page).punch.click();
  await expect(home(page).saved).toHaveText(SAVED_LINE);
  await signOutFromMore(
    page,
    '1 clock-in has not been sent yet. It stays on this phone and is sent the next time you sign in.',
  );

  await goOnline(context, page);
  phase = 'second';
  await signIn(page, users.crew);
  const screen = home(page);
  await expect(screen.view.getByTestId('shift-card')).toBeVisible();
  await expect(screen.since).toHaveText('Not clocked in');
  await expect(screen.saved).toHaveCount(0);
  // The crew member gets the plain question: the unsent clock-in of the other worker is not
  // mentioned.
  await signOutFromMore(page, 'You will need to sign in again to see your shifts.');
  // Attempts made in the first phase do not count here, since the page may have tried to send
  // while offline.
  expect(punches.filter((p) => p.phase !== 'first')).toEqual([]);
  expect(await entriesToday(request, users.crew)).toEqual([]);

  phase = 'first again';
  await signIn(page, users.worker);
  await expect
    .poll(async () => (await entriesToday(request)).map((entry) => entry.recorded_offline), { timeout: 30_000 })
    .toEqual([true]);
  const token = await page.evaluate((key) => localStorage.getItem(key), sessionKeys.accessToken);
  // Exactly one request, carrying the token of the present sign-in, not the one under which the
  // punch was made.
  expect(punches.filter((p) => p.phase === 'first again')).toEqual([
    { phase: 'first again', authorization: `Bearer ${token}` },
  ]);
  expect(await entriesToday(request, users.crew)).toEqual([]);
});

test('a tick made offline reaches the service at the next sign-in with only Home opened', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, users.worker);
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByTestId('sign-out')).toBeVisible();
  await openFromTasks(page, OPENING.name);
  await clockInFromPrompt(page);
  await goOffline(context, page);
  await runner(page).tick(ITEMS.cones).click();
  await signOutFromMore(
    page,
    '1 change has not been sent yet. It stays on this phone and is sent the next time you sign in.',
  );

  await goOnline(context, page);
  // Listening starts after the sign-out, so the earlier visit to Tasks is not counted. In-app
  // route changes are reported too, not just full loads.
  const opened: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) opened.push(new URL(frame.url()).pathname);
  });
  await signIn(page, users.worker);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect.poll(() => conesOnService(request), { timeout: 30_000 }).toBe('done');
  // Looked at again after the tick has arrived: sending it must not have moved the worker off
  // Home.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(opened.filter((path) => path.startsWith('/tabs/tasks'))).toEqual([]);
});
