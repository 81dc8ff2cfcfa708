/*
 * Checks the pure rules behind an item row without rendering a component or calling a service.
 * Most cases sit in tables whose rows lay a few fields over the `item` fixture and state the exact
 * result. Values the types would refuse come in through `fromWire`, and upload and queue cases are
 * built with the `upload` and `mutation` fixtures. Expected texts are the source wording of the
 * messages, so rewording one in the rules has to be matched here.
 */
import type { ChecklistItem } from '../../services/api/checklist.models';
import type { UploadState } from '../../sync';
import {
  assigneeLine,
  blockedNote,
  canComplete,
  completedLabel,
  completesOnCapture,
  evidenceCount,
  itemsWithPendingWrites,
  mediaIdsToResolve,
  movedIds,
  numberDialogMessage,
  numberText,
  optionsFor,
  pendingUploadCounts,
  pendingUploads,
  readReading,
  reorderMedia,
  serverMedia,
  uploadCaption,
  valueLabel,
} from './checklist-item.rules';
import { upload } from '../../sync/test-fixtures';
import { item, mutation } from './runner.fixtures';

/** What a careless service could send: the wire is not typed. */
function fromWire(json: string): Record<string, never> {
  // `JSON.parse` returns `any`, and a record of `never` can be assigned to a field of whatever
  // type, so malformed data gets past the compiler without a cast.
  const parsed: Record<string, never> = JSON.parse(json);
  return parsed;
}

describe('valueLabel', () => {
  // The exponent cases follow the digit shifting in `numberText`. 1.5e-7 has the digits "15" and
  // its point at 1 - 7 = -6, which gives "0.", six zeros and "15". 2e21 has its point at 22, so 21
  // zeros follow the 2.
  it.each<[string, Partial<ChecklistItem>, string | null]>([
    ['no value', { response_type: 'text', value: null }, null],
    ['text', { response_type: 'text', value: { text: 'All clear' } }, 'All clear'],
    ['number', { response_type: 'number', value: { number: 12.5 } }, '12.5'],
    [
      'a number with float noise stays readable back',
      { response_type: 'number', value: { number: 0.1 + 0.2 } },
      '0.30000000000000004',
    ],
    ['a tiny number without exponent', { response_type: 'number', value: { number: 1.5e-7 } }, '0.00000015'],
    ['a huge number without exponent', { response_type: 'number', value: { number: 2e21 } }, '2000000000000000000000'],
    ['minus zero', { response_type: 'number', value: { number: -0 } }, '0'],
    ['a negative reading', { response_type: 'number', value: { number: -4 } }, '-4'],
    ['yes', { response_type: 'yes_no', value: { yes_no: true } }, 'Yes'],
    ['no', { response_type: 'yes_no', value: { yes_no: false } }, 'No'],
    ['choice', { response_type: 'choice', value: { choice: 'Level 2' } }, 'Level 2'],
    ['checkbox has no line', { response_type: 'checkbox', value: { checked: true } }, null],
    ['media has no line', { response_type: 'media', value: { media: true } }, null],
    ['the field of another type', { response_type: 'number', value: { text: '12' } }, null],
    ['a field of the wrong type', { response_type: 'yes_no', value: fromWire('{"yes_no":"yes"}') }, null],
  ])('%s', (_name, fields, label) => {
    expect(valueLabel(item(fields))).toBe(label);
  });

  // 1e21 is where `String` starts to use an exponent, and 5e-324 is the smallest positive number.
  // 123.456 has no exponent and is returned unchanged. `toBe` allows no tolerance, so a single
  // lost digit fails.
  it.each([1e21, 1.5e-7, 123.456, 5e-324, -9.87e-12, Number.MAX_VALUE])('%d reads back as itself', (value) => {
    expect(Number(numberText(value))).toBe(value);
  });
});

describe('blockedNote and canComplete', () => {
  // The columns after the fields are the evidence count, the expected note and whether the item
  // can be completed. One table covers both functions because they part ways on purpose: a missing
  // note gives a message yet does not block, since the row asks for it on the tap. Missing
  // evidence does both.
  it.each<[string, Partial<ChecklistItem>, number, string | null, boolean]>([
    [
      'missed comes first',
      { status: 'missed', requires_media: true },
      0,
      'The window for this item has closed — ask a manager to record it.',
      false,
    ],
    // The picker of an item that is not a media item takes images only.
    [
      'no evidence yet, photos only',
      { response_type: 'checkbox', requires_media: true },
      0,
      'Add a photo before you can tick this off.',
      false,
    ],
    [
      'no evidence yet, a media item',
      { response_type: 'media', requires_media: true },
      0,
      'Add a photo or video before you can tick this off.',
      false,
    ],
    [
      'no evidence, camera only',
      { requires_media: true, camera_only: true },
      0,
      'Take a photo with the camera before you can tick this off.',
      false,
    ],
    ['evidence on its way', { requires_media: true }, 1, null, true],
    [
      'a note is needed',
      { requires_note: true },
      0,
      'This item needs a note. You will be asked for one when you tick it off.',
      true,
    ],
    [
      'a note of blanks counts as none',
      { requires_note: true, note: '   ' },
      0,
      'This item needs a note. You will be asked for one when you tick it off.',
      true,
    ],
    ['a done item needing a note says nothing', { requires_note: true, status: 'done' }, 0, null, true],
    ['with a note', { requires_note: true, note: 'Done by 9' }, 0, null, true],
    ['nothing to say', {}, 0, null, true],
  ])('%s', (_name, fields, evidence, note, completable) => {
    expect(blockedNote(item(fields), evidence)).toBe(note);
    // The lock is off throughout this table, so a `false` here comes from the item itself.
    expect(canComplete(item(fields), false, evidence)).toBe(completable);
  });

  it('nothing completes while locked', () => {
    expect(canComplete(item(), true, 0)).toBe(false);
  });
});

describe('completesOnCapture', () => {
  // Being sent back does not count as done, so a new photo completes the item again. A checkbox
  // stays out even when it requires a photo, because the rule looks at the response type and not
  // at `requires_media`.
  it.each<[string, Partial<ChecklistItem>, boolean]>([
    ['a media item', { response_type: 'media' }, true],
    ['a media item sent back', { response_type: 'media', status: 'rejected' }, true],
    ['a media item already done', { response_type: 'media', status: 'done' }, false],
    ['a media item lacking its note', { response_type: 'media', requires_note: true, note: ' ' }, false],
    ['a media item with its note', { response_type: 'media', requires_note: true, note: 'Bay 4' }, true],
    ['a checkbox that requires a photo', { response_type: 'checkbox', requires_media: true }, false],
  ])('%s: %s', (_name, fields, completes) => {
    expect(completesOnCapture(item(fields))).toBe(completes);
  });
});

describe('completedLabel', () => {
  // The expected times are one hour ahead of UTC, 08:05 becoming 9:05 AM and 13:40 becoming 2:40
  // PM, so the tests depend on `clockTime` working in a zone with that offset. The waiting case
  // has no completion time: the pending text must be chosen before the time is looked at.
  it.each<[string, Partial<ChecklistItem>, boolean, string | null]>([
    ['not done', { status: 'pending', completed_at: '2026-07-18T08:05:00Z' }, false, null],
    ['done, waiting', { status: 'done', completed_at: null }, true, 'Saved on this device — waiting to upload'],
    ['done without a time', { status: 'done' }, false, null],
    ['done', { status: 'done', completed_at: '2026-07-18T08:05:00Z' }, false, '9:05 AM'],
    [
      'done by name',
      { status: 'done', completed_at: '2026-07-18T13:40:00Z', completed_by_name: 'Sam' },
      false,
      'Sam • 2:40 PM',
    ],
  ])('%s', (_name, fields, pending, label) => {
    expect(completedLabel(item(fields), pending)).toBe(label);
  });
});

describe('dialog rules', () => {
  // A bare string must give no options instead of being split into letters, and entries that are
  // not text are dropped while the rest keep their order.
  it.each<[unknown, string[]]>([
    [
      ['Level 1', 2, 'Level 2', null, { x: 1 }],
      ['Level 1', 'Level 2'],
    ],
    ['Level 1', []],
    [undefined, []],
    [[3, 4], []],
  ])('options %j offer %j', (options, offered) => {
    expect(optionsFor(item({ config: { options } }))).toEqual(offered);
  });

  it('has no options without a config', () => {
    expect(optionsFor(item({ config: null }))).toEqual([]);
  });

  // A minimum of 0 has to count as set, which a plain truthiness test would miss. The text "2" is
  // not a number, so that config falls back to the instructions. With a real range the
  // instructions are left out.
  it.each<[ChecklistItem['config'], string | null, string | null]>([
    [{ min: 0 }, null, 'Expected 0 to ∞'],
    [{ max: 7.5 }, null, 'Expected −∞ to 7.5'],
    [{ min: 2, max: 8 }, 'Read the gauge', 'Expected 2 to 8'],
    [fromWire('{"min":"2"}'), 'Read the gauge', 'Read the gauge'],
    [null, 'Read the gauge', 'Read the gauge'],
    [null, null, null],
  ])('config %j with instructions %j: %j', (config, instructions, message) => {
    expect(numberDialogMessage(item({ config, instructions }))).toBe(message);
  });

  // `Number('')` is 0, so blanks need their own check to end up as null. "12abc" is refused whole,
  // where `parseFloat` would read 12, and "Infinity" parses but fails the finite check.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['Infinity', null],
    [undefined, null],
    [Number.NaN, null],
    [99, 99],
  ])('the reading %j is %j', (entry, reading) => {
    expect(readReading(entry)).toBe(reading);
  });
});

describe('evidence', () => {
  // Listed out of order, with the superseded entry lowest, so that both the filter and the sort
  // show in the result. Several tests share this item, so the rules must not change its array;
  // `serverMedia` sorts the copy made by `filter`.
  const withMedia = item({
    media: [
      { media_id: 'b', sort_order: 2, superseded: false },
      { media_id: 'old', sort_order: 0, superseded: true },
      { media_id: 'a', sort_order: 1, superseded: false },
    ],
  });
  // `u1` and `u2` belong to the fixture's default item and are listed against their `sortOrder`.
  // `u3` is ready and `u4` is another item's, so both must be left out.
  const uploads = [
    upload({ id: 'u2', sortOrder: 3, state: 'failed' }),
    upload({ id: 'u1', sortOrder: 2 }),
    upload({ id: 'u3', state: 'ready' }),
    upload({ id: 'u4', item_id: 'other' }),
  ];

  it('shows server media without superseded entries, and pending uploads with failed ones, each in order', () => {
    expect(serverMedia(withMedia).map((m) => m.media_id)).toEqual(['a', 'b']);
    expect(pendingUploads('i1', uploads).map((u) => u.id)).toEqual(['u1', 'u2']);
    // Two shown entries on the service plus two unfinished uploads make 4; the failed upload still
    // counts.
    expect(evidenceCount(withMedia, uploads)).toBe(4);
    expect(evidenceCount(item({ media: [{ media_id: 'x', sort_order: 0, superseded: true }] }), [])).toBe(0);
  });

  it('has a pending write for any queued change or unfinished upload of the item', () => {
    // A reordering of photos counts as a pending write just like a change to the item itself.
    const queued = [
      mutation({ item_id: 'i1', kind: 'media_order', payload: { media_ids: [] } }),
      mutation({ item_id: 'i2' }),
    ];
    // Hides the outer `uploads` within this test. `i3` appears twice, giving one entry in the set
    // but a count of 2, and `i4` is ready, so it is absent from the map instead of being listed
    // with 0.
    const uploads = [
      upload({ item_id: 'i3', state: 'failed' }),
      upload({ item_id: 'i4', state: 'ready' }),
      upload({ item_id: 'i3', state: 'uploading' }),
    ];
    expect([...itemsWithPendingWrites(queued, uploads)].sort()).toEqual(['i1', 'i2', 'i3']);
    expect([...pendingUploadCounts(uploads)]).toEqual([['i3', 2]]);
  });

  // The attempts make a difference in the queued state alone: after one attempt it waits to retry,
  // before that it waits to upload.
  it.each<[UploadState, number, string]>([
    ['failed', 2, 'Upload failed — tap to retry'],
    ['presigning', 0, 'Uploading…'],
    ['uploading', 1, 'Uploading…'],
    ['completing', 0, 'Uploading…'],
    ['queued', 1, 'Waiting to retry'],
    ['queued', 0, 'Waiting to upload'],
  ])('an upload %s after %i attempts reads "%s"', (state, attempts, caption) => {
    expect(uploadCaption({ state, attempts })).toBe(caption);
  });

  // Moving position 2 back takes out "c" and puts it in at 1, giving a, c, b. The null cases guard
  // against `splice` reading a target of -1 as a place counted from the end, which would turn a
  // move off the front into b, a, c.
  it.each<[number, -1 | 1, string[] | null]>([
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
    [1, -1, ['b', 'a', 'c']],
    [0, -1, null],
    [2, 1, null],
    [5, -1, null],
  ])('moving position %i by %i gives %j', (position, step, ids) => {
    expect(movedIds(['a', 'b', 'c'], position, step)).toEqual(ids);
  });

  // The entries keep their places in the array and get a new `sort_order`, which `serverMedia`
  // sorts by. "old" shares the number 0 with "b" afterwards, which does no harm because superseded
  // entries are not shown.
  it('renumbers the shown media by their new places and leaves superseded ones alone', () => {
    const media = reorderMedia(withMedia.media, ['b', 'a']);
    expect(media).toEqual([
      { media_id: 'b', sort_order: 0, superseded: false },
      { media_id: 'old', sort_order: 0, superseded: true },
      { media_id: 'a', sort_order: 1, superseded: false },
    ]);
  });

  it('collects reference and evidence ids once each, skipping superseded ones', () => {
    const ids = mediaIdsToResolve([
      item({ reference_media_id: 'ref', media: withMedia.media }),
      item({ reference_media_id: 'ref', media: [{ media_id: 'a', sort_order: 0, superseded: false }] }),
      item({ reference_media_id: null, media: [{ media_id: 'c', sort_order: 0, superseded: false }] }),
    ]);
    // Ids stand in the order they were first met: the reference, then the evidence in array order,
    // so "b" precedes "a" despite its higher `sort_order`. The second item adds nothing new.
    expect(ids).toEqual(['ref', 'b', 'a', 'c']);
  });
});

describe('assigneeLine', () => {
  // An empty name is treated like a missing one, so the row never shows "Assigned to" with nothing
  // after it.
  it.each<[string | null, string | null]>([
    ['Priya Shah', 'Assigned to Priya Shah'],
    ['', null],
    [null, null],
  ])('%j: %j', (name, line) => {
    expect(assigneeLine(item({ assignee_name: name }))).toBe(line);
  });
});
