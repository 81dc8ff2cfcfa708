import { expect, type APIRequestContext, type Page } from '@playwright/test';

import type { SessionTokens } from './session.ts';

/** Monday 00:00 of the week of `at`, in the runner's zone (the same as the browser's and the service's). */
export function mondayOf(at: Date): Date {
  const monday = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}

export function weeksAhead(day: string): number {
  const target = mondayOf(new Date(`${day}T00:00:00`));
  return Math.round((target.getTime() - mondayOf(new Date()).getTime()) / (7 * 86_400_000));
}

/** The calendar day of a shift as the worker reads it; the coworkers' shifts through the worker's own requests. */
export async function dayOf(request: APIRequestContext, tokens: SessionTokens, id: string): Promise<string> {
  const answer = await request.get(`/api/v1/shifts/${id}`, {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const body: unknown = await answer.json();
  const date = typeof body === 'object' && body !== null && 'date' in body ? body.date : null;
  if (typeof date !== 'string') throw new Error(`No date on ${id}`);
  return date;
}

/** The Shifts tab's week schedule. */
export function schedule(page: Page) {
  const root = page.locator('app-shifts-page');
  return {
    root,
    loading: root.getByTestId('shifts-loading'),
    card: (id: string) => root.locator(`.card[data-shift-id="${id}"]`),
    clashNote: root.getByTestId('clash-note'),
    segment: (value: 'my' | 'full' | 'available') => root.locator(`ion-segment-button[value="${value}"]`),
  };
}

/** Opens the Shifts tab on the week of `day` in `view`. */
export async function openWeekOf(page: Page, day: string, view: 'my' | 'full' | 'available') {
  const screen = schedule(page);
  await page.goto('/tabs/shifts');
  await expect(screen.loading).toBeHidden();
  for (let i = 0; i < weeksAhead(day); i++) {
    await screen.root.getByTestId('next-week').click();
    await expect(screen.loading).toBeHidden();
  }
  await screen.segment(view).click();
  return screen;
}

/** The shift detail sheet over the screen. */
export function sheetOf(page: Page) {
  const root = page.locator('ion-modal app-shift-detail-sheet');
  return {
    root,
    status: root.getByTestId('sheet-status'),
    change: root.getByTestId('change-block'),
    button: (name: string) => root.getByRole('button', { name, exact: true }),
  };
}
