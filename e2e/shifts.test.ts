/*
 * Tests the worker's shifts page, from the current week through applying, withdrawing and
 * confirming to the list of applications. Before each test the demo service is reset and the
 * worker signed in, and the tokens from that sign-in let the test call the service as the same
 * worker. Most tests follow one path: dayOf finds a shift's day, openWeekOf opens its week, a card
 * opens the sheet, and after an action the sheet must be gone and the card relabelled. One test
 * changes a shift at the service while its sheet is open, to see how the app takes a refusal.
 */
import { expect, seriousViolations, test } from './fixtures.ts';
import { DEMO_HEADERS } from './helpers/demo-key.ts';
import { dayOf, mondayOf, openWeekOf, sheetOf, schedule, weeksAhead } from './helpers/shifts.ts';
import { resetDemo, signInFast, users, type SessionTokens } from './helpers/session.ts';

/**
 * Both month lists are indexed by getMonth, which counts from 0: the short names serve the range
 * label, the long ones the title.
 */
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

test.describe('shifts', () => {
  let tokens: SessionTokens;

  test.beforeEach(async ({ page, request }) => {
    await resetDemo(request);
    tokens = await signInFast(page, users.worker, '/tabs/shifts');
  });

  test('the week opens on the current week in "My schedule"', async ({ page }) => {
    const screen = schedule(page);
    const monday = mondayOf(new Date());
    // A day past the month's end rolls over: Monday 29 January gives day 35, which is 4 February,
    // and the label reads "29 - Feb 4".
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
    await expect(screen.loading).toBeHidden();
    await expect(screen.root.locator('ion-title')).toHaveText(MONTHS_LONG[monday.getMonth()] ?? '');
    await expect(screen.root.getByTestId('range-label')).toHaveText(
      `${monday.getDate()} - ${MONTHS_SHORT[sunday.getMonth()]} ${sunday.getDate()}`,
    );
    await expect(screen.segment('my')).toHaveClass(/segment-button-checked/);
    await expect(screen.root.locator('.day-row')).toHaveCount(7);
    // Only one row may carry today's mark, as the locator must match a single element here.
    await expect(screen.root.locator('.day-row.today .num')).toHaveText(String(new Date().getDate()));
  });

  test('"Available" hides an open shift that overlaps a booking and says how many are hidden', async ({
    page,
    request,
  }) => {
    const clashDay = await dayOf(request, tokens, 'shift-open-clash');
    const secondClashDay = await dayOf(request, tokens, 'shift-open-clash-2');
    // The two clashing shifts may fall in the same week or in different ones, depending on the day
    // of the run. The note counts the opened week only, so 2 or 1 is expected.
    const hidden = weeksAhead(secondClashDay) === weeksAhead(clashDay) ? 2 : 1;
    const screen = await openWeekOf(page, clashDay, 'available');
    await expect(screen.clashNote).toHaveText(
      hidden === 1
        ? '1 shift is hidden this week — it overlaps a shift you are already booked on.'
        : `${hidden} shifts are hidden this week — they overlap a shift you are already booked on.`,
    );
    await expect(screen.card('shift-open-clash')).toHaveCount(0);
    await screen.segment('my').click();
    // The note belongs to "Available" and must go when another segment is chosen.
    await expect(screen.clashNote).toHaveCount(0);
    await expect(screen.card('shift-tomorrow')).toBeVisible();
  });

  test('applying with a note, then withdrawing, turns the card each time', async ({ page, request }) => {
    const screen = await openWeekOf(page, await dayOf(request, tokens, 'shift-open-paid'), 'full');
    const card = screen.card('shift-open-paid');
    await expect(card.locator('.label')).toHaveText('Open shift');
    await card.click();
    const sheet = sheetOf(page);
    await expect(sheet.status).toHaveText('Open shift');
    // Checked while the sheet is open, so that its own content is covered.
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.root.locator('ion-textarea textarea').fill('  I know the venue.  ');
    // Listening starts before the click so that the request cannot slip by. Its body shows that
    // the spaces around the note were trimmed.
    const applied = page.waitForRequest((r) => r.url().endsWith('/api/v1/shifts/shift-open-paid/apply'));
    await sheet.button('Apply for this shift').click();
    expect((await applied).postDataJSON()).toEqual({ note: 'I know the venue.' });
    await expect(page.getByText('Applied. A manager will review your request.')).toBeVisible();
    // The sheet must be out of the page, not just hidden, before the card behind it is read and
    // clicked again.
    await expect(sheet.root).toHaveCount(0);
    await expect(card.locator('.label')).toHaveText('Applied — awaiting approval');

    await card.click();
    await expect(sheet.status).toHaveText('Applied — awaiting approval');
    await sheet.button('Withdraw application').click();
    await expect(page.getByText('Application withdrawn.')).toBeVisible();
    await expect(sheet.root).toHaveCount(0);
    // A withdrawn application does not bar the worker: the label invites a new one.
    await expect(card.locator('.label')).toHaveText('Withdrawn — apply again');
  });

  test('an offered shift can be confirmed and then reads "You are booked"', async ({ page, request }) => {
    const screen = await openWeekOf(page, await dayOf(request, tokens, 'shift-offer'), 'full');
    const card = screen.card('shift-offer');
    await expect(card.locator('.label')).toHaveText('Offered — confirm or decline');
    expect(await seriousViolations(page)).toEqual([]);
    await card.click();
    const sheet = sheetOf(page);
    await expect(sheet.status).toHaveText('Offered — confirm or decline');
    // An offer is answered with confirm or decline, so the button for withdrawing an application
    // must be absent.
    await expect(sheet.button('Withdraw application')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.button('Confirm this shift').click();
    await expect(page.getByText('Confirmed. The shift is yours.')).toBeVisible();
    await expect(sheet.root).toHaveCount(0);
    await expect(card.locator('.label')).toHaveText('You are booked');
  });

  // Escape takes the path of a phone's back button.
  for (const closing of ['its Close button', 'the back button'] as const) {
    test(`applying for a shift made full meanwhile shows the service’s message and why, closed by ${closing}`, async ({
      page,
      request,
    }) => {
      const screen = await openWeekOf(page, await dayOf(request, tokens, 'shift-open-weekend'), 'full');
      // Opening the sheet reads the shift afresh. That answer must be in before the shift is
      // filled below, or the sheet could already learn that it is full and never offer the button.
      const fresh = page.waitForResponse((r) => r.url().endsWith('/api/v1/shifts/shift-open-weekend'));
      await screen.card('shift-open-weekend').click();
      await fresh;
      const sheet = sheetOf(page);
      await expect(sheet.button('Apply for this shift')).toBeEnabled();
      // Fills the shift at the service without going through the app, so the open sheet still
      // offers an application that will be refused.
      const filled = await request.post('/__demo/shifts/fill', {
        data: { shift_id: 'shift-open-weekend' },
        headers: DEMO_HEADERS,
      });
      // Passing the answer's text as the message puts the service's reason into a failure report.
      expect(filled.ok(), await filled.text()).toBe(true);

      await sheet.button('Apply for this shift').click();
      const blocked = sheet.root.getByTestId('blocked-block');
      // Two texts are expected: the service's message for the refused call, and the reason why the
      // shift is now blocked.
      await expect(blocked.locator('.error')).toHaveText('This shift is fully staffed. No places are left.');
      await expect(blocked.locator('.blocked')).toHaveText('This shift is fully staffed.');
      await expect(sheet.status).toHaveText('Fully staffed');
      await expect(sheet.button('Apply for this shift')).toHaveCount(0);

      if (closing === 'its Close button') await sheet.root.getByRole('button', { name: 'Close' }).click();
      else await page.keyboard.press('Escape');
      await expect(sheet.root).toHaveCount(0);
      // The card behind the sheet must show the new state whichever way the sheet was closed.
      await expect(screen.card('shift-open-weekend').locator('.label')).toHaveText('Fully staffed');
    });
  }

  test('"My applications" shows the application with its status and opens the sheet', async ({ page, request }) => {
    // Applies straight through the service, as the form has its own test; the page loaded
    // afterwards must show the result.
    const apply = await request.post('/api/v1/shifts/shift-open-paid/apply', {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
      data: { note: 'Can bring my own uniform.' },
    });
    expect(apply.ok(), await apply.text()).toBe(true);

    await page.goto('/tabs/more/applications');
    const screen = page.locator('app-applications-page');
    await expect(screen.getByTestId('applications-loading')).toBeHidden();
    // The note is unique to this application, so it picks the row; the curly quotes are part of
    // the shown text.
    const row = screen.locator('.row', { hasText: '“Can bring my own uniform.”' });
    await expect(row.locator('.badge')).toHaveText('Awaiting approval');
    await expect(row.locator('.place')).toHaveText('Harbour View Hotel — Valet Stand • Valet Attendant');
    // The 2 counts this application and one that was already waiting after the reset.
    await expect(screen.locator('ion-chip[data-filter="applied"] ion-badge')).toHaveText('2');

    await row.click();
    const sheet = sheetOf(page);
    await expect(sheet.status).toHaveText('Applied — awaiting approval');
    await expect(sheet.button('Withdraw application')).toBeVisible();
    await sheet.root.getByRole('button', { name: 'Close' }).click();
    await expect(sheet.root).toHaveCount(0);
  });
});
