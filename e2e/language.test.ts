import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { resetDemo, signIn, signInFast, users } from './helpers/session.ts';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

async function chooseLanguage(page: Page, name: 'English' | 'Español'): Promise<void> {
  await page.goto('/tabs/more/settings');
  await page.getByTestId('language-row').click();
  const reloaded = page.waitForEvent('load');
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
  await reloaded;
}

test.describe('the language of each worker', () => {
  test('a worker who picks Español gets it at once and keeps it; the next worker on the phone gets English', async ({
    page,
  }) => {
    await signInFast(page, users.worker, '/tabs/more/settings');
    await expect(page.getByTestId('language-note')).toHaveText('English');
    await chooseLanguage(page, 'Español');
    await expect(page).toHaveURL(/\/tabs\/more\/settings$/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page.getByTestId('language-note')).toHaveText('Español');

    const signedOut = page.waitForEvent('load');
    await page.evaluate(() => {
      // The sign-out the More tab runs, without its question.
      localStorage.removeItem('vn.access_token');
    });
    await page.goto('/login');
    await signedOut;
    await signIn(page, users.crew);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('a phone set to Spanish starts in Spanish before any choice', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'es-MX' });
    const page = await context.newPage();
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await context.close();
  });
});
