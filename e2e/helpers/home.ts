/*
 * Finds the parts of the Home screen's clock card and works them: clocking in, clocking out and
 * starting a break. The steps look the card up through home() and expect the Home screen to be
 * open already.
 */
import { expect, type Page } from '@playwright/test';

/** The Home screen's clock card. */
export function home(page: Page) {
  const view = page.locator('app-home-page');
  return {
    view,
    punch: view.getByTestId('punch'),
    breakButton: view.getByTestId('break'),
    onBreak: view.getByTestId('on-break'),
    breakTimer: view.getByTestId('break-timer'),
    mealDue: view.getByTestId('meal-due'),
    since: view.locator('.since'),
    saved: view.getByTestId('punch-saved'),
    timer: view.getByTestId('timer'),
  };
}

export async function clockIn(page: Page): Promise<void> {
  const screen = home(page);
  await screen.punch.click();
  // Open at the end, so "Clocked in at 9:05 AM" passes as well as "Clocked in at 14:30".
  await expect(screen.since).toHaveText(/^Clocked in at \d{1,2}:\d{2}/);
}

/** Through the unfinished-task question, which today's seeded checklists always raise. */
export async function clockOutAnyway(page: Page): Promise<void> {
  // The same button clocks in and out, so the worker must be clocked in already.
  await home(page).punch.click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Unfinished tasks')).toBeVisible();
  await alert.getByRole('button', { name: 'Clock out anyway' }).click();
}

export async function startBreak(page: Page, choice: 'Meal break (unpaid)' | 'Rest break (paid)'): Promise<void> {
  await home(page).breakButton.click();
  await page.locator('ion-action-sheet').getByRole('button', { name: choice }).click();
}
