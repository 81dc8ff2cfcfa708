/*
 * Exercises how a tap on a checklist row becomes an answer, from the dialog to the queued change
 * and the updated row. A change can leave by two routes: the sync queue, or the record of a photo
 * still uploading, which carries the item's completion with it. Tests check both routes, since the
 * same change must not be sent twice or get lost. Dialog answers are lined up before the tap that
 * uses them, and timestamps are removed before payloads are compared.
 */
import { TestBed } from '@angular/core/testing';

import type { ChecklistItem } from '../../services/api/checklist.models';
import { SyncService } from '../../sync';
import { checklist, item } from './runner.fixtures';
import { LIST_URL, openRunner, photo } from './runner.testing';

/**
 * Starts with a list holding the given items and the worker clocked into "s1", so items are not
 * locked for want of a shift.
 */
async function runnerWith(items: ChecklistItem[]) {
  const runner = openRunner();
  runner.http.expectOne(LIST_URL).flush([checklist({ items })]);
  await runner.clockInto('s1');
  // Reads the queue at call time, so one helper serves checks before and after several taps.
  const queued = (): unknown[] => runner.sync.mutations.map((mutation) => stripInstant(mutation.payload));
  const shown = (id: string): ChecklistItem | undefined => runner.page.items().find((entry) => entry.id === id);
  // Finds the row by part of its title and taps its body. A missing row throws with the title,
  // which is clearer than a failed click on undefined.
  const openItem = async (title: string): Promise<void> => {
    const body = [...runner.host.querySelectorAll<HTMLElement>('.body')].find((node) =>
      node.querySelector('.title')?.textContent?.includes(title),
    );
    if (!body) throw new Error(`no row for ${title}`);
    body.click();
    await runner.settle();
  };
  return { ...runner, queued, shown, openItem };
}

/** A payload without the instant of the tap, which every change carries. */
function stripInstant(payload: object): unknown {
  const copy: Record<string, unknown> = { ...payload };
  // The instant differs from run to run, so only its type is checked before it is removed. This
  // also makes the helper fail on a payload that lacks it.
  expect(typeof copy['client_at']).toBe('string');
  delete copy['client_at'];
  return copy;
}

describe('ChecklistItemRow responses', () => {
  afterEach(() => TestBed.inject(SyncService).dispose());

  // Three response types go through the same checks, because each has its own way of being
  // answered: a tick, a capture or a dialog.
  it.each<[string, Partial<ChecklistItem>]>([
    ['a checkbox', { response_type: 'checkbox' }],
    ['a photo item', { response_type: 'media', requires_media: true }],
    ['a reading', { response_type: 'number' }],
  ])('offers no tick, note or photo on %s assigned to someone else, and names them', async (_case, fields) => {
    // The second item is the control: it has an assignee too but lacks assigned_to_other, so a
    // name alone must not lock a row.
    const runner = await runnerWith([
      item({ id: 'x', title: 'Brief the crew', assignee_name: 'Priya Shah', assigned_to_other: true, ...fields }),
      item({ id: 'o', title: 'Own one', sort_order: 2, assignee_name: 'Dana Okafor' }),
    ]);
    const row = (id: string) => runner.host.querySelector(`[data-item-id="${id}"]`);
    expect(row('x')?.querySelector('[data-testid="item-assignee"]')?.textContent?.trim()).toBe(
      'Assigned to Priya Shah',
    );
    expect(row('x')?.querySelector<HTMLButtonElement>('button.tick')?.disabled).toBe(true);
    expect(row('x')?.querySelector('.note-button')).toBeNull();
    expect(runner.text()).not.toContain('Take photo');
    // Tapping the body must be refused as well, not just the disabled tick, so dialogs, captures
    // and the queue all stay empty.
    await runner.openItem('Brief the crew');
    expect(runner.dialogs).toEqual([]);
    expect(runner.captureCalls).toEqual([]);
    expect(runner.queued()).toEqual([]);

    // The worker's own item keeps its tick, with its assignee named the same way.
    expect(row('o')?.querySelector('[data-testid="item-assignee"]')?.textContent?.trim()).toBe(
      'Assigned to Dana Okafor',
    );
    expect(row('o')?.querySelector<HTMLButtonElement>('button.tick')?.disabled).toBe(false);
    expect(row('o')?.querySelector('.note-button')).not.toBeNull();
  });

  it('un-ticks a done checkbox at once, without the note step', async () => {
    // requires_note is set without a note, so asking for one here would show that the un-tick path
    // wrongly shares the completion step.
    const runner = await runnerWith([
      item({ id: 'a', title: 'Cones', status: 'done', value: { checked: true }, requires_note: true }),
    ]);
    await runner.openItem('Cones');
    expect(runner.dialogs).toEqual([]);
    // Un-ticking sends the value as false along with the pending status, so the old answer does
    // not remain.
    expect(runner.queued()).toEqual([{ status: 'pending', value: { checked: false } }]);
    expect(runner.shown('a')?.status).toBe('pending');
    expect(runner.text()).toContain('Waiting');
  });

  it('asks yes or no with the answer preselected, then the note; a cancelled note drops the answer', async () => {
    const runner = await runnerWith([
      item({
        id: 'y',
        title: 'Damage?',
        response_type: 'yes_no',
        requires_note: true,
        note: '  ',
        instructions: 'Say what.',
      }),
    ]);
    // Answers are used in order: "no" for the question, then a cancel for the note. The stored
    // note is only spaces, which counts as no note, so the second dialog does appear.
    runner.answer({ role: 'confirm', values: 'no' }, { role: 'cancel', values: { note: 'never mind' } });
    await runner.openItem('Damage?');
    expect(runner.dialogs.map((d) => [d.header, d.message])).toEqual([
      ['Damage?', 'Say what.'],
      ['Add a note', 'This item needs a note before it can be marked done.'],
    ]);
    // The text typed before cancelling is dropped together with the answer; nothing is half saved.
    expect(runner.queued()).toEqual([]);
    expect(runner.shown('y')?.status).toBe('pending');

    runner.answer({ role: 'confirm', values: 'yes' }, { role: 'confirm', values: { note: '  Dent on a door.  ' } });
    await runner.openItem('Damage?');
    // Answer and note travel in one change, with the note trimmed.
    expect(runner.queued()).toEqual([{ status: 'done', value: { yes_no: true }, note: 'Dent on a door.' }]);
    expect(runner.text()).toContain('Dent on a door.');

    // One answer is enough now: the note saved a moment ago satisfies the requirement, so no
    // second dialog opens.
    runner.answer({ role: 'confirm', values: 'no' });
    await runner.openItem('Damage?');
    // The two earlier taps opened two dialogs each, indexes 0 to 3, so this one is index 4. "yes"
    // is preselected because it is the stored answer.
    const inputs = runner.dialogs[4].inputs;
    expect(inputs).toEqual([
      expect.objectContaining({ value: 'yes', checked: true }),
      expect.objectContaining({ value: 'no', checked: false }),
    ]);
    // The payload has no note key, since the note did not change.
    expect(runner.queued()[1]).toEqual({ status: 'done', value: { yes_no: false } });
  });

  it('completes without the note step when the required note is already there', async () => {
    const runner = await runnerWith([item({ id: 'k', title: 'Keys', requires_note: true, note: 'Two tags missing' })]);
    await runner.openItem('Keys');
    expect(runner.dialogs).toEqual([]);
    expect(runner.queued()).toEqual([{ status: 'done', value: { checked: true } }]);
  });

  // The options come from free-form config, so entries that are not text are filtered out: ['Dry',
  // 3, 'Wet'] offers two, and [1, 2] offers none.
  it('offers only the text options of a choice, and says so when there are none', async () => {
    const runner = await runnerWith([
      item({ id: 'c', title: 'Surface', response_type: 'choice', config: { options: ['Dry', 3, 'Wet'] } }),
      item({ id: 'n', title: 'Broken', sort_order: 2, response_type: 'choice', config: { options: [1, 2] } }),
    ]);
    runner.answer({ role: 'confirm', values: 'Wet' });
    await runner.openItem('Surface');
    expect(runner.dialogs[0].inputs).toEqual([
      expect.objectContaining({ label: 'Dry', value: 'Dry' }),
      expect.objectContaining({ label: 'Wet', value: 'Wet' }),
    ]);
    expect(runner.queued()).toEqual([{ status: 'done', value: { choice: 'Wet' } }]);

    await runner.openItem('Broken');
    // The count is still the one dialog from "Surface"; an item without usable options reports an
    // error and opens nothing.
    expect(runner.dialogs).toHaveLength(1);
    expect(runner.page.errorMessage()).toBe('This item has no options configured. Ask a manager to fix it.');
  });

  it('sends a text answer trimmed and ignores one of spaces', async () => {
    const runner = await runnerWith([item({ id: 't', title: 'Handover', response_type: 'text' })]);
    // An answer of spaces trims to nothing, so it is dropped and does not mark the item done.
    runner.answer({ role: 'confirm', values: { text: '   ' } });
    await runner.openItem('Handover');
    expect(runner.queued()).toEqual([]);
    runner.answer({ role: 'confirm', values: { text: '  Ramp light out. ' } });
    await runner.openItem('Handover');
    expect(runner.queued()).toEqual([{ status: 'done', value: { text: 'Ramp light out.' } }]);
  });

  // Text that is no number and an empty field are both refused. In particular, '' must not become
  // 0, which is what Number('') gives.
  it.each<[string, unknown, string | null, unknown[]]>([
    ['letters', 'abc', 'Enter a number.', []],
    ['an empty field', '', 'Enter a number.', []],
    ['a reading above the range', '300', null, [{ status: 'done', value: { number: 300 } }]],
  ])('a reading of %s', async (_name, entry, error, queued) => {
    const runner = await runnerWith([item({ id: 'n', title: 'Float', response_type: 'number', config: { max: 250 } })]);
    runner.answer({ role: 'confirm', values: { number: entry } });
    await runner.openItem('Float');
    // With only a maximum configured, the open lower end is written as −∞. The range informs but
    // does not block: 300 is above 250 and is still queued.
    expect(runner.dialogs[0].message).toBe('Expected −∞ to 250');
    expect(runner.page.errorMessage()).toBe(error);
    expect(runner.queued()).toEqual(queued);
  });

  it('shows a refused reading at its item too, in view, and only there', async () => {
    const runner = await runnerWith([
      item({ id: 'a', title: 'Cones' }),
      item({ id: 'n', title: 'Float', response_type: 'number' }),
    ]);
    // Looks inside the row component that contains the given item id, so an error shown at another
    // row does not count. Null means that row shows none.
    const errorAt = (id: string) =>
      runner.host.querySelector(`app-checklist-item-row:has([data-item-id="${id}"]) [data-testid="item-error"]`)
        ?.textContent ?? null;
    runner.answer({ role: 'confirm', values: { number: 'twelve' } });
    await runner.openItem('Float');
    expect(runner.host.querySelector('[data-testid="runner-error"]')?.textContent?.trim()).toBe('Enter a number.');
    expect(errorAt('n')).toBe('Enter a number.');
    expect(errorAt('a')).toBeNull();
    // The exact list shows that the error was scrolled to once and that nothing else was.
    expect(runner.scrolledIntoView).toEqual([runner.host.querySelector('[data-testid="item-error"]')]);

    // A good reading clears both.
    runner.answer({ role: 'confirm', values: { number: '12' } });
    await runner.openItem('Float');
    expect(runner.page.errorMessage()).toBeNull();
    expect(runner.host.querySelector('[data-testid="item-error"]')).toBeNull();
  });

  it('leaves a later message of the screen at the top only', async () => {
    const runner = await runnerWith([item({ id: 'n', title: 'Float', response_type: 'number' })]);
    runner.answer({ role: 'confirm', values: { number: '' } });
    await runner.openItem('Float');
    expect(runner.host.querySelector('[data-testid="item-error"]')).not.toBeNull();
    // Sets the message as another part of the screen could. The row's error must go, because the
    // message on show is no longer about that item.
    runner.page.errorMessage.set('Could not clock you in.');
    await runner.settle();
    expect(runner.host.querySelector('[data-testid="item-error"]')).toBeNull();
  });

  it('edits the note on any status, a missed one too, and an empty note clears it', async () => {
    const runner = await runnerWith([item({ id: 'm', title: 'Radio', status: 'missed', note: 'Was late' })]);
    // Tapping a missed item opens no dialog, yet its note button still works below: the window
    // closes the answer, not the note.
    await runner.openItem('Radio');
    expect(runner.dialogs).toEqual([]);
    expect(runner.text()).toContain('The window for this item has closed — ask a manager to record it.');
    runner.answer({ role: 'confirm', values: { note: '   ' } });
    runner.host.querySelector<HTMLElement>('.note-button')?.click();
    await runner.settle();
    expect(runner.dialogs[0]).toMatchObject({
      header: 'Note',
      inputs: [expect.objectContaining({ value: 'Was late' })],
    });
    // An empty string is sent rather than the key being left out, which is what tells clearing a
    // note apart from not touching it. No status goes with it, so the item stays missed.
    expect(runner.queued()).toEqual([{ note: '' }]);
    expect(runner.shown('m')?.note).toBe('');
  });

  it('lets a tick ride on the latest pending photo while none is on the service', async () => {
    const runner = await runnerWith([item({ id: 'p', title: 'Stand packed', requires_media: true })]);
    // Photos are put straight into the upload queue to get two pending at once without going
    // through the camera.
    const media = runner.media;
    // Two captures already on their way.
    const first = media.enqueue(
      {
        blob: new Blob(['a']),
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
        byteSize: 1,
        kind: 'image',
        source: 'camera',
        capturedAt: '2026-07-18T09:00:00.000Z',
        previewUrl: '',
      },
      { checklistId: 'c1', itemId: 'p', sortOrder: 0 },
    );
    // Later in both sortOrder, 1 against 0, and capture time, by one minute, so it is the latest
    // whichever of the two is compared.
    const second = media.enqueue(
      {
        blob: new Blob(['b']),
        fileName: 'b.jpg',
        mimeType: 'image/jpeg',
        byteSize: 1,
        kind: 'image',
        source: 'camera',
        capturedAt: '2026-07-18T09:01:00.000Z',
        previewUrl: '',
      },
      { checklistId: 'c1', itemId: 'p', sortOrder: 1 },
    );
    await runner.settle();
    // A photo still on its way already counts as evidence for allowing the tick.
    expect(runner.text()).not.toContain('Add a photo before you can tick this off.');
    await runner.openItem('Stand packed');
    // The completion is absent from the sync queue because it waits on the photo; queued
    // separately, it could arrive before the evidence it needs.
    expect(runner.queued()).toEqual([]);
    const records = media.tasks;
    expect(records.find((r) => r.id === first.id)?.completeWith).toBeNull();
    // If no completion was attached, the fallback has a null instant and the string check in
    // stripInstant fails, so a missing one cannot pass unnoticed.
    expect(stripInstant(records.find((r) => r.id === second.id)?.completeWith ?? { client_at: null })).toEqual({
      status: 'done',
      value: { checked: true },
    });
    // The row shows as done at once, while the photo is still pending.
    expect(runner.shown('p')?.status).toBe('done');
  });

  it('lets an un-tick, and a tick after it, ride on the photo that carries the completion', async () => {
    const runner = openRunner({ capture: () => Promise.resolve(photo()) });
    runner.http
      .expectOne(LIST_URL)
      .flush([checklist({ items: [item({ id: 'm', title: 'Stand photo', response_type: 'media' })] })]);
    await runner.clockInto('s1');
    await runner.page.capturePhoto(runner.page.items()[0]);
    await runner.settle();
    // Reads the first upload's completion each time it is called. A missing one becomes an empty
    // object, which fails the instant check.
    const carried = (): unknown => stripInstant(runner.media.tasks[0]?.completeWith ?? {});
    const status = (): string | undefined => runner.page.items()[0]?.status;
    // For an item answered by a photo, taking the photo is the answer, so it is done without a
    // tick.
    expect(status()).toBe('done');

    await runner.tick('Stand photo');
    expect(status()).toBe('pending');
    // The un-tick replaces the completion on the same photo with a pending status and leaves no
    // answer value behind.
    expect(carried()).toEqual({ status: 'pending' });

    await runner.tick('Stand photo');
    expect(status()).toBe('done');
    // The new tick restores the answer for a photo item, { media: true }, not the { checked: true
    // } of a checkbox.
    expect(carried()).toEqual({ status: 'done', value: { media: true } });
    // All three changes stayed on the photo. One in the queue could reach the service out of step
    // with the completion the photo carries.
    expect(runner.sync.mutations).toEqual([]);
  });

  it('gives a note edited later to the completion still riding on the photo', async () => {
    const runner = openRunner({ capture: () => Promise.resolve(photo()) });
    // Needs both a photo and a note but is answered by a tick, so the capture alone does not
    // complete it.
    const damage = item({ id: 'd', title: 'Damage photo', requires_media: true, requires_note: true });
    runner.http.expectOne(LIST_URL).flush([checklist({ items: [damage] })]);
    await runner.clockInto('s1');
    await runner.page.capturePhoto(runner.page.items()[0]);
    runner.answer({ role: 'confirm', values: { note: 'Dent' } });
    await runner.tick('Damage photo');
    // The extra spaces check that an edited note is trimmed before it goes to either place.
    runner.answer({ role: 'confirm', values: { note: ' Dent on the rear door ' } });
    runner.host.querySelector<HTMLElement>('.note-button')?.click();
    await runner.settle();

    // Had the completion kept its first note, "Dent", it would overwrite the newer text when the
    // photo finishes uploading.
    expect(stripInstant(runner.media.tasks[0]?.completeWith ?? {})).toEqual({
      status: 'done',
      value: { checked: true },
      note: 'Dent on the rear door',
    });
    // The edit is also queued by itself, without a status, so the note does not have to wait for
    // the photo.
    expect(runner.sync.mutations.map((mutation) => stripInstant(mutation.payload))).toEqual([
      { note: 'Dent on the rear door' },
    ]);
    expect(runner.page.items()[0]).toMatchObject({ status: 'done', note: 'Dent on the rear door' });
  });
});
