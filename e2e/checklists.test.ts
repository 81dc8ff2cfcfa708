/*
 * Takes a worker through shift checklists: answering items, attaching photos, working offline, and
 * getting refused changes through or discarding them. Most journeys act on the runner screen and
 * then ask the service for the same checklist, because a tick shows on the phone before the
 * service has it. Changes wait in a queue on the device and need an open clock on the service, so
 * the refusal tests end that clock through the demo's own endpoints. The demo is reset before
 * every test, as item states and counts are checked exactly.
 */
import { expect, seriousViolations, test } from './fixtures.ts';
import {
  alert,
  chooseFile,
  clockInFromPrompt,
  CLOSING,
  demo,
  EICAR,
  goOffline,
  ITEMS,
  JPEG,
  openClockedIn,
  openFromTasks,
  OPENING,
  runner,
  save,
  serviceChecklist,
  startOnTasks,
  twoChangesOffline,
} from './helpers/checklist.ts';
import { resetDemo } from './helpers/session.ts';
import { untilStill } from './helpers/motion.ts';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a worker answers every kind of item and the service ends up holding every answer', async ({ page, request }) => {
  await startOnTasks(page);
  await openFromTasks(page, CLOSING.name);
  const screen = runner(page);
  await expect(screen.count).toHaveText('0 of 4 done');
  // Answers are accepted only from a worker who is clocked in; a journey further down shows a tick
  // refused without it.
  await clockInFromPrompt(page);

  await screen.tick(ITEMS.keys).click();
  await expect(screen.count).toHaveText('1 of 4 done');
  // One item of four gives 1 / 4 = 0.25 on the bar.
  await expect(screen.progress).toHaveJSProperty('value', 0.25);

  // A yes/no that needs a note asks for it after the answer.
  await screen.row(ITEMS.damage).getByText(ITEMS.damage).click();
  await alert(page).getByRole('radio', { name: 'No' }).click();
  await alert(page).getByRole('button', { name: 'Save' }).click();
  // The note is asked for in a second alert, so the answer counts only after both have been saved.
  await expect(alert(page)).toContainText('Add a note');
  // The spaces around the note are deliberate: the service check below compares the text exactly,
  // so it passes only if they are trimmed.
  await alert(page).locator('textarea').fill('  None reported at the desk.  ');
  await save(page);
  await expect(screen.count).toHaveText('2 of 4 done');
  await expect(screen.row(ITEMS.damage).getByTestId('item-answer')).toHaveText('No');
  await expect(screen.row(ITEMS.damage).getByTestId('item-note')).toHaveText('None reported at the desk.');

  // Letters do not make a reading.
  await screen.row(ITEMS.tickets).getByText(ITEMS.tickets).click();
  await expect(alert(page)).toContainText('Expected 0 to ∞');
  // Typed key by key, so the field meets the letters as it would from a keyboard.
  await alert(page).locator('input').pressSequentially('abc');
  await save(page);
  await expect(screen.error).toHaveText('Enter a number.');
  // A refused reading must leave the item open, so the count stays where it was.
  await expect(screen.count).toHaveText('2 of 4 done');
  await screen.row(ITEMS.tickets).getByText(ITEMS.tickets).click();
  await alert(page).locator('input').fill('37');
  await save(page);
  await expect(screen.error).toHaveCount(0);
  await expect(screen.row(ITEMS.tickets).getByTestId('item-answer')).toHaveText('37');
  await expect(screen.count).toHaveText('3 of 4 done');

  // No banner means no change is waiting or stuck on the device.
  await expect(screen.banner).toHaveCount(0);
  // Polled, as delivery may lag behind the screen. Each kind of answer has its own key in `value`:
  // `checked`, `yes_no` or `number`. A missing note is turned into null, so that absent and null
  // compare alike.
  await expect
    .poll(async () => {
      const items = await serviceChecklist(request, CLOSING.id);
      return ['item-keys-returned', 'item-damage', 'item-tickets-left'].map((id) => {
        const item = items.get(id);
        return [item?.status, item?.value, item?.note ?? null];
      });
    })
    .toEqual([
      ['done', { checked: true }, null],
      ['done', { yes_no: false }, 'None reported at the desk.'],
      ['done', { number: 37 }, null],
    ]);

  // The other checklist of the shift: a choice and a text answer.
  await page.locator('app-checklist-runner-page ion-back-button').click();
  await openFromTasks(page, OPENING.name);
  await screen.row(ITEMS.weather).getByText(ITEMS.weather).click();
  await alert(page).getByRole('radio', { name: 'Wet' }).click();
  await save(page);
  await expect(screen.row(ITEMS.weather).getByTestId('item-answer')).toHaveText('Wet');
  await screen.row(ITEMS.handover).getByText(ITEMS.handover).click();
  // The field opens with the text already held, and `fill` replaces it instead of adding to it.
  await expect(alert(page).locator('textarea')).toHaveValue(/Level 2 ramp light/);
  await alert(page).locator('textarea').fill(' Ramp light fixed overnight. ');
  await save(page);
  await expect(screen.row(ITEMS.handover).getByTestId('item-answer')).toHaveText('Ramp light fixed overnight.');
  // The comparison is exact, so the spaces typed around the handover text must be gone by the time
  // it is stored.
  await expect
    .poll(async () => {
      const items = await serviceChecklist(request, OPENING.id);
      return [items.get('item-weather')?.value, items.get('item-handover')?.value];
    })
    .toEqual([{ choice: 'Wet' }, { text: 'Ramp light fixed overnight.' }]);
});

test('ticks made offline wait on the device and go out after the app is opened again', async ({
  page,
  context,
  request,
}) => {
  const screen = await openClockedIn(page, CLOSING);

  await context.setOffline(true);
  await screen.tick(ITEMS.keys).click();
  // A photo-required item cannot be ticked without evidence: take the other one.
  await screen.row(ITEMS.damage).getByText(ITEMS.damage).click();
  await alert(page).getByRole('radio', { name: 'Yes' }).click();
  await alert(page).getByRole('button', { name: 'Save' }).click();
  await alert(page).locator('textarea').fill('Scratch on a silver estate, reported by the owner.');
  await save(page);
  // Offline answers count as done at once on the phone, although the service has heard of neither.
  await expect(screen.count).toHaveText('2 of 4 done');
  await expect(screen.row(ITEMS.keys).getByTestId('waiting-chip')).toHaveText('Waiting');
  await expect(screen.row(ITEMS.damage).getByTestId('waiting-chip')).toHaveText('Waiting');
  await expect(screen.row(ITEMS.keys).getByTestId('item-completed')).toHaveText(
    'Saved on this device — waiting to upload',
  );
  await expect(screen.banner).toHaveText('2 changes waiting — you are offline. Nothing is lost.');
  // The item is still pending on the service, which shows that the tick lives only on the device.
  expect((await serviceChecklist(request, CLOSING.id)).get('item-keys-returned')?.status).toBe('pending');

  // Closed while still offline, so this page cannot send the queue itself. The next page shares
  // the context's storage and has to find the changes there.
  await page.close();
  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto('/tabs/home');
  await again.getByRole('tab', { name: 'Tasks' }).click();
  await expect(again.locator('app-tasks-page ion-item.task').first()).toBeVisible();
  // The queue goes at the sync service's first timer turn, at the latest 30 seconds after the screen opened.
  await expect
    .poll(
      async () => {
        const items = await serviceChecklist(request, CLOSING.id);
        return [items.get('item-keys-returned')?.status, items.get('item-damage')?.note];
      },
      { timeout: 45_000, intervals: [1000] },
    )
    .toEqual(['done', 'Scratch on a silver estate, reported by the owner.']);
  // The banner goes only when nothing is left to send.
  await expect(again.getByTestId('sync-banner')).toHaveCount(0);
});

test('a photo for a media item uploads, attaches and ticks it; a file the scan rejects fails', async ({
  page,
  request,
}) => {
  const screen = await openClockedIn(page, OPENING);
  const photoRow = screen.row(ITEMS.standPhoto);
  const evidence = page.locator('app-checklist-item-row').filter({ hasText: ITEMS.standPhoto }).getByTestId('evidence');
  await expect(photoRow).toContainText('Take a photo with the camera before you can tick this off.');
  await expect(evidence).toContainText('Camera only');
  // A camera-only item must not offer a stored file as a way round the camera.
  await expect(evidence.getByRole('button', { name: 'Choose a file' })).toHaveCount(0);
  await expect(photoRow.getByRole('img', { name: 'What this should look like when done' })).toBeVisible();

  await chooseFile(page, evidence.getByRole('button', { name: 'Take photo' }), {
    name: 'stand.jpg',
    mimeType: 'image/jpeg',
    buffer: JPEG,
  });
  await expect(page.locator('ion-toast').filter({ hasText: 'Photo uploaded' })).toBeVisible();
  // The tick was never tapped: attaching the photo completes the item.
  await expect(screen.tick(ITEMS.standPhoto)).toHaveAttribute('aria-checked', 'true');
  await expect(evidence.getByTestId('evidence-server')).toHaveCount(1);
  await expect(evidence.getByRole('button', { name: 'Add another' })).toBeVisible();
  await expect
    .poll(async () => {
      // Replaced photos stay in `media` marked as superseded, so only the current ones are
      // counted.
      const item = (await serviceChecklist(request, OPENING.id)).get('item-stand-photo');
      return [item?.status, item?.media.filter((m) => !m.superseded).length];
    })
    .toEqual(['done', 1]);

  // Its name and type look like those of the good photo and only the bytes differ, so the
  // rejection must come from the content.
  await chooseFile(page, evidence.getByRole('button', { name: 'Add another' }), {
    name: 'eicar.jpg',
    mimeType: 'image/jpeg',
    buffer: EICAR,
  });
  await expect(evidence.getByTestId('upload-caption')).toHaveText('Upload failed — tap to retry');
  // The banner counts just the rejected photo, since the first one has already been delivered.
  await expect(screen.banner).toHaveText('1 photo failed to upload. Tap to retry.');
  await screen.banner.click();
  const sheet = page.locator('app-sync-queue-sheet');
  const photo = sheet.getByTestId('sync-photo');
  await expect(photo).toContainText('Failed');
  await expect(photo).toContainText('This file was rejected by the safety scan and cannot be attached.');
  await photo.getByRole('button', { name: 'Delete' }).click();
  await expect(alert(page)).toContainText('Delete this photo?');
  // Saying no comes first, to show that the question alone deletes nothing.
  await alert(page).getByRole('button', { name: 'Keep it' }).click();
  // The first alert must be gone before the question is asked again, or the next lookup could find
  // two.
  await expect(alert(page)).toHaveCount(0);
  await expect(photo).toHaveCount(1);
  await photo.getByRole('button', { name: 'Delete' }).click();
  await alert(page).getByRole('button', { name: 'Discard' }).click();
  await expect(sheet.getByText('Everything is saved')).toBeVisible();
});

test('a tick refused for the clock opens the gate, and "Clock in and retry" delivers it', async ({ page, request }) => {
  const screen = await openClockedIn(page, CLOSING);

  // Ends the clock on the service while the page still believes it is open, so the tick is sent
  // and then refused.
  await demo(request, '/__demo/clock/drop', {});
  await screen.tick(ITEMS.keys).click();
  await expect(screen.gate).toContainText('You are not clocked in');
  await expect(screen.gate).toContainText(
    'Clock in to this shift and your tap will be saved. Nothing you ticked has been lost.',
  );
  await expect(screen.banner).toHaveText('1 change could not be saved. Tap to see what happened.');
  // The refusal left the item untouched on the service; the tick survives only in the phone's
  // queue.
  expect((await serviceChecklist(request, CLOSING.id)).get('item-keys-returned')?.status).toBe('pending');

  // One tap does both steps in order: the clock opens first, and then the same tick is sent
  // without being made again.
  await screen.gate.getByRole('button', { name: 'Clock in and retry' }).click();
  await expect(screen.gate).toHaveCount(0);
  await expect
    .poll(async () => (await serviceChecklist(request, CLOSING.id)).get('item-keys-returned')?.status)
    .toBe('done');
  await expect(screen.banner).toHaveCount(0);
});

test('a checklist signed off by a manager locks after the quiet reload', async ({ page, request }) => {
  const screen = await openClockedIn(page, CLOSING);

  await screen.tick(ITEMS.keys).click();
  // The tick must have reached the service before the sign-off, or the checklist could lock first
  // and refuse it.
  await expect
    .poll(async () => (await serviceChecklist(request, CLOSING.id)).get('item-keys-returned')?.status)
    .toBe('done');
  await demo(request, '/__demo/checklists/sign-off', { checklist_id: CLOSING.id });
  // The next delivered change makes the runner read the checklist again.
  await screen.tick(ITEMS.keys).click();
  await expect(screen.locked).toHaveText('This checklist has been signed off and can no longer be changed.');
  // This item was never touched, so the lock covers the whole checklist and not only the changed
  // row.
  await expect(screen.tick(ITEMS.tickets)).toBeDisabled();
});

test('the queue sheet shows a stuck change and asks before discarding it', async ({ page, context, request }) => {
  const screen = await twoChangesOffline(page, context, '12');

  // The service refuses the first change, so the second waits behind it.
  await demo(request, '/__demo/clock/drop', {});
  // The clock was ended before reconnecting, so the queue's first delivery already meets the
  // refusal.
  await context.setOffline(false);
  await expect(screen.banner).toHaveText('1 change could not be saved. Tap to see what happened.');
  // Held offline, the stuck change stays put for the sheet to show.
  await goOffline(context, page);
  await screen.banner.click();
  const sheet = page.locator('app-sync-queue-sheet');
  await expect(sheet.getByRole('heading', { name: 'Could not be saved' })).toBeVisible();
  await expect(sheet.getByTestId('sync-conflict')).toContainText(
    'You were not clocked into this shift when this saved. Clock in and retry it.',
  );
  await expect(sheet.getByTestId('sync-status')).toContainText(
    'You are offline. Nothing here is lost — it uploads as soon as you reconnect.',
  );
  await expect(sheet).toContainText(
    'The first change below is stuck, and the rest are waiting behind it so they stay in order. Nothing has been thrown away.',
  );
  const change = sheet.getByTestId('sync-change');
  await expect(change).toHaveCount(1);
  await expect(change).toContainText('Mark an item done');
  await expect(change).toHaveClass(/failed/);
  // Checked while the sheet is open, as its headings and buttons exist only then. The label names
  // the screen in a failure.
  expect(await seriousViolations(page), 'queue sheet').toEqual([]);

  await change.getByRole('button', { name: 'Discard' }).click();
  await expect(alert(page)).toContainText('Discard this change?');
  await expect(alert(page)).toContainText(
    'It has not reached the server. Discarding it means the work it records will not appear on the checklist.',
  );
  await alert(page).getByRole('button', { name: 'Keep it' }).click();
  await expect(alert(page)).toHaveCount(0);
  // Keeping the change must leave it in the queue, ready for the second try at discarding.
  await expect(change).toHaveCount(1);
  await change.getByRole('button', { name: 'Discard' }).click();
  // `last()` takes the newest alert, in case an earlier one is still leaving the page.
  await alert(page).last().getByRole('button', { name: 'Discard' }).click();
  await expect(change).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Close' }).click();
});

// Registers one test per colour scheme, since contrast that passes in light can fail in dark.
for (const scheme of ['light', 'dark'] as const) {
  test(`the tasks screen and the runner pass axe (${scheme})`, async ({ page }) => {
    // Set before the screens open, so they are drawn in the chosen scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    await startOnTasks(page);
    // Axe judges colours as they stand at that moment, and a screen still fading in could give
    // false contrast results.
    await untilStill(page);
    expect(await seriousViolations(page), 'tasks').toEqual([]);
    await openFromTasks(page, OPENING.name);
    await expect(runner(page).count).toBeVisible();
    // The runner slides in as a new screen, so it needs its own wait before it is checked.
    await untilStill(page);
    expect(await seriousViolations(page), 'runner').toEqual([]);
  });
}
