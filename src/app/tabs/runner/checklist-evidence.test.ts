/*
 * Drives the photo area of a checklist item through the whole runner screen, with HTTP, camera and
 * dialogs answered by the test. It covers fetching picture addresses, reordering, locking, and
 * deleting a photo that is still waiting. Each test first answers the list request, then acts,
 * then waits for the screen to settle before it looks at the page or the queues.
 */
import { TestBed } from '@angular/core/testing';

import type { ChecklistItem } from '../../services/api/checklist.models';
import { SyncService } from '../../sync';
import { checklist, item } from './runner.fixtures';
import { LIST_URL, openRunner, photo } from './runner.testing';

/**
 * The superseded photo shares sort_order 0 with a live one, so code that forgets to filter it
 * shows up as an extra picture, arrow or id.
 */
const spill = item({
  id: 's',
  title: 'Oil check',
  requires_media: true,
  reference_media_id: 'ref',
  media: [
    { media_id: 'old', sort_order: 0, superseded: true },
    { media_id: 'wide', sort_order: 0, superseded: false },
    { media_id: 'close', sort_order: 1, superseded: false },
  ],
});

/**
 * Null for the shift leaves the worker clocked in nowhere, which is how the locked test gets its
 * locked item.
 */
async function runnerWith(items: ChecklistItem[], clockedInto: string | null = 's1') {
  const runner = openRunner({ capture: () => Promise.resolve(photo()) });
  runner.http.expectOne(LIST_URL).flush([checklist({ items })]);
  await runner.clockInto(clockedInto);
  const buttons = (name: string): HTMLElement[] => [...runner.host.querySelectorAll<HTMLElement>(`ion-button.${name}`)];
  return { ...runner, buttons };
}

describe('ChecklistEvidence', () => {
  afterEach(() => TestBed.inject(SyncService).dispose());

  it('asks for each picture address once, the reference used twice included', async () => {
    const runner = openRunner();
    runner.http
      .expectOne(LIST_URL)
      .flush([checklist({ items: [spill, item({ id: 'b', sort_order: 2, reference_media_id: 'ref' })] })]);
    await runner.settle();
    // The addresses are answered one at a time, with a settle between them so the next request can
    // go out. expectOne fails on two matches, so "ref", used by both items, must be asked for
    // once.
    for (const id of ['ref', 'wide', 'close']) {
      runner.http.expectOne(`/api/v1/media/${id}`).flush({ download_url: `https://files.test/${id}.jpg` });
      await runner.settle();
    }
    // A superseded photo is not displayed, so its address must not be fetched.
    runner.http.expectNone('/api/v1/media/old');
    expect(runner.page.mediaUrls().get('close')).toBe('https://files.test/close.jpg');
    // The first item gives its reference and two live photos, the second the same reference again:
    // four images from three requests.
    const images = [...runner.host.querySelectorAll('img')].map((img) => img.getAttribute('alt'));
    expect(images).toEqual([
      'What this should look like when done',
      'Evidence photo',
      'Evidence photo',
      'What this should look like when done',
    ]);
    expect(runner.text()).toContain('What good looks like');

    // After a reload the known addresses must be kept; a repeated media request would make the
    // final verify fail.
    runner.page.reloadQuietly();
    runner.http.expectOne(LIST_URL).flush([checklist({ items: [spill] })]);
    await runner.settle();
    // The checklist's shift, asked for while not clocked in, is no part of this.
    for (const shift of runner.http.match('/api/v1/shifts/s1')) shift.flush({}, { status: 404, statusText: 'Gone' });
    runner.http.verify();
  });

  it('moves a photo within bounds, shows the new order at once and queues the whole order', async () => {
    const runner = await runnerWith([spill]);
    const back = runner.buttons('move-back');
    const forward = runner.buttons('move-forward');
    // Two live photos give two pairs of arrows: the first cannot go back and the last cannot go
    // forward.
    expect(back.map((b) => b.hasAttribute('disabled'))).toEqual([true, false]);
    expect(forward.map((b) => b.hasAttribute('disabled'))).toEqual([false, true]);
    forward[0].click();
    await runner.settle();
    const media = runner.page.checklist()?.items[0].media;
    // The array keeps its order; only the sort_order of the live photos changes, with "wide" going
    // from 0 to 1 and "close" from 1 to 0. The superseded entry is untouched.
    expect(media?.map((m) => [m.media_id, m.sort_order])).toEqual([
      ['old', 0],
      ['wide', 1],
      ['close', 0],
    ]);
    // The payload lists every live photo in its new order and leaves out the superseded one.
    expect(runner.sync.mutations.map((m) => [m.kind, m.payload])).toEqual([
      ['media_order', { media_ids: ['close', 'wide'] }],
    ]);
    expect(runner.text()).toContain('Waiting');
  });

  it('shows no arrows, actions or delete buttons while locked', async () => {
    const runner = await runnerWith([spill], null);
    expect(runner.buttons('move-back')).toEqual([]);
    expect(runner.text()).not.toContain('Add another');
  });

  it('offers no file for a camera-only item, and asks before deleting a pending photo', async () => {
    const runner = await runnerWith([item({ id: 'm', title: 'Stand', response_type: 'media', camera_only: true })]);
    expect(runner.text()).toContain('Take photo');
    expect(runner.text()).toContain('Camera only');
    expect(runner.text()).not.toContain('Choose a file');
    // Asks for the gallery on purpose: the recorded call below must still say "camera", because
    // the item is camera-only.
    await runner.page.capturePhoto(runner.page.items()[0], 'gallery');
    await runner.settle();
    expect(runner.captureCalls).toEqual([{ cameraOnly: true, allowVideo: true, prefer: 'camera' }]);
    expect(runner.text()).toContain('Add another');
    expect(runner.text()).toContain('Waiting to upload');

    // The answer has to be set before the click, since the dialog takes it when it opens.
    runner.answer({ role: 'cancel' });
    runner.buttons('delete-upload')[0].click();
    await runner.settle();
    expect(runner.dialogs[0]).toMatchObject({
      header: 'Delete this photo?',
      message: 'It has not been uploaded yet, so it will be gone for good and this item will still need evidence.',
    });
    // Cancelling must leave the upload in the queue.
    expect(runner.media.tasks).toHaveLength(1);
    runner.answer({ role: 'destructive' });
    runner.buttons('delete-upload')[0].click();
    await runner.settle();
    expect(runner.media.tasks).toEqual([]);
    expect(runner.text()).toContain('Take photo');
  });
});
