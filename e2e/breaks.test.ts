/*
 * Drives meal and rest breaks through the home screen in a real browser, then compares the screens
 * with what the service has stored. The readers at the top sign in over the API by themselves, so
 * their answers do not depend on what the page believes. A journey clocks in first, since a break
 * hangs on an open clock, and goes on to the time sheet, the offline queue or the clock-out
 * question. The demo is reset before every test, because the checks pick entries and breaks by
 * their position.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { goOffline } from './helpers/checklist.ts';
import { clockIn, clockOutAnyway, home, startBreak } from './helpers/home.ts';
import { apiSignIn, resetDemo, signIn, users } from './helpers/session.ts';

/**
 * Holds just the fields the checks read; `end_at` stays null while the break is still running.
 */
interface ServiceBreak {
  kind: string;
  start_at: string;
  end_at: string | null;
}

/**
 * `attestation` carries the worker's reply to the clock-out question: `breaks_taken` is false for
 * a missed break, with the worker's own words in `note`.
 */
interface ServiceEntry {
  status: string;
  clock_in_at: string | null;
  breaks: ServiceBreak[];
  attestation: { breaks_taken: boolean; note: string | null } | null;
}

/**
 * Signs in anew on every call, so the service can still be read while the browser itself is
 * offline.
 */
async function asWorker(request: APIRequestContext): Promise<Record<string, string>> {
  const tokens = await apiSignIn(request, users.worker);
  return { Authorization: `Bearer ${tokens.access_token}` };
}

/** Today's time sheet entries of the worker as the service holds them. */
async function entriesToday(request: APIRequestContext): Promise<ServiceEntry[]> {
  // The en-CA form is YYYY-MM-DD, which the query takes as it stands. The day is London's: 23:30
  // UTC on 30 June asks for 1 July.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' }).format(new Date());
  const answer = await request.get(`/api/v1/me/timesheets?date_from=${day}&date_to=${day}`, {
    headers: await asWorker(request),
  });
  // The answer's body serves as the failure message, so a refused request shows the service's own
  // reason.
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as ServiceEntry[];
}

async function serviceClock(request: APIRequestContext): Promise<{ on_break: unknown; breaks: ServiceBreak[] }> {
  const answer = await request.get('/api/v1/me/clock', { headers: await asWorker(request) });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as { on_break: unknown; breaks: ServiceBreak[] };
}

/** The browser's own time form of an instant, as the home and time sheet screens write it. */
function timeIn(page: Page, instant: string | number): Promise<string> {
  // Formatted inside the page, because the locale and time zone of the test process may differ
  // from the browser's.
  return page.evaluate(
    (at) => new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }),
    instant,
  );
}

async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  // Later steps rely on the app knowing it is connected, so this waits until the page itself
  // reports it.
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a meal break started and ended online changes the card, the timer and the time sheet', async ({
  page,
  request,
}) => {
  await signIn(page, users.worker);
  const screen = home(page);
  await clockIn(page);
  // The service's clock-in time is the base, not the test's own clock. With no entry the parse
  // gives NaN, and the label check below fails.
  const since = Date.parse((await entriesToday(request))[0]?.clock_in_at ?? '');
  // 300 minutes is five hours: a clock-in at 9:00 AM makes the meal due by 2:00 PM.
  await expect(screen.mealDue).toHaveText(`Meal break due by ${await timeIn(page, since + 300 * 60_000)}`);
  await expect(screen.breakButton).toHaveText('Start break');

  await startBreak(page, 'Meal break (unpaid)');
  await expect(screen.breakButton).toHaveText('End break');
  const started = (await serviceClock(request)).breaks[0];
  expect(started).toMatchObject({ kind: 'meal', end_at: null });
  await expect(screen.onBreak).toHaveText(`On meal break since ${await timeIn(page, started?.start_at ?? '')}`);
  await expect(screen.mealDue).toHaveCount(0);
  // The break's own timer runs while the worked time stands still.
  const worked = await screen.timer.innerText();
  // Two seconds of break give the worked timer time to move if it were still running, so finding
  // it unchanged afterwards proves something.
  await expect(screen.breakTimer).toHaveText('00:02', { timeout: 5000 });
  await expect(screen.timer).toHaveText(worked);

  await screen.breakButton.click();
  await expect(screen.breakButton).toHaveText('Start break');
  await expect(screen.onBreak).toHaveCount(0);
  // The worked time has to move again once the break is over, or it would have stayed frozen for
  // the rest of the shift.
  await expect(screen.timer).not.toHaveText(worked, { timeout: 3000 });
  const [meal] = (await serviceClock(request)).breaks;
  expect(meal?.end_at).not.toBeNull();

  await clockOutAnyway(page);
  await expect(screen.since).toHaveText('Not clocked in');
  await page.goto('/tabs/more/timesheets');
  const from = await timeIn(page, meal?.start_at ?? '');
  const to = await timeIn(page, meal?.end_at ?? '');
  // Both ends share their AM or PM, written once after the second.
  const period = /\s?[AP]M$/;
  // 12:05 PM to 12:35 PM becomes "12:05–12:35 PM", while 11:50 AM to 12:20 PM keeps both marks. In
  // a 24-hour locale neither end has a mark, and both times stay whole.
  const range = period.exec(from)?.[0] === period.exec(to)?.[0] ? `${from.replace(period, '')}–${to}` : `${from}–${to}`;
  await expect(page.locator('app-timesheets-page').getByTestId('break-line').first()).toHaveText(`Meal ${range}`);
});

test.describe('with the app kept on the phone', () => {
  // Offline, the screens' code comes from the service worker that every other journey keeps out of the way.
  test.use({ serviceWorkers: 'allow' });

  test('a rest break started offline and ended online reaches the service with both times', async ({
    page,
    context,
    request,
  }) => {
    await signIn(page, users.worker);
    // Going offline before the worker is active would leave the screens' code with nowhere to load
    // from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The Tasks screen read once online, so its banner and queue sheet work offline.
    await page.getByRole('tab', { name: 'Tasks' }).click();
    await expect(page.locator('app-tasks-page ion-item.task').first()).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    const screen = home(page);
    await clockIn(page);

    await goOffline(context, page);
    // Taken just before the tap, as the reference for the start time the service ends up with.
    const tappedAt = Date.now();
    await startBreak(page, 'Rest break (paid)');
    await expect(screen.onBreak).toHaveText(/^On rest break since \d{1,2}:\d{2}/);
    await expect(screen.saved).toHaveText('Saved on this phone — it will be sent when you are back online.');
    await expect(screen.breakButton).toHaveText('End break');
    // The service knows of no break yet, so what the screen shows comes from the phone alone.
    expect((await serviceClock(request)).on_break).toBeNull();

    await page.getByRole('tab', { name: 'Tasks' }).click();
    await page.locator('app-tasks-page').getByTestId('sync-banner').click();
    // The line gives the time the phone kept with the punch.
    const kept: unknown = JSON.parse((await page.evaluate(() => localStorage.getItem('checklist.punches'))) ?? '[]');
    // An empty or missing queue gives undefined here instead of throwing, and the type check below
    // then fails plainly.
    const clientAt = Array.isArray(kept) ? Reflect.get(Object(kept[0]), 'client_at') : undefined;
    expect(typeof clientAt).toBe('string');
    // The parts are joined with `\s`, so "9:05 AM" matches whichever kind of space the browser
    // puts before AM.
    const tapTime = (await timeIn(page, String(clientAt))).split(/\s/);
    await expect(page.locator('app-sync-queue-sheet').getByTestId('sync-punch')).toContainText(
      new RegExp(`Break started at ${tapTime.join('\\s')}`),
    );
    const sheet = page.locator('ion-modal').filter({ has: page.locator('app-sync-queue-sheet') });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    await page.getByRole('tab', { name: 'Home' }).click();

    await goOnline(context, page);
    // The queued start must arrive before the break is ended, so that the end is made online
    // against a break the service knows.
    await expect.poll(async () => (await serviceClock(request)).on_break, { timeout: 30_000 }).not.toBeNull();
    await expect(screen.saved).toHaveCount(0);
    await screen.breakButton.click();
    await expect(screen.breakButton).toHaveText('Start break');
    const endedAt = Date.now();

    // Exactly one break may exist: a start delivered twice would show up in `others`.
    const [rest, ...others] = (await serviceClock(request)).breaks;
    expect(others).toEqual([]);
    expect(rest?.kind).toBe('rest');
    // The start is measured against the offline tap and the end against the online one, each with
    // a small allowance for the steps between.
    expect(Math.abs(Date.parse(rest?.start_at ?? '') - tappedAt)).toBeLessThan(2000);
    expect(Math.abs(Date.parse(rest?.end_at ?? '') - endedAt)).toBeLessThan(3000);
  });
});

test('the clock-out question sends the worker’s answer with the clock-out', async ({ page, request }) => {
  // The fake clock goes in before the app loads, so the app's dates and timers all run on it.
  await page.clock.install();
  await signIn(page, users.worker);
  const screen = home(page);
  await clockIn(page);
  // Five and a half hours on the phone's clock, without a break: the meal was due.
  await page.clock.fastForward(330 * 60_000);
  // 330 minutes is past the 300-minute limit, so the due line has gone.
  await expect(screen.mealDue).toHaveCount(0);

  await clockOutAnyway(page);
  // Both questions are `ion-alert` elements, so each is picked by its text, even while one is
  // closing and the other opening.
  const question = page.locator('ion-alert').filter({ hasText: 'Did you take all your meal and rest breaks today?' });
  await question.getByRole('button', { name: 'No, I missed one' }).click();
  const note = page.locator('ion-alert').filter({ hasText: 'Missed a break' });
  await note.locator('textarea').fill('No relief for the meal at noon.');
  await note.getByRole('button', { name: 'Clock out' }).click();
  await expect(screen.since).toHaveText('Not clocked in');

  const [entry] = await entriesToday(request);
  expect(entry).toMatchObject({
    status: 'pending',
    attestation: { breaks_taken: false, note: 'No relief for the meal at noon.' },
  });
  await page.goto('/tabs/more/timesheets');
  await expect(page.locator('app-timesheets-page').getByTestId('attestation').first()).toHaveText(
    'Missed a break: No relief for the meal at noon.',
  );
});
