/*
 * Opens the app's screens and sheets in a real browser and checks them for serious axe violations
 * and for controls too small to tap. One test walks a list of paths in each colour scheme; the
 * other reaches states that no path opens, such as an offline queue sheet. Both wait for the
 * screen to settle before measuring, because a spinner or a running transition would distort the
 * result.
 */
import type { Page } from '@playwright/test';

import {
  CLOSING,
  ITEMS,
  clockInFromPrompt,
  goOffline,
  openFromTasks,
  runner,
  startOnTasks,
} from './helpers/checklist.ts';
import { resetDemo, users, signIn } from './helpers/session.ts';
import { expect, seriousViolations, test } from './fixtures.ts';

/**
 * Visited by the signed-in worker with a full page load each. The entries ending in conv1 and c1
 * need records with those ids in the demo data.
 */
const screens = [
  '/tabs/home',
  '/tabs/shifts',
  '/tabs/tasks',
  '/tabs/messages',
  '/tabs/messages/conv1',
  '/tabs/more',
  '/tabs/more/profile',
  '/tabs/more/applications',
  '/tabs/more/settings',
  '/tabs/more/coworkers',
  '/tabs/more/coworkers/c1',
  '/tabs/more/unavailability',
  '/tabs/more/unavailability/new',
  '/tabs/more/timesheets',
  '/tabs/more/newsfeed',
  '/tabs/more/announcements',
];

/** Waits until the screen has had its data: no request in flight and no spinner showing. */
async function settle(page: Page): Promise<void> {
  // Playwright calls the network idle after 500 ms without a request; the spinner check then
  // covers rendering that lags behind the last answer.
  await page.waitForLoadState('networkidle');
  // Ionic keeps earlier pages in the DOM marked as hidden, so their spinners must not count.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-spinner:visible')).toHaveCount(0);
  // Ionic's page transition and the first paint of the cards.
  await page.waitForTimeout(400);
}

/**
 * Visible tappable controls smaller than 44 by 44 CSS pixels: in the sheet on top when one is open, else in the screen
 * shown and the tab bar beside it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from the enclosing module and has
  // to return plain, serialisable values.
  return page.evaluate(() => {
    const selector = [
      'ion-button',
      'ion-back-button',
      'ion-chip',
      'ion-segment-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-toggle',
      'ion-checkbox',
      'a[href]',
      'button',
    ].join(',');
    // With stacked sheets the last one in document order is taken as the one on top.
    const sheet = [...document.querySelectorAll('ion-modal.show-modal')].at(-1);
    // The outer page is the tabs shell and the nested one the screen inside it. Where nothing is
    // nested, the whole document is searched.
    const screen =
      document.querySelector('.ion-page:not(.ion-page-hidden) .ion-page:not(.ion-page-hidden)') ?? document;
    // An open sheet covers the screen, so only its own controls are measured. Otherwise the tab
    // buttons are added by hand, as they lie outside the nested page and the selector does not
    // name them.
    const controls = sheet
      ? [...sheet.querySelectorAll<HTMLElement>(selector)]
      : [
          ...screen.querySelectorAll<HTMLElement>(selector),
          ...document.querySelectorAll<HTMLElement>('ion-tab-button'),
        ];
    const found: string[] = [];
    for (const element of controls) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Controls that take no space or are hidden cannot be tapped, so they are passed over.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Inline links inside running text are exempt from the target size rule.
      if (element.tagName === 'A' && element.closest('p')) continue;
      // One short side is enough: 60x40 is reported and 44x44 passes. The test uses the exact size
      // and the report a rounded one, so a width of 43.6 is listed as 44.
      if (box.width < 44 || box.height < 44) {
        // Ionic moves a host's aria-label onto the button inside it.
        const label =
          element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
        const name = (label ?? element.textContent ?? '').trim().slice(0, 40);
        found.push(`${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes axe and has finger-sized targets (${scheme})`, async ({ page }) => {
    // Sixteen screens, each with at least 900 ms of settling and two checks, need more time than a
    // usual test.
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/login');
    await settle(page);
    // A failure here stops the test, whereas the soft checks in the loop record theirs and go on,
    // so one run reports every failing screen.
    expect(await seriousViolations(page), '/login').toEqual([]);
    await signIn(page, users.worker);
    for (const path of screens) {
      await page.goto(path);
      await settle(page);
      expect.soft(await seriousViolations(page), path).toEqual([]);
      expect.soft(await smallTargets(page), `${path} touch targets`).toEqual([]);
    }
  });
}

test('every control of the sheets and of the checklist rows has a finger-sized target', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await resetDemo(request);
  await startOnTasks(page);
  await openFromTasks(page, CLOSING.name);
  // Clocked in, each row has its note button as well as its tick.
  await clockInFromPrompt(page);
  const screen = runner(page);
  await expect(screen.row(ITEMS.keys).getByRole('button', { name: `Note for ${ITEMS.keys}` })).toBeVisible();
  await settle(page);
  expect.soft(await smallTargets(page), 'checklist rows').toEqual([]);

  // Without a connection the tick stays in the queue, which brings up the banner that opens the
  // sheet.
  await goOffline(context, page);
  await screen.tick(ITEMS.keys).click();
  await screen.banner.click();
  const queue = page.locator('ion-modal app-sync-queue-sheet');
  await expect(queue.getByTestId('sync-change')).toHaveCount(1);
  await settle(page);
  expect.soft(await smallTargets(page), 'queue sheet').toEqual([]);
  // Each sheet is closed before the next step, since an open one would be measured in place of
  // what follows.
  await queue.getByRole('button', { name: 'Close' }).click();
  await expect(queue).toBeHidden();
  // The page load that comes next needs the network back.
  await context.setOffline(false);

  await page.goto('/tabs/shifts');
  await settle(page);
  await page.locator('app-shifts-page .card').first().click();
  const shiftSheet = page.locator('ion-modal app-shift-detail-sheet');
  await expect(shiftSheet.getByTestId('sheet-status')).toBeVisible();
  await settle(page);
  expect.soft(await smallTargets(page), 'shift detail sheet').toEqual([]);
  await shiftSheet.getByRole('button', { name: 'Close' }).click();
  await expect(shiftSheet).toBeHidden();

  await page.goto('/tabs/more/settings');
  await page.getByTestId('mfa-row').locator('ion-toggle').click();
  const mfaSheet = page.locator('ion-modal app-mfa-setup-sheet');
  await expect(mfaSheet.getByTestId('mfa-secret')).toBeVisible();
  await settle(page);
  expect.soft(await smallTargets(page), 'two-step sheet').toEqual([]);
});
