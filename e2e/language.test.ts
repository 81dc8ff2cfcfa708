/*
 * Checks that the language follows the signed-in worker, with the phone's locale as the start, and
 * that a Spanish screen holds no English. The app's English messages are turned into patterns
 * once, and allSpanish compares the visible screen with them and looks for accessibility
 * violations as well. A change of language reloads the page, so the tests start waiting for the
 * load before the click or sign-in that causes it.
 */
import type { Page } from '@playwright/test';

import { allViolations, expect, test } from './fixtures.ts';
import { goOffline } from './helpers/checklist.ts';
import { englishLeftovers, englishTexts } from './helpers/language.ts';
import { resetDemo, signIn, signInFast, tabLabels, users } from './helpers/session.ts';

/**
 * Filled once before the tests and only read after that.
 */
let english: RegExp[] = [];

test.beforeAll(() => {
  // The app's own English messages, as its build reads them: what a Spanish screen must not show.
  test.setTimeout(120_000);
  english = englishTexts();
  // With an empty or short list the search for leftovers would find nothing and pass, so the size
  // is checked first.
  expect(english.length).toBeGreaterThan(500);
});

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

async function chooseLanguage(page: Page, name: 'English' | 'Español'): Promise<void> {
  await page.getByTestId('language-row').click();
  // The wait is set up before the click; set up after it, a quick reload could be missed and the
  // wait would run out.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
  await reloaded;
}

/** What the worker sees now is Spanish throughout, and as accessible as in English. */
async function allSpanish(page: Page, where: string): Promise<void> {
  // This one retries until the switch shows; the two checks below judge a single reading, so
  // callers must let the screen settle first.
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  expect(await englishLeftovers(page, english), `English left on ${where}`).toEqual([]);
  expect(await allViolations(page), `accessibility of ${where}`).toEqual([]);
}

test.describe('the language of each worker', () => {
  test('a worker who picks Español sees every tab, the runner, the queue and an alert in Spanish', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await signInFast(page, users.worker, '/tabs/more/settings');
    await expect(page.getByTestId('language-note')).toHaveText('English');
    await chooseLanguage(page, 'Español');
    await expect(page).toHaveURL(/\/tabs\/more\/settings$/);
    await expect(page.getByTestId('language-note')).toHaveText('Español');
    await expect(page.locator('app-settings-page h1')).toHaveText('Configuración');

    await page.goto('/tabs/home');
    await expect(page.getByTestId('clock-card')).toBeVisible();
    await expect(tabLabels(page)).toHaveText(['Inicio', 'Turnos', 'Tareas', 'Mensajes', 'Más']);
    await allSpanish(page, 'home');
    for (const tab of ['shifts', 'tasks', 'messages', 'more']) {
      await page.goto(`/tabs/${tab}`);
      await expect(page.locator(`app-${tab}-page ion-content`)).toBeVisible();
      // Lets late answers arrive, because allSpanish would not see text drawn after its reading.
      await page.waitForLoadState('networkidle');
      await allSpanish(page, `the ${tab} tab`);
    }

    await page.getByTestId('sign-out').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await allSpanish(page, 'the sign-out question');
    // Taken by place, as the labels are Spanish here. The first button closes the question and
    // stays signed in; the last one, used in the next test, signs out.
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.goto('/tabs/tasks/cl-today-closing?shiftId=shift-today');
    const prompt = page.getByTestId('clock-prompt');
    await prompt.getByRole('button').click();
    await expect(prompt).toHaveCount(0);
    // Waits for the toast to go, so the reading is of the runner alone.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await allSpanish(page, 'the runner');
    await goOffline(context, page);
    await page.locator('app-checklist-runner-page').getByRole('checkbox').first().click();
    const banner = page.locator('app-checklist-runner-page').getByTestId('sync-banner');
    await expect(banner).toHaveText('1 cambio pendiente — está sin conexión. No se pierde nada.');
    await allSpanish(page, 'the runner offline');
    await banner.click();
    await expect(page.locator('app-sync-queue-sheet')).toBeVisible();
    await allSpanish(page, 'the queue sheet');
  });

  test('the next worker signing in on the same phone gets English', async ({ page }) => {
    await signInFast(page, users.worker, '/tabs/more/settings');
    await chooseLanguage(page, 'Español');
    await page.goto('/tabs/more');
    await page.getByTestId('sign-out').click();
    const backInEnglish = page.waitForEvent('load');
    await page.getByRole('alertdialog').getByRole('button').last().click();
    await backInEnglish;
    await expect(page).toHaveURL(/\/login/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await signIn(page, users.crew);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(tabLabels(page)).toHaveText(['Home', 'Shifts', 'Messages', 'More']);

    // The first worker's choice stays theirs.
    await page.goto('/tabs/more');
    await page.getByTestId('sign-out').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/login/);
    // signIn must find the page on /login already: opening it itself would fire a load that this
    // wait would take for the change to Spanish.
    const inSpanish = page.waitForEvent('load');
    await signIn(page, users.worker);
    await inSpanish;
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  });

  test('a phone set to Spanish starts in Spanish before any choice', async ({ browser }) => {
    // The locale is fixed when a context is made, so this test needs its own and closes it itself.
    const context = await browser.newContext({ locale: 'es-MX' });
    const page = await context.newPage();
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    expect(await englishLeftovers(page, english), 'English left on the sign-in screen').toEqual([]);
    await context.close();
  });
});
