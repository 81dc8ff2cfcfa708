import type { Page } from '@playwright/test';

/** Days as the browser's calendar gives them: yesterday's entry, its period, and today's "Dec 29". */
export function daysIn(page: Page) {
  return page.evaluate(() => {
    const now = new Date();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    const short = (at: Date) => at.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
    const first = yesterday.getDate() <= 15;
    const lastDay = first ? 15 : new Date(yesterday.getFullYear(), yesterday.getMonth() + 1, 0, 12).getDate();
    const month = new Intl.DateTimeFormat('en-US', { month: 'short' }).format(yesterday);
    return {
      yesterdayLabel: short(yesterday),
      yesterdayInPreviousPeriod: yesterday.getDate() <= 15 !== now.getDate() <= 15,
      noticePeriod: `${month} ${first ? 1 : 16}\u2013${lastDay}`,
      today: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }).format(now),
    };
  });
}

/** Picks a time on the date picker's wheels: the hour, the minutes and AM or PM. */
export async function pickTime(page: Page, testId: string, hour: string, minute: string, half: 'AM' | 'PM') {
  const columns = page.getByTestId(testId).locator('ion-picker-column');
  for (const [index, value] of [hour, minute, half].entries()) {
    await columns
      .nth(index)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${value}$`) })
      .click();
  }
}

/** Yesterday's entry on the Time sheets screen, in the period that holds it. */
export async function yesterdaysEntry(page: Page) {
  const days = await daysIn(page);
  const sheets = page.locator('app-timesheets-page');
  if (days.yesterdayInPreviousPeriod) await sheets.getByRole('button', { name: 'Previous pay period' }).click();
  return sheets.getByTestId('entry-card').filter({ hasText: days.yesterdayLabel });
}
