/*
 * Follows swap and cover requests from the worker's sheet to a decision, and checks what the week
 * shows at each stage. The app plays only the signed-in worker; the coworker's answer and the
 * manager's decision are posted to the demo routes through demo. After such a post the tests open
 * the week again to see the new state. Until approval the shift stays in the worker's week with
 * its request lines; afterwards a given shift is gone and a received one stands there without
 * them.
 */
import type { APIRequestContext } from '@playwright/test';

import { expect, seriousViolations, test } from './fixtures.ts';
import { DEMO_HEADERS } from './helpers/demo-key.ts';
import { resetDemo, signInFast, users, type SessionTokens } from './helpers/session.ts';
import { dayOf, openWeekOf, sheetOf } from './helpers/shifts.ts';

/**
 * Posts to a demo route and stops the test at once if it is refused, with the answer's text in the
 * report. The result is unknown, so a caller that needs a field has to check for it first.
 */
async function demo(request: APIRequestContext, path: string, data: object): Promise<unknown> {
  const answer = await request.post(`/__demo/${path}`, { data, headers: DEMO_HEADERS });
  expect(answer.ok(), await answer.text()).toBe(true);
  return answer.json();
}

test.describe('swap and cover', () => {
  let tokens: SessionTokens;

  test.beforeEach(async ({ page, request }) => {
    await resetDemo(request);
    tokens = await signInFast(page, users.worker, '/tabs/shifts');
  });

  test('a swap asked by the worker, accepted by the coworker and approved, moves the shift in the week', async ({
    page,
    request,
  }) => {
    // Kept for the whole test, as the same week is opened again after the coworker has accepted.
    const overnightDay = await dayOf(request, tokens, 'shift-overnight');
    let screen = await openWeekOf(page, overnightDay, 'my');
    await screen.card('shift-overnight').click();
    // The sheet's locators are not tied to one opening, so they are used again after the reload
    // further down.
    const sheet = sheetOf(page);
    await sheet.button('Swap shift').click();
    const option = sheet.change.locator('.option[data-shift-id="shift-sam-night"]');
    await expect(option.locator('.name')).toHaveText('Sam R.');
    await expect(option.locator('.where')).toHaveText('St Bride’s Clinic — Visitor Parking');
    // A swap needs a shift in return, so sending stays disabled until an option is chosen.
    await expect(sheet.button('Send swap request')).toBeDisabled();
    await option.click();
    await expect(sheet.change.getByTestId('swap-who')).toHaveText(
      'Sam R. would work your shift, and you would work theirs.',
    );
    await expect(sheet.change.getByTestId('request-rules')).toContainText(
      'Changes close 12 hours before the shift starts.',
    );
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.change.locator('ion-textarea textarea').fill('  Family visit that weekend  ');
    // Set up before the click so that the request is not missed. The body must name the coworker's
    // shift and carry the note without its outer spaces.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/me/shifts/shift-overnight/swap-request'));
    await sheet.button('Send swap request').click();
    expect((await sent).postDataJSON()).toEqual({
      with_shift_id: 'shift-sam-night',
      note: 'Family visit that weekend',
    });
    await expect(
      page.getByText('Swap request sent to Sam R. The shift is still yours until a manager approves.'),
    ).toBeVisible();
    await expect(sheet.root).toHaveCount(0);
    const card = screen.card('shift-overnight');
    // The array fixes both the number and the order of the lines: first who still holds the shift,
    // then whom the request waits for.
    await expect(card.getByTestId('card-request')).toHaveText([
      'Still yours until a manager approves',
      'Swap asked — waiting for Sam R.',
    ]);

    // The applications screen has seen the request waiting, so that its decisions are news.
    await page.goto('/tabs/more/applications');
    const applications = page.locator('app-applications-page');
    await applications.locator('ion-segment-button[value="swaps"]').click();
    await expect(applications.locator('.row.swap .badge')).toHaveText(['Swap asked — waiting for Sam R.']);
    expect(await seriousViolations(page)).toEqual([]);

    // Answers for the coworker. This is not yet a decision, so the sheet must go on saying that
    // the shift is still the worker's.
    await demo(request, 'shift-requests/respond', {
      shift_id: 'shift-overnight',
      user_id: 'u-sam',
      response: 'accept',
    });
    screen = await openWeekOf(page, overnightDay, 'my');
    await screen.card('shift-overnight').click();
    await expect(sheet.change.getByTestId('still-yours')).toHaveText('Still yours until a manager approves');
    await expect(sheet.change.getByTestId('request-state')).toHaveText('Sam R. accepted — waiting for a manager');
    await sheet.root.getByRole('button', { name: 'Close' }).click();
    await expect(sheet.root).toHaveCount(0);

    await demo(request, 'shift-requests/decide', { shift_id: 'shift-overnight', decision: 'approved' });
    // After approval the worker holds the coworker's shift, which may lie in another week, so its
    // own day decides which week to open.
    const samDay = await dayOf(request, tokens, 'shift-sam-night');
    screen = await openWeekOf(page, samDay, 'my');
    await expect(screen.card('shift-sam-night')).toBeVisible();
    // The swap is finished, so the received card must not carry a request line any more.
    await expect(screen.card('shift-sam-night').getByTestId('card-request')).toHaveCount(0);
    await expect(screen.card('shift-overnight')).toHaveCount(0);

    await page.goto('/tabs/more/applications');
    // The screen saw this request waiting earlier in the test, so the approval now counts as news
    // and brings up a notice.
    await expect(applications.getByTestId('request-notice')).toContainText(['was approved.']);
  });

  test('a cover asked by the worker is taken by a coworker and, once approved, leaves the week', async ({
    page,
    request,
  }) => {
    const day = await dayOf(request, tokens, 'shift-overnight');
    let screen = await openWeekOf(page, day, 'my');
    await screen.card('shift-overnight').click();
    const sheet = sheetOf(page);
    await sheet.button('Ask for cover').click();
    // A cover names no shift in return; the sheet lists coworkers who could take it, and the
    // request goes out without picking one.
    await expect(sheet.change.getByTestId('cover-candidates')).toContainText('Marcus O.');
    await sheet.button('Send cover request').click();
    await expect(
      page.getByText('Cover request sent. The shift is still yours until a manager approves.'),
    ).toBeVisible();
    await expect(screen.card('shift-overnight').getByTestId('card-request')).toHaveText([
      'Still yours until a manager approves',
      'Cover asked — waiting for a coworker to take it',
    ]);

    // The coworker takes the open request. The second line changes from waiting for a coworker to
    // waiting for a manager, while the first stays.
    await demo(request, 'shift-requests/take', { shift_id: 'shift-overnight', user_id: 'u-marcus' });
    screen = await openWeekOf(page, day, 'my');
    await expect(screen.card('shift-overnight').getByTestId('card-request')).toHaveText([
      'Still yours until a manager approves',
      'Marcus O. will cover — waiting for a manager',
    ]);
    await demo(request, 'shift-requests/decide', { shift_id: 'shift-overnight', decision: 'approved' });
    screen = await openWeekOf(page, day, 'my');
    // Waits until some card is there. Without this the next check could pass on a week that has
    // not loaded yet.
    await expect(screen.root.locator('.card').first()).toBeVisible();
    await expect(screen.card('shift-overnight')).toHaveCount(0);
  });

  test('a coworker’s cover shows among the available shifts, and the worker takes it', async ({ page, request }) => {
    const day = await dayOf(request, tokens, 'shift-sam-cover');
    let screen = await openWeekOf(page, day, 'available');
    const card = screen.card('shift-sam-cover');
    await expect(card.getByTestId('card-request')).toHaveText('Cover for Sam R.');
    await card.click();
    const sheet = sheetOf(page);
    // A coworker's cover is taken with the same button as an open shift, and likewise waits for a
    // manager.
    await sheet.button('Apply for this shift').click();
    await expect(page.getByText('Applied. A manager will review your request.')).toBeVisible();
    await expect(sheet.root).toHaveCount(0);

    await demo(request, 'shift-requests/decide', { shift_id: 'shift-sam-cover', decision: 'approved' });
    screen = await openWeekOf(page, day, 'my');
    await expect(screen.card('shift-sam-cover')).toBeVisible();
    // Once approved it is an ordinary booking, so the line naming the coworker is gone.
    await expect(screen.card('shift-sam-cover').getByTestId('card-request')).toHaveCount(0);
  });

  test('a shift that starts within 12 hours shows why it cannot change, and offline the buttons say so', async ({
    page,
    context,
    request,
  }) => {
    // 6 * 60 is 360 minutes, so the shift starts in six hours, inside the 12-hour limit. Depending
    // on the time of the run that is today or tomorrow, so the day is taken from the answer.
    const moved = await demo(request, 'shifts/move', { shift_id: 'shift-tomorrow', starts_in_minutes: 6 * 60 });
    const movedDay = typeof moved === 'object' && moved !== null && 'date' in moved ? String(moved.date) : '';
    let screen = await openWeekOf(page, movedDay, 'my');
    await screen.card('shift-tomorrow').click();
    const sheet = sheetOf(page);
    await expect(sheet.change.getByTestId('change-blocked')).toHaveText(
      'Changes close 12 hours before the shift starts.',
    );
    // Past the limit the buttons are absent altogether, unlike offline, where they stay but are
    // disabled.
    await expect(sheet.button('Ask for cover')).toHaveCount(0);
    await expect(sheet.button('Swap shift')).toHaveCount(0);
    await sheet.root.getByRole('button', { name: 'Close' }).click();
    await expect(sheet.root).toHaveCount(0);

    // Goes on with a shift that can still be changed, so that being offline is the only thing that
    // can disable its buttons.
    screen = await openWeekOf(page, await dayOf(request, tokens, 'shift-overnight'), 'my');
    await screen.card('shift-overnight').click();
    await expect(sheet.button('Swap shift')).toBeEnabled();
    // The connection is cut only after the sheet is open, as opening the week needs the service.
    await context.setOffline(true);
    await expect(sheet.change.getByTestId('request-offline')).toHaveText('Connect to ask for a swap or cover.');
    await expect(sheet.button('Ask for cover')).toBeDisabled();
    await expect(sheet.button('Swap shift')).toBeDisabled();
    await context.setOffline(false);
    // Coming back online must enable the button in the open sheet, without closing it or reloading
    // the page.
    await expect(sheet.button('Swap shift')).toBeEnabled();
  });
});
