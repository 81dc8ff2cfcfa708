/*
 * Gives the checklist journeys their seeded names, their locators and the steps that drive the
 * page. The steps build on each other: openClockedIn signs in, opens a list from Tasks, clocks in
 * and hands back the runner's locators, and twoChangesOffline carries on from there without a
 * connection. serviceChecklist and demo go through the request context instead of the page, so a
 * test can compare what the service holds with what the screen shows, or change the service behind
 * the app's back.
 */
import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { DEMO_HEADERS } from './demo-key.ts';
import { apiSignIn, signInFast, users } from './session.ts';

/** Seeded on today's shift of the worker. */
export const OPENING = { id: 'cl-today-opening', name: 'Opening checks' };
export const CLOSING = { id: 'cl-today-closing', name: 'Closing checks' };
export const ITEMS = {
  cones: 'Put out the cones and the valet stand sign',
  standPhoto: 'Photograph the set-up valet stand',
  float: 'Count the cash float',
  weather: 'Surface conditions at the drop-off lane',
  handover: 'Read the handover notes from the night team',
  keys: 'Every key back in the cabinet',
  damage: 'Any damage reported by guests today?',
  tickets: 'Unused valet tickets left in the book',
};

/** A 1x1 JPEG: small, and a real picture for the preview. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
/**
 * The standard antivirus test string: harmless text that scanners report as malware. The doubled
 * backslash is one byte in the buffer, and latin1 writes one byte per character.
 */
export const EICAR = Buffer.from('X5O!P%@AP[4\\PZX54(P^)7CC)7}$EICAR-STANDARD-ANTIVIRUS-TEST-FILE!$H+H*', 'latin1');

export interface ServiceItem {
  id: string;
  status: string;
  value: Record<string, unknown> | null;
  note: string | null;
  media: { media_id: string; superseded: boolean }[];
}

/** What the service holds for one of the worker's checklists, read the way a manager's screen would. */
export async function serviceChecklist(
  request: APIRequestContext,
  checklistId: string,
  shiftId = 'shift-today',
): Promise<Map<string, ServiceItem>> {
  const tokens = await apiSignIn(request, users.worker);
  const answer = await request.get(`/api/v1/me/shifts/${shiftId}/checklists`, {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
  });
  // The body doubles as the failure message, so a refused call shows the service's own answer.
  // Playwright keeps the body, which is why json() can still read it afterwards.
  expect(answer.ok(), await answer.text()).toBe(true);
  const lists: { id: string; items: ServiceItem[] }[] = await answer.json();
  const list = lists.find((entry) => entry.id === checklistId);
  if (!list) throw new Error(`${checklistId} is not on ${shiftId}`);
  // Keyed by item id, whereas ITEMS holds the titles that the runner's row and tick look for.
  return new Map(list.items.map((item) => [item.id, item]));
}

/** A demo control: what a manager, or a fault, does to the service. */
export async function demo(
  request: APIRequestContext,
  path: string,
  data: object,
  method: 'post' | 'delete' = 'post',
): Promise<unknown> {
  const headers = DEMO_HEADERS;
  // A delete sends no body, so data is dropped for that method.
  const answer =
    method === 'post' ? await request.post(path, { data, headers }) : await request.delete(path, { headers });
  expect(answer.ok(), await answer.text()).toBe(true);
  // A 204 has no body, and json() would throw on it.
  return answer.status() === 204 ? null : answer.json();
}

/**
 * Locators are looked up on each use, so this object stays good while the screen changes.
 */
export function runner(page: Page) {
  const view = page.locator('app-checklist-runner-page');
  return {
    view,
    count: view.getByTestId('runner-count'),
    progress: view.getByTestId('runner-progress'),
    banner: view.getByTestId('sync-banner'),
    error: view.getByTestId('runner-error'),
    gate: view.getByTestId('clock-gate'),
    locked: view.getByTestId('locked-banner'),
    // Matches part of the row's text, so a title contained in another row's text would match both;
    // tick needs the exact name.
    row: (title: string): Locator => view.getByTestId('checklist-item').filter({ hasText: title }),
    tick: (title: string): Locator => view.getByRole('checkbox', { name: title, exact: true }),
  };
}

export const alert = (page: Page): Locator => page.locator('ion-alert');

export async function save(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: 'Save' }).click();
  // Waits for the alert to leave, as it would otherwise cover whatever the test clicks next.
  await expect(alert(page)).toHaveCount(0);
}

/** Opens a checklist from the Tasks tab, as the worker does. */
export async function openFromTasks(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect(page).toHaveURL(/\/tabs\/tasks$/);
  await page.locator('app-tasks-page ion-item.task').filter({ hasText: name }).click();
  // Only lists of shift-today with ids such as cl-today-closing pass here.
  await expect(page).toHaveURL(/\/tabs\/tasks\/cl-[a-z-]+\?shiftId=shift-today$/);
  await expect(page.locator('app-checklist-runner-page ion-title')).toHaveText(name);
}

/** Clocks in from the runner's prompt: the worker is not clocked in when the world is fresh. */
export async function clockInFromPrompt(page: Page): Promise<void> {
  const prompt = page.getByTestId('clock-prompt');
  await expect(prompt).toContainText('Clock in to start');
  await prompt.getByRole('button', { name: 'Clock in' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText('Clocked in');
}

export async function startOnTasks(page: Page): Promise<void> {
  await signInFast(page, users.worker, '/tabs/tasks');
  await expect(page.locator('app-tasks-page ion-item.task').first()).toBeVisible();
}

export async function chooseFile(
  page: Page,
  button: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // Listening starts before the click and is awaited after it: awaiting here would hang, and
  // listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // Polls until the page itself sees the change, so that later steps run with the app offline.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/** Opens one of today's checklists from the Tasks tab, clocked in from the runner's prompt. */
export async function openClockedIn(page: Page, checklist: { name: string }) {
  await startOnTasks(page);
  await openFromTasks(page, checklist.name);
  await clockInFromPrompt(page);
  return runner(page);
}

/** Opens today's closing checklist clocked in, and queues a tick and a reading while offline. */
export async function twoChangesOffline(page: Page, context: BrowserContext, reading: string) {
  // Clocking in comes before the connection goes, so the clock-in is not among the waiting changes
  // counted below.
  const screen = await openClockedIn(page, CLOSING);
  await goOffline(context, page);
  await screen.tick(ITEMS.keys).click();
  await screen.row(ITEMS.tickets).getByText(ITEMS.tickets).click();
  await alert(page).locator('input').fill(reading);
  await save(page);
  // One tick and one reading make the 2; a further change queued above would break this text.
  await expect(screen.banner).toHaveText('2 changes waiting — you are offline. Nothing is lost.');
  return screen;
}
