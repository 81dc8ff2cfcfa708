/*
 * Browser tests that drive two-step verification from the settings, then a conversation, the
 * coworker search, the profile and an accessibility check of four screens. The first group resets
 * the demo service and signs in with signIn; the second starts each test with signInFast on the
 * More tab. In the first test one secret links the steps: it is read from the sheet's address and
 * produces the codes for turning on, signing in again and turning off, as well as the deliberately
 * wrong one. Locators are looked up again at each use, so they outlive page loads.
 */
import type { Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

import { expect, seriousViolations, test } from './fixtures.ts';
import { freshTotpCode, resetDemo, signIn, signInFast, users } from './helpers/session.ts';
import { untilStill } from './helpers/motion.ts';

/** The shown page of the tab stacks: Ionic keeps hidden pages in the DOM. */
function shown(page: Page) {
  // Both the outer page and the one nested in it must be unhidden, so the match is the inner page
  // and not the one around it.
  return page.locator('.ion-page:not(.ion-page-hidden) .ion-page:not(.ion-page-hidden)');
}

/**
 * Loads the settings by address and returns the row only once it is visible, so callers can read
 * it at once.
 */
async function openSettings(page: Page) {
  await page.goto('/tabs/more/settings');
  const row = page.getByTestId('mfa-row');
  await expect(row).toBeVisible();
  return row;
}

/** A six-digit code that is none of the codes the service would take around now. */
function wrongCode(secret: string): string {
  const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 });
  // The five offsets cover the current 30-second step and two on either side. At 12:00:10 they
  // give the codes of the steps starting 11:59:00, 11:59:30, 12:00:00, 12:00:30 and 12:01:00.
  const near = new Set([-60_000, -30_000, 0, 30_000, 60_000].map((d) => totp.generate({ timestamp: Date.now() + d })));
  // No end condition is needed: the set holds at most five codes, so one of 000000 to 000005 is
  // free.
  for (let n = 0; ; n++) {
    const candidate = String(n).padStart(6, '0');
    if (!near.has(candidate)) return candidate;
  }
}

test.describe('two-step verification from the settings', () => {
  test.beforeEach(async ({ request }) => resetDemo(request));

  test('the worker turns it on, signs in with a code, and turns it off again', async ({ page }) => {
    // The test asks for several codes and a step lasts 30 seconds, so waiting for steps can take
    // up much of the run.
    test.setTimeout(180_000);
    await signIn(page, users.worker);
    let row = await openSettings(page);
    await expect(row.getByTestId('mfa-line')).toHaveText('Off');

    await row.locator('ion-toggle').click();
    // This locator and the code field below serve both the turning-on and the turning-off sheet,
    // even after the page has been reloaded.
    const sheet = page.locator('ion-modal');
    await expect(sheet.getByText('Turn on two-step verification')).toBeVisible();
    const uri = (await sheet.getByTestId('mfa-uri').textContent())?.trim() ?? '';
    // Each later code is computed from this secret, so it must equal the one shown to the worker
    // in the sheet.
    const secret = new URL(uri).searchParams.get('secret') ?? '';
    expect(uri).toMatch(/^otpauth:\/\/totp\//);
    await expect(sheet.getByTestId('mfa-secret')).toHaveText(secret);

    const turnOn = sheet.getByRole('button', { name: 'Turn on' });
    const code = sheet.locator('[data-testid="mfa-code"] input');
    // Five digits of a valid code must not be enough to enable the button.
    await code.fill((await freshTotpCode(secret)).slice(0, 5));
    await expect(turnOn).toBeDisabled();
    await code.fill(await freshTotpCode(secret));
    await turnOn.click();
    await expect(page.locator('ion-toast').getByText('Two-step verification is on.')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(row.getByTestId('mfa-line')).toHaveText('On — a code is needed at sign-in');

    await page.goto('/tabs/more');
    await shown(page).getByTestId('sign-out').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(/\/login/);
    // The helper takes a later step than the one the service just accepted.
    await signIn(page, { ...users.worker, mfaSecret: secret });

    row = await openSettings(page);
    await expect(row.getByTestId('mfa-line')).toHaveText('On — a code is needed at sign-in');
    await row.locator('ion-toggle').click();
    await expect(sheet.getByText('Turn off two-step verification')).toBeVisible();
    const turnOff = sheet.getByRole('button', { name: 'Turn off' });
    await code.fill(wrongCode(secret));
    await turnOff.click();
    await expect(sheet.getByTestId('mfa-error')).toHaveText('That code is not valid or has expired.');
    // A refused code is cleared, which disables the button again until a full new code is typed.
    await expect(code).toHaveValue('');
    await expect(turnOff).toBeDisabled();

    await code.fill(await freshTotpCode(secret));
    // Submits with the Enter key, as the refused try above went through the button.
    await code.press('Enter');
    await expect(page.locator('ion-toast').getByText('Two-step verification is off.')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(row.getByTestId('mfa-line')).toHaveText('Off');
  });
});

test.describe('sample screens', () => {
  test.beforeEach(async ({ page }) => {
    await signInFast(page, users.worker, '/tabs/more');
  });

  test('a message sent in a conversation shows on the right and moves it to the top', async ({ page }) => {
    // In-app navigation only: a reload would start the sample records afresh.
    await page.goto('/tabs/messages');
    await page.getByTestId('conversation-list').getByText('Marcus Obi').click();
    await page.waitForURL(/\/tabs\/messages\/conv4$/);
    const thread = page.getByTestId('thread');
    await expect(thread.getByText('Left the cash float in the office safe')).toBeVisible();
    const composer = page.getByRole('textbox', { name: 'Message' });
    const sendButton = page.getByRole('button', { name: 'Send' });
    // Spaces alone count as an empty message.
    await composer.fill('   ');
    await expect(sendButton).toBeDisabled();
    await composer.fill('Hi');
    await composer.press('Enter');

    // The newest message stands at the end, so the last of the worker's own is the one just sent.
    const mine = thread.getByTestId('message-mine').last();
    await expect(mine.locator('.bubble')).toHaveText('Hi');
    await expect(mine.locator('.time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
    await expect(composer).toHaveValue('');
    const box = await mine.boundingBox();
    const area = await thread.boundingBox();
    // Compares right edges: a message at x 200 and 190 wide ends at 390, as does a thread at x 0
    // and 390 wide. Zero digits allows a difference under half a pixel, and a missing box gives
    // null, which fails the check.
    expect(box && area && box.x + box.width).toBeCloseTo((area?.x ?? 0) + (area?.width ?? 0), 0);

    await shown(page).locator('ion-back-button').click();
    await page.waitForURL(/\/tabs\/messages$/);
    const first = page.getByTestId('conversation-list').locator('ion-item').first();
    await expect(first.locator('h2')).toHaveText('Marcus Obi');
    await expect(first.locator('.preview')).toHaveText('You: Hi');
    await expect(first.locator('ion-badge')).toHaveCount(0);
  });

  test('the coworker search is trimmed and case-blind while the count shows everyone', async ({ page }) => {
    await page.goto('/tabs/more/coworkers');
    const list = page.getByTestId('coworker-list').locator('ion-item ion-label');
    // Waiting for the whole list first makes sure the search below filters loaded names.
    await expect(list).toHaveCount(32);
    await page.locator('ion-searchbar input').fill(' SAN ');
    // The search text becomes "san" and matches anywhere in a name, as within "Asante". The array
    // demands exactly these five rows in this order, while the count below stays at 32.
    await expect(list).toHaveText([
      'Sandra Whitlock',
      'Hassan Karimi',
      'Kwame Asante',
      'Santiago Reyes',
      'Marisa Sanford',
    ]);
    await expect(page.getByTestId('coworker-count')).toHaveText('32 Coworkers');

    await list.first().click();
    await page.waitForURL(/\/tabs\/more\/coworkers\/c1$/);
    await expect(shown(page).getByTestId('coworker-phone').locator('a')).toHaveAttribute('href', 'tel:3125550110');
    await expect(shown(page).getByTestId('coworker-email')).toHaveCount(0);
  });

  test("the profile shows the signed-in user's names and e-mail over the sample details", async ({ page }) => {
    await page.goto('/tabs/more/profile');
    await expect(page.getByTestId('profile-name')).toHaveText('Jordan Avery');
    await expect(page.getByTestId('profile-email')).toHaveText(users.worker.username);
    await expect(page.getByTestId('profile-phone')).toHaveText('7700900123');
    // Exact matching keeps "0 Groups" from also being found in a text such as "10 Groups".
    for (const text of ['2 Locations', '8 Positions', '0 Groups', '0 Unavailability sets', 'Valet Attendant']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.getByTestId('profile-mfa')).toHaveText('Off');
  });

  test('More, Settings, Messages and Coworkers have no serious accessibility violation', async ({ page }) => {
    // Each path is paired with a text whose appearance shows that the screen has its content.
    const screens: [string, string][] = [
      ['/tabs/more', 'Coworkers'],
      ['/tabs/more/settings', 'Play sound effects'],
      ['/tabs/messages', 'North Gate Team'],
      ['/tabs/more/coworkers', '32 Coworkers'],
    ];
    for (const [path, marker] of screens) {
      await page.goto(path);
      await expect(shown(page).getByText(marker).first()).toBeVisible();
      // A screen checked in mid-transition could be judged on half-faded colours.
      await untilStill(page);
      // A soft expectation notes the failure and goes on, so one run reports on every screen, each
      // named by its path.
      expect.soft(await seriousViolations(page), path).toEqual([]);
    }
  });
});
