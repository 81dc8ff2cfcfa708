/*
 * Follows a worker's hours from a correction request to its approval, and through the confirmation
 * of an ended pay period. The worker's side runs on the page, while the manager's decision goes
 * straight to the service over demo endpoints. The days helper supplies labels counted from the
 * present day, so the expected texts move with the date.
 */
import { expect, test } from './fixtures.ts';
import { DEMO_HEADERS } from './helpers/demo-key.ts';
import { daysIn, pickTime } from './helpers/hours.ts';
import { resetDemo, signIn, users } from './helpers/session.ts';

// Both tests change the stored hours, so a run must start from seeded ones.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a worker asks for a correction, a manager approves it, and the worker sees the edit and the notice', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, users.worker);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const days = await daysIn(page);
  const home = page.locator('app-home-page');
  // The absence of the notice means something only after home has loaded, and a shift card or an
  // empty card shows that it has.
  await expect(home.getByTestId('shift-card').or(home.getByTestId('empty-card'))).toBeVisible();
  await expect(home.getByTestId('hours-notice')).toHaveCount(0);

  await page.goto('/tabs/more/timesheets');
  const sheets = page.locator('app-timesheets-page');
  // Yesterday can lie in the period before: on the 16th, the 15th still belongs to the period that
  // began on the 1st.
  if (days.yesterdayInPreviousPeriod) await sheets.getByRole('button', { name: 'Previous pay period' }).click();
  const card = sheets.getByTestId('entry-card').filter({ hasText: days.yesterdayLabel });
  await card.click();

  const sheet = page.locator('app-entry-sheet');
  await expect(sheet.getByTestId('entry-punches')).toContainText('5:00 PM');
  await sheet.getByRole('button', { name: 'Ask for a correction' }).click();
  const send = sheet.getByRole('button', { name: 'Send correction' });
  // Send needs both a time and a reason, so it is looked at after neither, one and both.
  await expect(send).toBeDisabled();
  await pickTime(page, 'clock-out-picker', '4', '30', 'PM');
  await expect(send).toBeDisabled();
  await sheet.getByTestId('reason-input').locator('textarea').fill('left early');
  await expect(send).toBeEnabled();

  await context.setOffline(true);
  await send.click();
  await expect(sheet.getByTestId('correction-message')).toHaveText('Connect to send a correction.');
  // A failed send must keep the form as it was: the second click below sends the same text without
  // typing it again.
  await expect(sheet.getByTestId('reason-input').locator('textarea')).toHaveValue('left early');
  await context.setOffline(false);
  await expect(sheet.getByTestId('correction-message')).toHaveCount(0);
  await send.click();
  await expect(sheet).toBeHidden();
  await expect(card.getByTestId('correction-mark')).toHaveText('Correction asked');

  const listed = await request.get('/__demo/timesheets/corrections', { headers: DEMO_HEADERS });
  const corrections: unknown = await listed.json();
  const pending = Array.isArray(corrections)
    ? corrections.find((c: unknown) => typeof c === 'object' && c !== null && Reflect.get(c, 'status') === 'pending')
    : undefined;
  const correctionId: unknown = pending ? Reflect.get(pending, 'id') : undefined;
  // The pattern leaves the hour open and fixes the minutes and seconds, so 16:30:00 passes and
  // 17:00:00 does not. It also fails here, with the whole list in the message, when no correction
  // is pending.
  expect(pending, JSON.stringify(corrections)).toMatchObject({ clock_out_at: expect.stringMatching(/T\d\d:30:00/) });
  const decided = await request.post('/__demo/timesheets/corrections/decide', {
    headers: DEMO_HEADERS,
    data: { correction_id: correctionId, decision: 'approved' },
  });
  expect(decided.ok(), await decided.text()).toBe(true);

  // A full load makes home ask for the hours again now that the decision stands.
  await page.goto('/tabs/home');
  const notice = home.getByTestId('hours-notice');
  await expect(notice).toHaveText(`Your hours for ${days.noticePeriod} were changed. See the time sheet.`);
  await notice.click();
  await expect(page).toHaveURL(/\/tabs\/more\/timesheets\?period=\d{4}-\d{2}-(01|16)$/);
  const edited = sheets.getByTestId('entry-card').filter({ hasText: days.yesterdayLabel });
  await expect(edited.getByTestId('edited-mark')).toHaveText('Edited');
  await expect(edited.getByTestId('correction-mark')).toHaveCount(0);
  await edited.click();
  await expect(sheet.getByTestId('edit-line')).toHaveText(
    `Clock-out 5:00 PM → 4:30 PM, changed by Dana M. on ${days.today}: left early`,
  );
  await expect(sheet.getByTestId('correction').locator('ion-badge')).toHaveText('Approved');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();

  // Looked at, the change is no longer news.
  await page.goto('/tabs/home');
  await expect(home.getByTestId('shift-card').or(home.getByTestId('empty-card'))).toBeVisible();
  await expect(home.getByTestId('hours-notice')).toHaveCount(0);
});

test('a worker confirms the hours of the period that has ended', async ({ page }) => {
  await signIn(page, users.worker);
  const days = await daysIn(page);
  await page.goto('/tabs/more/timesheets');
  const sheets = page.locator('app-timesheets-page');
  // Waits for entries first, since a page still loading has no confirm button either.
  await expect(sheets.getByTestId('entry-card').first()).toBeVisible();
  await expect(sheets.getByTestId('confirm-hours')).toHaveCount(0);

  await sheets.getByRole('button', { name: 'Previous pay period' }).click();
  await expect(sheets.getByTestId('missed-shift')).toContainText('I worked this shift but did not clock in');
  const confirm = sheets.getByRole('button', { name: 'Confirm these hours' });
  await confirm.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Confirm that these hours are right?');
  // Cancel must leave the period unconfirmed, so the button stays for the second try.
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toBeHidden();
  await expect(confirm).toBeVisible();

  await confirm.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  await expect(sheets.getByTestId('period-confirmed')).toHaveText(`Confirmed on ${days.today}`);
  await expect(confirm).toHaveCount(0);

  // The reload drops what the page held in memory, so the confirmation seen afterwards was kept
  // beyond it. The page is back on the current period, hence the step back again.
  await page.reload();
  await sheets.getByRole('button', { name: 'Previous pay period' }).click();
  await expect(sheets.getByTestId('period-confirmed')).toHaveText(`Confirmed on ${days.today}`);
});
