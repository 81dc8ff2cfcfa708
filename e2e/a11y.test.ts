import type { Page } from '@playwright/test';

import { users, signIn } from './helpers/session.ts';
import { expect, seriousViolations, test } from './fixtures.ts';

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
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-spinner:visible')).toHaveCount(0);
  // Ionic's page transition and the first paint of the cards.
  await page.waitForTimeout(400);
}

/** Visible tappable controls smaller than 44 by 44 CSS pixels. */
async function smallTargets(page: Page): Promise<string[]> {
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
    // The screen shown inside the tabs, and the tab bar beside it.
    const page = document.querySelector('.ion-page:not(.ion-page-hidden) .ion-page:not(.ion-page-hidden)') ?? document;
    const found: string[] = [];
    for (const element of [
      ...page.querySelectorAll<HTMLElement>(selector),
      ...document.querySelectorAll<HTMLElement>('ion-tab-button'),
    ]) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Inline links inside running text are exempt from the target size rule.
      if (element.tagName === 'A' && element.closest('p')) continue;
      if (box.width < 44 || box.height < 44) {
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
        found.push(`${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes axe and has finger-sized targets (${scheme})`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/login');
    await settle(page);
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
