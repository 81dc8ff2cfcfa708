/*
 * Follows a worker from clock-in to clock-out and on to the time sheet, and checks the pay
 * period's labels at awkward dates. The expected texts are built from the service's answers, read
 * with the token the app itself stored, so they follow whatever times and names the demo holds.
 * Those answers are treated as unknown JSON and read through small helpers that fail with a clear
 * message. The period tests set the page's clock and also record which date ranges the app asks
 * for.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { resetDemo, sessionKeys, signIn, signInFast, users } from './helpers/session.ts';

/**
 * Gives undefined for null, for a plain value or for a missing key, so callers can look into
 * unchecked JSON without a guard of their own.
 */
function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && key in value ? Reflect.get(value, key) : undefined;
}

/**
 * Stops at the first field that is missing or not a string and prints the whole value, so
 * "undefined" never slips into an expected text.
 */
function text(value: unknown, key: string): string {
  const found = member(value, key);
  if (typeof found !== 'string') throw new Error(`No text "${key}" in ${JSON.stringify(value)}`);
  return found;
}

/** GETs an API path with the session the app holds. */
async function apiGet(page: Page, path: string): Promise<unknown> {
  // The token comes from the page's own storage, so the answer is what this very session may see.
  const token = await page.evaluate((key) => localStorage.getItem(key), sessionKeys.accessToken);
  const answer = await page.request.get(`/api/v1${path}`, { headers: { Authorization: `Bearer ${token ?? ''}` } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return answer.json();
}

/** Today's date in London, where the journeys run, as YYYY-MM-DD. */
const londonToday = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' }).format(new Date());

/** "9:05 AM": an instant as the screens write a clock time for a US English phone in London. */
function londonClock(instant: string): string {
  // Only the numbers are taken from the formatter, on a 24-hour clock; the 12-hour text is put
  // together by hand and does not depend on a locale's spacing.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/London',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const hour = part('hour');
  // Hour 0 gives 12 AM, 12 gives 12 PM and 13 gives 1 PM. The minute became a number above, so 5
  // is padded back to "05".
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(part('minute')).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Adds up the open required items, skipping cancelled and signed-off checklists. Lists with 2
 * open, 3 open but signed off, and 1 open give 3. An answer that is not a list gives 0, which the
 * caller's check then rejects.
 */
function requiredOutstanding(checklists: unknown): number {
  if (!Array.isArray(checklists)) return 0;
  return checklists.reduce<number>((sum, c: unknown) => {
    const status = member(c, 'status');
    const open = member(c, 'required_outstanding');
    if (status === 'cancelled' || status === 'signed_off' || typeof open !== 'number') return sum;
    return sum + open;
  }, 0);
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a worker clocks in and out of today’s shift, and finds the hours on the time sheet', async ({ page }) => {
  await signIn(page, users.worker);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const firstName = text(await apiGet(page, '/auth/me'), 'first_name');
  const today = londonToday();
  const mine = member(await apiGet(page, `/me/shifts?date_from=${today}&date_to=${today}`), 'items');
  // Picked by its id, as the day's list may hold other shifts too.
  const found: unknown = Array.isArray(mine) ? mine.find((s) => member(s, 'id') === 'shift-today') : undefined;
  expect(found, 'the demo books the worker on a shift today').toBeDefined();
  const shift = {
    id: text(found, 'id'),
    start_at: text(found, 'start_at'),
    end_at: text(found, 'end_at'),
    place: `${text(found, 'location_name')} • ${text(found, 'position_name')}`,
  };

  const home = page.locator('app-home-page');
  await expect(home.locator('.greeting')).toHaveText(new RegExp(`^Good (morning|afternoon|evening), ${firstName}$`));
  const card = home.getByTestId('shift-card');
  await expect(card.locator('.card-head')).toHaveText("Today's shift");
  await expect(card.locator('.times')).toHaveText(`${londonClock(shift.start_at)} – ${londonClock(shift.end_at)}`);
  await expect(card.locator('.details')).toContainText(shift.place);
  await expect(home.getByText('Not clocked in')).toBeVisible();

  await home.getByRole('button', { name: 'CLOCK IN' }).click();
  await expect(page.locator('ion-toast').getByText('Clocked in', { exact: true })).toBeVisible();
  const clockCard = home.getByTestId('clock-card');
  await expect(clockCard.getByRole('button', { name: 'CLOCK OUT' })).toBeEnabled();
  await expect(clockCard.locator('.since')).toHaveText(/^Clocked in at \d{1,2}:\d{2}/);
  // Read after the screen shows a clock-in, so the service already has the time to compare with.
  const since = text(await apiGet(page, '/me/clock'), 'since');
  await expect(clockCard.locator('.since')).toHaveText(`Clocked in at ${londonClock(since)}`);
  const seconds = clockCard.locator('.timer-seconds');
  // One reading proves nothing about a timer, so the seconds are noted and must change within
  // three seconds.
  const firstSeconds = await seconds.textContent();
  await expect(seconds).not.toHaveText(firstSeconds ?? '', { timeout: 3000 });

  const open = requiredOutstanding(await apiGet(page, `/me/shifts/${shift.id}/checklists`));
  // With nothing open there would be no question at clock-out, and the steps below would have
  // nothing to answer.
  expect(open, 'the demo seeds required items on today’s shift').toBeGreaterThan(0);
  const question = `${open} ${open === 1 ? 'task' : 'tasks'} not completed — clock out anyway?`;

  await clockCard.getByRole('button', { name: 'CLOCK OUT' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Unfinished tasks')).toBeVisible();
  await expect(alert.getByText(question)).toBeVisible();
  // Clocking out with work open ends something: the button says so in the danger colour, and only that one.
  const danger = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger-rgb').trim(),
  );
  // With an empty value the "Keep working" check below would pass without testing anything.
  expect(danger).not.toBe('');
  await expect(alert.getByRole('button', { name: 'Clock out anyway' })).toHaveCSS('color', `rgb(${danger})`);
  await expect(alert.getByRole('button', { name: 'Keep working' })).not.toHaveCSS('color', `rgb(${danger})`);
  // Declining must change nothing, so the button, the running seconds and the service's clock are
  // all checked afterwards.
  await alert.getByRole('button', { name: 'Keep working' }).click();
  await expect(alert).toBeHidden();
  await expect(clockCard.getByRole('button', { name: 'CLOCK OUT' })).toBeEnabled();
  const keptSeconds = await seconds.textContent();
  await expect(seconds).not.toHaveText(keptSeconds ?? '', { timeout: 3000 });
  expect(member(await apiGet(page, '/me/clock'), 'clocked_in')).toBe(true);

  await clockCard.getByRole('button', { name: 'CLOCK OUT' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Clock out anyway' }).click();
  // The count of open tasks is optional in this text, so the toast matches with or without it.
  await expect(page.locator('ion-toast').getByText(/^Clocked out( — \d+ tasks? still outstanding)?$/)).toBeVisible();
  await expect(home.getByText('Not clocked in')).toBeVisible();
  await expect(home.locator('.timer-main')).toHaveText('00:00');
  // Today's shift is now on the time sheet, so the screen moves on to the next one.
  await expect(home.getByTestId('shift-card').locator('.card-head')).toHaveText(/^Next shift — /);

  await page.goto('/tabs/more/timesheets');
  const sheets = page.locator('app-timesheets-page');
  const periodLabel = sheets.getByTestId('period-label');
  const next = sheets.getByRole('button', { name: 'Next pay period' });
  // The labels of given days have a journey of their own below; here, only that the period is today's.
  const halfMonth = /^(1–15|16–(28|29|30|31)) [A-Z][a-z]+ \d{4}$/;
  // A period is the 1st to the 15th, or the 16th to a month end from 28 to 31.
  await expect(periodLabel).toHaveText(halfMonth);
  const current = await periodLabel.textContent();
  // The current period is the last one, so there is nothing later to move to.
  await expect(next).toBeDisabled();
  // Newest first: the shift just worked heads the period, on today's date.
  const todayDay = new RegExp(`^[A-Z][a-z]+, [A-Z][a-z]+ ${Number(today.slice(8))}$`);
  const todayCard = sheets.getByTestId('entry-card').first();
  // The day carries no leading zero: the 7th is cut from the date as "07" and becomes 7. The end
  // anchor keeps 1 from matching 15.
  await expect(todayCard.locator('.day')).toHaveText(todayDay);
  await expect(todayCard.locator('ion-badge')).toHaveText('Awaiting approval');
  await expect(todayCard).toContainText(shift.place);
  await expect(sheets.getByTestId('summary')).toBeVisible();

  await sheets.getByRole('button', { name: 'Previous pay period' }).click();
  await expect(periodLabel).toHaveText(halfMonth);
  // The general pattern also fits the old label, so this line is what proves the move.
  await expect(periodLabel).not.toHaveText(current ?? '');
  await expect(next).toBeEnabled();
  // Waits for at least one entry, because the check for no matching day would pass at once on a
  // list still empty.
  await expect(sheets.getByTestId('entry-card').first()).toBeVisible();
  // The half-months are apart: no day of the one before has today's day of the month.
  await expect(sheets.locator('[data-testid="entry-card"] .day').filter({ hasText: todayDay })).toHaveCount(0);
  await expect(sheets.getByTestId('period-status')).toHaveCount(0);

  await next.click();
  // Going forward again must land on the very same period it started from.
  await expect(periodLabel).toHaveText(current ?? '');
  await expect(next).toBeDisabled();
  await expect(todayCard.locator('.day')).toHaveText(todayDay);
});

// The phone's clock is set to each moment: the labels are London's, and the service is asked for the period's dates.
const periods: [now: string, current: string, previous: string, asked: string, askedBefore: string][] = [
  // Just past midnight in summer time it is April in London, though still March in UTC.
  ['2026-04-01T00:30:00+01:00', '1–15 Apr 2026', '16–31 Mar 2026', '2026-04-01/2026-04-15', '2026-03-16/2026-03-31'],
  ['2026-03-31T23:30:00+01:00', '16–31 Mar 2026', '1–15 Mar 2026', '2026-03-16/2026-03-31', '2026-03-01/2026-03-15'],
  ['2024-02-29T12:00:00Z', '16–29 Feb 2024', '1–15 Feb 2024', '2024-02-16/2024-02-29', '2024-02-01/2024-02-15'],
  ['2026-02-16T09:00:00Z', '16–28 Feb 2026', '1–15 Feb 2026', '2026-02-16/2026-02-28', '2026-02-01/2026-02-15'],
  ['2026-01-15T18:00:00Z', '1–15 Jan 2026', '16–31 Dec 2025', '2026-01-01/2026-01-15', '2025-12-16/2025-12-31'],
];
// Each row becomes a test of its own. Together they cover midnight in summer time, a month of 31
// days, a leap and an ordinary February, and the step back over New Year.
for (const [now, current, previous, asked, askedBefore] of periods) {
  test(`at ${now} the time sheet shows ${current}, and ${previous} before it`, async ({ page }) => {
    const asks: string[] = [];
    // Listening starts before the app opens, so its very first request is recorded as well.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/me/timesheets') {
        // Kept as "from/to", for example "2026-02-16/2026-02-28", to compare directly with the
        // table.
        asks.push(`${url.searchParams.get('date_from')}/${url.searchParams.get('date_to')}`);
      }
    });
    // Each distinct range asked for, in order: a load that a newer one replaces may ask for the same range twice.
    const ranges = () => asks.filter((range, i) => range !== asks[i - 1]);
    // The clock is set before sign-in, as the app works out the current period when the screen
    // opens.
    await page.clock.install({ time: new Date(now) });
    await signInFast(page, users.worker, '/tabs/more/timesheets');
    const sheets = page.locator('app-timesheets-page');
    const periodLabel = sheets.getByTestId('period-label');
    const next = sheets.getByRole('button', { name: 'Next pay period' });
    await expect(periodLabel).toHaveText(current);
    await expect(next).toBeDisabled();
    // Polled, because the label can appear before the request has gone out. Two equal ranges in a
    // row count once: A, A, B reads as A, B.
    await expect.poll(ranges).toEqual([asked]);

    await sheets.getByRole('button', { name: 'Previous pay period' }).click();
    await expect(periodLabel).toHaveText(previous);
    await expect(next).toBeEnabled();
    await expect.poll(ranges).toEqual([asked, askedBefore]);

    await next.click();
    await expect(periodLabel).toHaveText(current);
    await expect(next).toBeDisabled();
    // Coming back asks the service for the first range again, so the list ends with three entries.
    await expect.poll(ranges).toEqual([asked, askedBefore, asked]);
  });
}
