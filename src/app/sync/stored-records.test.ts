/*
 * Checks how records read back from the device are accepted, repaired or dropped. The first table
 * covers changes that survive, the second covers changes that come back as null, and the third
 * covers uploads, refusals and checklists. Together they separate fields whose damage costs the
 * record from fields that fall back to a default.
 */
import { readChecklist, readConflict, readMediaUpload, readMutation } from './stored-records';
import type { ChecklistMutation, SyncConflict } from './sync.models';
import { checklist, item, mutation as mutationFixture, upload as uploadFixture } from './test-fixtures';

const mutation: ChecklistMutation = mutationFixture({ id: 'm1', seq: 4 });

const upload = uploadFixture({ fileName: 'u1.jpg', byteSize: 10 });

/**
 * `serverState` is null here, so this same object is also the expected result when the stored item
 * copy is unreadable and falls back to null.
 */
const conflict: SyncConflict = {
  mutationId: 'm1',
  kind: 'item_update',
  checklistId: 'c1',
  itemId: 'i1',
  code: 'not_clocked_in',
  message: 'Clock in and retry it.',
  payload: { status: 'done', client_at: '2026-07-18T09:00:00.000Z' },
  serverState: null,
  at: '2026-07-18T09:01:00.000Z',
};

describe('stored changes', () => {
  // Each row spreads its overrides over `mutation` and names the whole record expected back. A
  // known kind has its payload read by that kind's schema, which is how the numeric `note` is lost
  // while the change survives. An unknown kind keeps every member of its payload.
  it.each<[string, Record<string, unknown>, ChecklistMutation]>([
    ['as this build writes them', {}, mutation],
    ['with the owner and members of a newer build, which stay on the device', { ownerId: 'u1', origin: 'x' }, mutation],
    [
      'of a kind this build does not know, payload and all',
      { kind: 'media_rotate', payload: { media_id: 'md1', degrees: 90 } },
      { ...mutation, kind: 'media_rotate', payload: { media_id: 'md1', degrees: 90 } },
    ],
    [
      'of a photo attached',
      { kind: 'media_attach', payload: { media_id: 'md1', sort_order: 2 } },
      { ...mutation, kind: 'media_attach', payload: { media_id: 'md1', sort_order: 2 } },
    ],
    [
      'with a field of an item change of another type, left out',
      { payload: { status: 'done', note: 5, client_at: '2026-07-18T09:00:00.000Z' } },
      { ...mutation, payload: { status: 'done', client_at: '2026-07-18T09:00:00.000Z' } },
    ],
    [
      'with the error text of an attempt',
      { attempts: 2, last_error: 'Offline' },
      { ...mutation, attempts: 2, last_error: 'Offline' },
    ],
  ])('keeps a change %s', (_name, change, expected) => {
    // `toEqual` treats an undefined member as absent, but an extra one such as `ownerId` would
    // fail, so this also proves that unknown members are left out.
    expect(readMutation({ ...mutation, ...change })).toEqual(expected);
  });

  // Here one bad member costs the whole change. `item_id` may be absent, yet 7 is refused because
  // it has no fallback, unlike `last_error`. A payload of an unknown kind may hold anything, but
  // it must still be a record.
  it.each<[string, unknown]>([
    ['a list', [mutation]],
    ['no sequence number', { ...mutation, seq: undefined }],
    ['a sequence number as text', { ...mutation, seq: '4' }],
    ['an item change without the instant of the tap', { ...mutation, payload: { status: 'done' } }],
    ['a photo order that is no list of ids', { ...mutation, kind: 'media_order', payload: { media_ids: 'md1' } }],
    ['a payload of an unknown kind that is no record', { ...mutation, kind: 'media_rotate', payload: 'md1' }],
    ['an item id that is no text', { ...mutation, item_id: 7 }],
  ])('drops a record with %s', (_name, raw) => {
    expect(readMutation(raw)).toBeNull();
  });
});

describe('stored uploads, refusals and checklists', () => {
  // Each row carries a function, so the read runs inside its own test and not while the table is
  // built. Members with a fallback are repaired: an undefined `bytesOnDevice` becomes null and
  // `waitsForSignIn` becomes false. Members without one, such as `state`, `byteSize` and
  // `message`, turn the whole result into null.
  it.each<[string, () => unknown, unknown]>([
    ['an upload as written', () => readMediaUpload(upload), upload],
    [
      'an upload from before durable bytes, with its owner',
      () => readMediaUpload({ ...upload, bytesOnDevice: undefined, waitsForSignIn: undefined, ownerId: 'u1' }),
      { ...upload, bytesOnDevice: null, waitsForSignIn: false },
    ],
    ['an upload of an unknown state', () => readMediaUpload({ ...upload, state: 'paused' }), null],
    ['an upload whose size is text', () => readMediaUpload({ ...upload, byteSize: '10' }), null],
    ['a refusal as written', () => readConflict(conflict), conflict],
    [
      'a refusal whose item copy is unreadable, which it does without',
      () => readConflict({ ...conflict, serverState: { title: 'no id' } }),
      conflict,
    ],
    ['a refusal without its message', () => readConflict({ ...conflict, message: undefined }), null],
    [
      'a cached checklist, without the owner kept beside it',
      () => readChecklist({ ...checklist('c1'), ownerId: 'u1' }),
      checklist('c1'),
    ],
    ['a cached checklist without its shift', () => readChecklist({ ...checklist('c1'), shift_id: undefined }), null],
    [
      'a cached checklist whose item media is no list',
      () => readChecklist({ ...checklist('c1'), items: [{ ...item('i1'), media: null }] }),
      checklist('c1', { items: [item('i1')] }),
    ],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
