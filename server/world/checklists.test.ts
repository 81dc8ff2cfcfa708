/*
 * Checks the seeded checklists and the counting built on them. The seed tests require the demo
 * data to show each answer kind and item state and to point only at media the world holds. The
 * next group alters a seeded world and counts again, and the last feeds hand-made items straight
 * to `countsOf`. `seeded` calls `createWorld` anew each time, so no world object is kept between
 * tests.
 */
import { describe, expect, it } from 'vitest';

import { loadSettings } from '../settings.ts';
import { countsOf, requiredOutstanding, seedItem, type ItemRecord } from './checklists.ts';
import { createWorld } from './index.ts';

/**
 * Built at the real current time, so an assertion has to hold at any hour; those below read stored
 * states and counts, not statuses that change as the clock moves on.
 */
function seeded() {
  return createWorld(loadSettings({ STATIC_DIR: '' }), new Date());
}

/**
 * Takes in the signed-off and cancelled lists too, so a case that occurs only there still counts
 * as covered.
 */
function todaysItems(): ItemRecord[] {
  const world = seeded();
  return [...world.checklists.byId.values()].filter((c) => c.shift_id === 'shift-today').flatMap((c) => c.items);
}

describe('the seeded checklists', () => {
  it('cover every answer kind and item state on today’s shift', () => {
    const items = todaysItems();
    // Comparing whole sets fails both ways: when the seed loses a kind and when it gains one not
    // named here.
    expect(new Set(items.map((i) => i.response_type))).toEqual(
      new Set(['checkbox', 'media', 'yes_no', 'choice', 'text', 'number']),
    );
    expect(new Set(items.map((i) => i.status))).toEqual(
      new Set(['pending', 'done', 'not_applicable', 'rejected', 'missed']),
    );
  });

  it.each<[string, (i: ItemRecord) => boolean]>([
    ['required', (i) => i.is_required],
    ['note-required', (i) => i.requires_note],
    ['media-required', (i) => i.requires_media],
    ['camera-only', (i) => i.camera_only],
    ['sent back with a reason', (i) => i.status === 'rejected' && i.rejection_reason !== null],
    ['not applicable with a reason', (i) => i.status === 'not_applicable' && i.na_reason !== null],
    ['done by proxy', (i) => i.completed_by_proxy && i.completed_by_name !== null],
    ['with a reference image', (i) => i.reference_media_id !== null],
    [
      'with superseded evidence beside shown evidence',
      (i) => i.media.some((m) => m.superseded) && i.media.some((m) => !m.superseded),
    ],
    ['assigned to somebody else', (i) => i.assignee_name !== null],
  ])('include an item that is %s', (_label, holds) => {
    expect(todaysItems().some(holds)).toBe(true);
  });

  // Superseded media are checked as well, because the record still refers to them after they are
  // no longer shown.
  it('only refer to media that the seed holds, ready and with bytes', () => {
    const world = seeded();
    const ids = [...world.checklists.byId.values()].flatMap((c) =>
      c.items.flatMap((i) => [
        ...(i.reference_media_id ? [i.reference_media_id] : []),
        ...i.media.map((m) => m.media_id),
      ]),
    );
    for (const id of ids)
      expect(world.media.byId.get(id)).toMatchObject({ state: 'ready', bytes: expect.any(Buffer) as unknown });
  });
});

describe('required items outstanding', () => {
  it('adds up the open checklists of the shift and leaves out signed-off and cancelled ones', () => {
    const world = seeded();
    // Opening: cones, stand photo, float, barrier (sent back), radio (missed), briefing; closing: keys, damage.
    expect(requiredOutstanding(world, 'u-worker', 'shift-today')).toBe(8);
    const fire = world.checklists.byId.get('cl-today-fire');
    if (!fire) throw new Error('no fire checklist');
    fire.state = 'open';
    // Reopening the list alone would leave the sum at 8, as both its items are required and done;
    // set to pending, they add the 2 that make 10.
    for (const item of fire.items) item.status = 'pending';
    expect(requiredOutstanding(world, 'u-worker', 'shift-today')).toBe(10);
  });

  it('is nought for a shift the user is not on', () => {
    // That shift's seeded list has a required roll call, so the 0 comes from the assignment check
    // and not from a lack of items.
    expect(requiredOutstanding(seeded(), 'u-worker', 'shift-today-lead')).toBe(0);
  });
});

describe('counts', () => {
  const make = (status: ItemRecord['status'], required: boolean): ItemRecord =>
    seedItem({ id: `${status}-${required}`, title: 't', response_type: 'checkbox', status, is_required: required }, 0);

  it.each([
    ['no items', [], { total_items: 0, done_items: 0, completion_pct: 0, rejected_items: 0, required_outstanding: 0 }],
    [
      'done, not applicable and missed required items',
      [make('done', true), make('not_applicable', true), make('missed', true)],
      { total_items: 3, done_items: 1, completion_pct: 33.3, rejected_items: 0, required_outstanding: 1 },
    ],
    [
      'a sent-back required item beside optional ones',
      [make('rejected', true), make('pending', false), make('done', false)],
      { total_items: 3, done_items: 1, completion_pct: 33.3, rejected_items: 1, required_outstanding: 1 },
    ],
    [
      'every item done',
      [make('done', true), make('done', false)],
      { total_items: 2, done_items: 2, completion_pct: 100, rejected_items: 0, required_outstanding: 0 },
    ],
  ])('of %s', (_label, items, expected) => {
    expect(countsOf(items)).toEqual(expected);
  });
});
