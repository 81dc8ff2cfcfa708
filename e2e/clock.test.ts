import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { resetDemo, sessionKeys, signIn, users } from './helpers/session.ts';

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && key in value ? Reflect.get(value, key) : undefined;
}

function text(value: unknown, key: string): string {
  const found = member(value, key);
  if (typeof found !== 'string') throw new Error(`No text "${key}" in ${JSON.stringify(value)}`);
  return found;
}

/** GETs an API path with the session the app holds. */
async function apiGet(page: Page, path: string): Promise<unknown> {
  const token = await page.evaluate((key) => localStorage.getItem(key), sessionKeys.accessToken);
  const answer = await page.request.get(`/api/v1${path}`, { headers: { Authorization: `Bearer ${token ?? ''}` } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return answer.json();
}

/** The browser's own time form of an instant, as the screens write it. */
function timeIn(page: Page, instant: string): Promise<string> {
  return page.evaluate(
    (at) => new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }),
    instant,
  );
}

/** The browser's local calendar date, and the pay period labels around it. */
function periodsIn(page: Page) {
  return page.evaluate(() => {
    const label = (year: number, month: number, day: number) => {
      const first = day <= 15;
      const end = first ? 15 : new Date(year, month + 1, 0, 12).getDate();
      const monthYear = new Intl.DateTimeFormat('en-GB', { month: 'short', year: 'numeric' });
      return `${first ? 1 : 16}\u2013${end} ${monthYear.format(new Date(year, month, first ? 1 : 16, 12))}`;
    };
    const now = new Date();
    const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
    const previousEnd = d <= 15 ? new Date(y, m, 0, 12) : new Date(y, m, 15, 12);
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      today: `${y}-${pad(m + 1)}-${pad(d)}`,
      todayLabel: new Date(y, m, d, 12).toLocaleDateString(undefined, {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
      }),
      current: label(y, m, d),
      previous: label(previousEnd.getFullYear(), previousEnd.getMonth(), previousEnd.getDate()),
    };
  });
}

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
  const { today, todayLabel, current, previous } = await periodsIn(page);
  const mine = member(await apiGet(page, `/me/shifts?date_from=${today}&date_to=${today}`), 'items');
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
  await expect(card.locator('.times')).toHaveText(
    `${await timeIn(page, shift.start_at)} – ${await timeIn(page, shift.end_at)}`,
  );
  await expect(card.locator('.details')).toContainText(shift.place);
  await expect(home.getByText('Not clocked in')).toBeVisible();

  await home.getByRole('button', { name: 'CLOCK IN' }).click();
  await expect(page.locator('ion-toast').getByText('Clocked in', { exact: true })).toBeVisible();
  const clockCard = home.getByTestId('clock-card');
  await expect(clockCard.getByRole('button', { name: 'CLOCK OUT' })).toBeEnabled();
  await expect(clockCard.locator('.since')).toHaveText(/^Clocked in at \d{1,2}:\d{2}/);
  const since = text(await apiGet(page, '/me/clock'), 'since');
  await expect(clockCard.locator('.since')).toHaveText(`Clocked in at ${await timeIn(page, since)}`);
  const seconds = clockCard.locator('.timer-seconds');
  const firstSeconds = await seconds.textContent();
  await expect(seconds).not.toHaveText(firstSeconds ?? '', { timeout: 3000 });

  const open = requiredOutstanding(await apiGet(page, `/me/shifts/${shift.id}/checklists`));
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
  expect(danger).not.toBe('');
  await expect(alert.getByRole('button', { name: 'Clock out anyway' })).toHaveCSS('color', `rgb(${danger})`);
  await expect(alert.getByRole('button', { name: 'Keep working' })).not.toHaveCSS('color', `rgb(${danger})`);
  await alert.getByRole('button', { name: 'Keep working' }).click();
  await expect(alert).toBeHidden();
  await expect(clockCard.getByRole('button', { name: 'CLOCK OUT' })).toBeEnabled();
  const keptSeconds = await seconds.textContent();
  await expect(seconds).not.toHaveText(keptSeconds ?? '', { timeout: 3000 });
  expect(member(await apiGet(page, '/me/clock'), 'clocked_in')).toBe(true);

  await clockCard.getByRole('button', { name: 'CLOCK OUT' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Clock out anyway' }).click();
  await expect(page.locator('ion-toast').getByText(/^Clocked out( — \d+ tasks? still outstanding)?$/)).toBeVisible();
  await expect(home.getByText('Not clocked in')).toBeVisible();
  await expect(home.locator('.timer-main')).toHaveText('00:00');
  // Today's shift is now on the time sheet, so the screen moves on to the next one.
  await expect(home.getByTestId('shift-card').locator('.card-head')).toHaveText(/^Next shift — /);

  await page.goto('/tabs/more/timesheets');
  const sheets = page.locator('app-timesheets-page');
  const periodLabel = sheets.getByTestId('period-label');
  const next = sheets.getByRole('button', { name: 'Next pay period' });
  await expect(periodLabel).toHaveText(current);
  await expect(next).toBeDisabled();
  const todayCard = sheets.getByTestId('entry-card').filter({ hasText: todayLabel });
  await expect(todayCard.first()).toBeVisible();
  await expect(todayCard.first().locator('ion-badge')).toHaveText('Awaiting approval');
  await expect(todayCard.first()).toContainText(shift.place);
  await expect(sheets.getByTestId('summary')).toBeVisible();

  await sheets.getByRole('button', { name: 'Previous pay period' }).click();
  await expect(periodLabel).toHaveText(previous);
  await expect(next).toBeEnabled();
  await expect(sheets.getByTestId('entry-card').first()).toBeVisible();
  await expect(sheets.getByTestId('entry-card').filter({ hasText: todayLabel })).toHaveCount(0);
  await expect(sheets.getByTestId('period-status')).toHaveCount(0);

  await next.click();
  await expect(periodLabel).toHaveText(current);
  await expect(next).toBeDisabled();
  await expect(todayCard.first()).toBeVisible();
});
