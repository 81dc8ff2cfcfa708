/*
 * Checks how changes to a checklist item are tied to its photos that are still going up. The table
 * covers when a change has to wait for the latest photo instead of going into the queue, and the
 * last test covers how an edited note reaches completions that already wait on a photo.
 */
import type { ItemChange } from '../services/api/checklist.models';
import { item, upload } from './test-fixtures';
import { carriedWithNote, pendingUploads, uploadToRideOn } from './upload-rides';

const done: ItemChange = { status: 'done', value: { media: true }, client_at: '2026-07-18T09:01:00.000Z' };
const shownPhoto = { media_id: 'md1', sort_order: 0, superseded: false };

describe('which upload a change rides on', () => {
  it('lists the item’s photos still going up in their order, failed ones included, others’ left out', () => {
    const uploads = [
      upload({ id: 'u3', sortOrder: 3, state: 'failed' }),
      upload({ id: 'u1', sortOrder: 1 }),
      upload({ id: 'u2', sortOrder: 2, state: 'ready' }),
      upload({ id: 'u0', sortOrder: 0, item_id: 'i2' }),
    ];
    // The photo u2 is ready and u0 belongs to item i2, so both drop out; sorting by sortOrder then
    // puts u1 (1) before u3 (3).
    expect(pendingUploads('i1', uploads).map((entry) => entry.id)).toEqual(['u1', 'u3']);
  });

  // A row holds the case name, the item, the fields of its uploads, whether the change completes
  // the item, and the id of the upload to ride on, or null for the queue.
  it.each<[string, Parameters<typeof uploadToRideOn>[0], Parameters<typeof upload>[0][], boolean, string | null]>([
    ['no photo is going up', item('i1'), [], true, null],
    ['no photo carries a change', item('i1'), [{ id: 'u1' }], true, null],
    [
      'only an earlier photo carries one: the latest',
      item('i1'),
      [
        { id: 'u1', sortOrder: 0, completeWith: done },
        { id: 'u2', sortOrder: 1 },
      ],
      false,
      'u2',
    ],
    [
      'the photo carrying one is already on the service',
      item('i1'),
      [{ id: 'u1', state: 'ready', completeWith: done }],
      false,
      null,
    ],
    [
      'a completion of an item that needs a photo and has none',
      item('i1', { requires_media: true }),
      [{ id: 'u1' }],
      true,
      'u1',
    ],
    [
      'an un-tick of an item that needs a photo and has none',
      item('i1', { requires_media: true }),
      [{ id: 'u1' }],
      false,
      null,
    ],
    [
      'a completion of an item with a photo on the service',
      item('i1', { requires_media: true, media: [shownPhoto] }),
      [{ id: 'u1' }],
      true,
      null,
    ],
    [
      'a completion of an item whose only photo on the service was replaced',
      item('i1', { requires_media: true, media: [{ ...shownPhoto, superseded: true }] }),
      [{ id: 'u1' }],
      true,
      'u1',
    ],
    ['another item’s photo carries one', item('i1'), [{ id: 'u1', item_id: 'i2', completeWith: done }], false, null],
  ])('when %s: %s', (_case, target, records, completing, expected) => {
    // Passing upload straight to map works because it reads just its first parameter, so the index
    // that map adds is ignored.
    expect(uploadToRideOn(target, records.map(upload), completing)?.id ?? null).toBe(expected);
  });

  it('gives the new note to each carried completion that has a note, and to no other upload', () => {
    const noted: ItemChange = { ...done, note: 'Dent' };
    const uploads = [
      upload({ id: 'u1', sortOrder: 0, completeWith: noted }),
      upload({ id: 'u2', sortOrder: 1, completeWith: done }),
      upload({ id: 'u3', sortOrder: 2 }),
      upload({ id: 'u4', sortOrder: 3, completeWith: noted, state: 'ready' }),
      upload({ id: 'u5', sortOrder: 4, completeWith: noted, item_id: 'i2' }),
    ];
    // Just u1 qualifies: u2 carries a change without a note, u3 carries none, u4 is ready and u5
    // belongs to another item.
    expect(carriedWithNote('i1', uploads, 'Dent on the rear door')).toEqual([
      {
        uploadId: 'u1',
        change: {
          status: 'done',
          value: { media: true },
          client_at: '2026-07-18T09:01:00.000Z',
          note: 'Dent on the rear door',
        },
      },
    ]);
    // The stored record has to keep its old note, as the result is a copy and not an edit in
    // place.
    expect(uploads[0]?.completeWith).toEqual(noted);
    // An empty string is still a new note, so clearing the note reaches the carried completion
    // too.
    expect(carriedWithNote('i1', uploads, '').map((entry) => entry.change.note)).toEqual(['']);
  });
});
