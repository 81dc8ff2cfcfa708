/*
 * Signs a worker without the tasks permission in at two tasks addresses and checks that each shows
 * the no-access state, with no retry or refusal message and no checklist request sent from the
 * page.
 */
import { expect, test } from './fixtures.ts';
import { OPENING } from './helpers/checklist.ts';
import { resetDemo, signInFast, users } from './helpers/session.ts';

test('a worker without the tasks permission sees a plain no-access state on the tasks addresses, and asks nothing', async ({
  page,
  request,
}) => {
  await resetDemo(request);
  const checklistCalls: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.includes('/checklists')) checklistCalls.push(sent.url());
  });

  // The second address names a checklist and a shift, yet both must end at the bare /tabs/tasks.
  for (const address of ['/tabs/tasks', `/tabs/tasks/${OPENING.id}?shiftId=shift-today`]) {
    await signInFast(page, users.crew, address);
    const state = page.locator('app-tasks-page').getByTestId('tasks-no-access');
    await expect(state).toContainText('Shift tasks are not part of your account');
    await expect(page).toHaveURL(/\/tabs\/tasks$/);
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(page.getByText('Your account is not allowed to do this.')).toHaveCount(0);
  }
  expect(checklistCalls).toEqual([]);
});
