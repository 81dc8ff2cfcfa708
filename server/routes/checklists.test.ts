/*
 * Drives the checklist routes over HTTP through an injected app, and checks listing, per-item
 * writes, kept idempotent answers and photo changes. Each test builds its own app and signs a
 * worker in, then often edits the in-memory `world` directly to set up a case or to read the
 * result. The handlers read that same object, so such an edit shows in the next call. Item writes
 * that should succeed need `clockIn()` first, because refusals for not being clocked in are tested
 * here as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, testApp } from '../testing.ts';
import type { ChecklistView } from '../world/checklists.ts';
import type { World } from '../world/index.ts';
import { localDateText } from '../world/time.ts';

const OPENING = '/api/v1/me/checklists/cl-today-opening/items';

describe('the checklist endpoints', () => {
  let built: BuiltApp;
  let token: string;
  let world: World;

  // Tests push sessions, change item statuses and fill the answer map in `world`, so sharing one
  // app would let one test's changes alter the counts and ids another expects.
  beforeEach(async () => {
    built = await testApp();
    token = await accessTokenFor(built);
    world = built.context.world;
  });
  afterEach(async () => {
    // One test moves the system time a day ahead. Resetting it here, rather than at the end of
    // that test, restores the clock even when an assertion fails halfway.
    vi.useRealTimers();
    await built.app.close();
  });

  // The default for `bearer` is evaluated on each call, so assigning a new value to `token` during
  // a test takes effect from the next call on. Passing `undefined` as payload reaches the fourth
  // parameter without sending a body.
  function call(method: 'GET' | 'PATCH' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, bearer = token) {
    return built.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${bearer}` },
      ...(payload ? { payload } : {}),
    });
  }

  // Puts an open session on `shift-today` straight into the world, without going through a
  // clock-in request. It began 30 minutes ago and has no end, so a change made now falls inside
  // it.
  function clockIn(): void {
    world.clock.sessions.push({
      id: 'cs-test',
      user_id: 'u-worker',
      shift_id: 'shift-today',
      timesheet_entry_id: 'ts-test',
      clock_in_at: new Date(Date.now() - 30 * 60_000).toISOString(),
      clock_out_at: null,
    });
  }

  // Uses the same local day as both ends of the range, so the range covers exactly today. The
  // status is asserted here, which lets callers go straight to the list.
  async function listToday(): Promise<ChecklistView[]> {
    const today = localDateText(new Date());
    const res = await call('GET', `/api/v1/me/checklists?date_from=${today}&date_to=${today}`);
    expect(res.statusCode).toBe(200);
    return res.json<ChecklistView[]>();
  }

  describe('listing', () => {
    it('lists the checklists of the worker’s shifts in the date range', async () => {
      const today = new Date();
      // Day 0 or lower rolls back into the previous month, so this also works on the first of a
      // month. Noon keeps the time well away from midnight, where a clock change could shift the
      // day.
      const yesterday = localDateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12));
      // `toEqual` on the ids fixes the order of the list as well as its content.
      expect((await listToday()).map((c) => c.id)).toEqual([
        'cl-today-fire',
        'cl-today-opening',
        'cl-today-vip',
        'cl-today-closing',
      ]);
      const res = await call('GET', `/api/v1/me/checklists?date_from=${yesterday}&date_to=${localDateText(today)}`);
      expect(res.json<ChecklistView[]>().map((c) => c.id)).toContain('cl-yesterday-count');
      expect(res.json<ChecklistView[]>().map((c) => c.id)).not.toContain('cl-lead-briefing');
    });

    it('counts from the items, and counts again after they change', async () => {
      const opening = (await listToday()).find((c) => c.id === 'cl-today-opening');
      // The percentage is rounded to one decimal: 3 of 11 is 27.27…, shown as 27.3.
      expect(opening).toMatchObject({
        status: 'in_progress',
        total_items: 11,
        done_items: 3,
        completion_pct: 27.3,
        rejected_items: 1,
        required_outstanding: 6,
      });
      const items = world.checklists.byId.get('cl-today-opening')?.items ?? [];
      // Marking the required items not applicable in the store shows that the counts are not saved
      // values. Done falls from 3 to 2, because one done item was required and the other two were
      // optional. The rejected item was required too, so that count reaches 0, and a not
      // applicable item is no longer outstanding.
      for (const entry of items) if (entry.is_required) entry.status = 'not_applicable';
      expect((await listToday()).find((c) => c.id === 'cl-today-opening')).toMatchObject({
        done_items: 2,
        rejected_items: 0,
        required_outstanding: 0,
      });
    });

    it('shows the closed states, and hides who an item is assigned to by id', async () => {
      const byId = new Map((await listToday()).map((c) => [c.id, c]));
      expect(byId.get('cl-today-fire')?.status).toBe('signed_off');
      expect(byId.get('cl-today-vip')).toMatchObject({
        status: 'cancelled',
        cancellation_reason: 'The VIP arrival moved to next week.',
      });
      const briefing = byId.get('cl-today-opening')?.items.find((i) => i.id === 'item-lead-briefing');
      expect(briefing).toMatchObject({ assignee_name: 'Priya Shah', assigned_to_other: true });
      // The client gets a name and a flag saying whether someone else is assigned, which is enough
      // to show the item. The user id has to stay out of the answer altogether, so the test checks
      // that the property is absent, not merely null.
      expect(briefing).not.toHaveProperty('assignee_user_id');
      const cones = byId.get('cl-today-opening')?.items.find((i) => i.id !== 'item-lead-briefing');
      expect(cones).toMatchObject({ assignee_name: null, assigned_to_other: false });
    });

    it('lists one shift’s checklists, and only of a shift on the worker’s schedule', async () => {
      const res = await call('GET', '/api/v1/me/shifts/shift-today/checklists');
      expect(res.json<ChecklistView[]>()).toHaveLength(4);
      // Both ids must get the same 404, so the answer does not reveal whether a shift exists that
      // the worker is not booked on.
      for (const shiftId of ['shift-nowhere', 'shift-today-lead']) {
        const refused = await call('GET', `/api/v1/me/shifts/${shiftId}/checklists`);
        expect(refused.statusCode).toBe(404);
      }
    });

    it.each([
      ['a date that is not a day', '?date_from=2026-02-30', 400],
      ['a range that ends before it starts', '?date_from=2026-07-18&date_to=2026-07-17', 400],
    ])('refuses %s', async (_label, query, status) => {
      expect((await call('GET', `/api/v1/me/checklists${query}`)).statusCode).toBe(status);
    });

    it('refuses a user without the tasks permission, and a call without a token', async () => {
      const crew = await accessTokenFor(built, 'crew@vantrel.test');
      expect((await call('GET', '/api/v1/me/checklists', undefined, crew)).json()).toMatchObject({
        error: { code: 'forbidden' },
      });
      // Injected directly because `call` sends an authorization header with every request. A
      // missing token gives 401, while a valid token lacking the permission gives `forbidden`.
      const anonymous = await built.app.inject({ method: 'GET', url: '/api/v1/me/checklists' });
      expect(anonymous.statusCode).toBe(401);
    });
  });

  describe('per-item writes', () => {
    it('changes an item, and answers a repeat of the same idempotency key as the first time', async () => {
      clockIn();
      // `yes_no: false` is a real answer and must be stored as one. Code that tested the value for
      // truthiness would take it for a missing answer.
      const body = {
        status: 'done',
        value: { yes_no: false },
        note: 'Scratch on a returned car.',
        idempotency_key: 'k-1',
      };
      const first = await call('PATCH', `/api/v1/me/checklists/cl-today-closing/items/item-damage`, body);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toMatchObject({
        status: 'done',
        value: { yes_no: false },
        completed_by_name: 'Jordan Avery',
      });

      // This edit has no key and changes the note between the two keyed calls. The repeat can then
      // equal the first answer only if the stored answer is returned; running the write again or
      // rendering the item afresh would show a different state.
      await call('PATCH', `/api/v1/me/checklists/cl-today-closing/items/item-damage`, { note: 'Edited later.' });
      const repeat = await call('PATCH', `/api/v1/me/checklists/cl-today-closing/items/item-damage`, body);
      expect(repeat.json()).toEqual(first.json());
      const reused = await call('PATCH', `/api/v1/me/checklists/cl-today-closing/items/item-damage`, {
        ...body,
        note: 'Something else',
      });
      expect(reused.json()).toMatchObject({ error: { code: 'idempotency_key_reused' } });
    });

    // Each row gives a label, whether to clock in, the item, the body, and the expected status and
    // code. The first row sends a well-formed answer, so the missing session is what gets it
    // refused; the other rows clock in, so the body is what fails. 30 February has the form of an
    // instant, yet it must be refused rather than rolled over into March.
    it.each([
      ['not clocked in', false, 'item-cones', { status: 'done', value: { checked: true } }, 409, 'not_clocked_in'],
      [
        'an answer of the wrong shape',
        true,
        'item-cones',
        { status: 'done', value: { yes_no: true } },
        422,
        'invalid_change',
      ],
      [
        'a media item without a photo',
        true,
        'item-stand-photo',
        { status: 'done', value: { media: true } },
        409,
        'evidence_required',
      ],
      [
        'a client_at that is not an instant',
        true,
        'item-cones',
        { status: 'done', client_at: 'yesterday' },
        422,
        'invalid_change',
      ],
      [
        'a client_at on a day the calendar lacks',
        true,
        'item-cones',
        { status: 'done', value: { checked: true }, client_at: '2026-02-30T10:00:00Z' },
        422,
        'invalid_change',
      ],
      [
        'a reading above the item’s maximum',
        true,
        'item-float',
        { status: 'done', value: { number: 251 }, note: 'Counted.' },
        422,
        'invalid_change',
      ],
    ])('refuses a change when %s', async (_label, clocked, itemId, body, status, code) => {
      if (clocked) clockIn();
      const res = await call('PATCH', `${OPENING}/${itemId}`, body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ error: { code } });
    });

    it('hides checklists of shifts the worker is not on', async () => {
      // The worker is not clocked in here, and still the answer is 404 and not `not_clocked_in`:
      // the route looks for the item among the worker's shifts before it applies any change.
      const res = await call('PATCH', '/api/v1/me/checklists/cl-lead-briefing/items/item-lead-roll', { note: 'x' });
      expect(res.statusCode).toBe(404);
    });

    // The item starts with two photos in use. Removing the first leaves one, which is allowed;
    // removing the second would leave a done item without evidence, so it gets 409. The two calls
    // must run in this order, since the outcome depends on how many photos remain.
    it('keeps the last photo of a done item that needs one', async () => {
      clockIn();
      const path = `${OPENING}/item-oil-check/media`;
      expect((await call('DELETE', `${path}/media-spill-wide`)).statusCode).toBe(200);
      const last = await call('DELETE', `${path}/media-spill-close`);
      expect(last.statusCode).toBe(409);
      expect(last.json()).toMatchObject({ error: { code: 'evidence_required' } });
    });

    it('attaches, reorders and removes media, keeping a removed photo on record as superseded', async () => {
      clockIn();
      // Places a ready photo in the store without an upload. It belongs to the signed-in worker
      // and names this item as its context.
      world.media.byId.set('m-new', {
        id: 'm-new',
        owner_user_id: 'u-worker',
        kind: 'image',
        mime_type: 'image/png',
        byte_size: 1,
        capture_source: 'gallery',
        captured_at: null,
        context_id: 'item-oil-check',
        checksum_sha256: null,
        state: 'ready',
        bytes: Buffer.alloc(1),
        created_at: new Date().toISOString(),
        upload_expires_at: 0,
      });
      const path = `${OPENING}/item-oil-check/media`;
      // No `sort_order` is sent, so the photo goes after the two already there, at 0 and 1, and
      // gets 2.
      expect((await call('POST', path, { media_id: 'm-new' })).json()).toMatchObject({
        media: expect.arrayContaining([{ media_id: 'm-new', sort_order: 2, superseded: false }]) as unknown,
      });
      // This list leaves out `media-spill-close`. A new order has to name the item's photos in
      // full, so a partial list is refused instead of being merged.
      const wrongOrder = await call('PUT', `${path}/order`, { media_ids: ['m-new', 'media-spill-wide'] });
      expect(wrongOrder.json()).toMatchObject({ error: { code: 'invalid_order' } });
      const ordered = await call('PUT', `${path}/order`, {
        media_ids: ['m-new', 'media-spill-wide', 'media-spill-close'],
      });
      expect(ordered.statusCode).toBe(200);
      const removed = await call('DELETE', `${path}/media-spill-wide`);
      // The removed photo may still be in the answer, marked superseded, so it is filtered out
      // before the order is compared. Removing it a second time gives 404, because a superseded
      // photo no longer counts as attached.
      const shown = removed
        .json<{ media: Array<{ media_id: string; sort_order: number; superseded: boolean }> }>()
        .media.filter((m) => !m.superseded)
        .sort((a, b) => a.sort_order - b.sort_order)
        .map((m) => m.media_id);
      expect(shown).toEqual(['m-new', 'media-spill-close']);
      expect((await call('DELETE', `${path}/media-spill-wide`)).statusCode).toBe(404);
    });
  });

  describe('answers kept for repeated writes', () => {
    const note = (key: string, text: string) =>
      call('PATCH', `${OPENING}/item-cones`, { idempotency_key: key, note: text });

    it('keeps the last thousand keys of a worker and forgets older ones, and any a day old', async () => {
      clockIn();
      // The loop runs from 0 to 1000, which makes 1001 writes with different keys. The last one
      // brings the map to 1001 entries, so the oldest, `k-0`, is dropped and 1000 remain. `k-1000`
      // is still known and refuses another note, while `k-0` is free to be used again.
      for (let i = 0; i <= 1000; i++) expect((await note(`k-${i}`, `note ${i}`)).statusCode).toBe(200);
      expect((await note('k-1000', 'another note')).json()).toEqual({
        error: {
          code: 'idempotency_key_reused',
          message: 'This idempotency key was already used for another request.',
        },
      });
      // The first key is gone, so the same key with another body is a new write.
      expect((await note('k-0', 'another note')).json()).toMatchObject({ note: 'another note' });
      const kept = world.checklists.answers.get('u-worker');
      expect(kept?.size).toBe(1000);

      world.checklists.answers.get('u-worker')?.clear();
      await note('k-old', 'first');
      // Fake timers are not switched on, so this changes only what `Date` reports and real timers
      // keep running. `k-old` is then at least 24 hours old, and the next keyed write drops it. A
      // new token is fetched so that the call does not depend on one issued a day earlier.
      vi.setSystemTime(Date.now() + 24 * 3600_000);
      token = await accessTokenFor(built);
      await note('k-new', 'later');
      expect([...(world.checklists.answers.get('u-worker')?.keys() ?? [])]).not.toContain('k-old');
    });
  });

  describe('photo changes and who may make them', () => {
    const NOT_CLOCKED_IN = {
      code: 'not_clocked_in',
      message: 'You were not clocked into this shift when this change was made.',
    };
    const oil = `${OPENING}/item-oil-check/media`;
    // Sends one change through the sync endpoint, the way a queued change arrives, with the
    // current time as the moment it was made.
    const sync = (kind: string, payload: object) =>
      call('POST', '/api/v1/me/checklists/sync', {
        mutations: [
          {
            id: 'm-photo-1',
            kind,
            checklist_id: 'cl-today-opening',
            item_id: 'item-oil-check',
            client_at: new Date().toISOString(),
            payload,
          },
        ],
      });

    // The requests are wrapped in functions because the table is built while tests are collected,
    // before `beforeEach` has assigned `built` and `token`. Neither row clocks in, and the store
    // is read afterwards to prove that a refused change left both photos and their order alone.
    it.each([
      ['taking a photo off a done item', () => call('DELETE', `${oil}/media-spill-wide`)],
      [
        'reordering photos',
        () => call('PUT', `${oil}/order`, { media_ids: ['media-spill-close', 'media-spill-wide'] }),
      ],
    ])('refuses %s while not clocked in, as a tick is refused, and changes nothing', async (_case, send) => {
      const res = await send();
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: NOT_CLOCKED_IN });
      const item = world.checklists.byId.get('cl-today-opening')?.items.find((i) => i.id === 'item-oil-check');
      expect(item?.media.filter((m) => !m.superseded)).toEqual([
        { media_id: 'media-spill-wide', sort_order: 0, superseded: false },
        { media_id: 'media-spill-close', sort_order: 1, superseded: false },
      ]);
    });

    it('refuses a queued reorder made while not clocked in', async () => {
      const res = await sync('media_order', { media_ids: ['media-spill-close', 'media-spill-wide'] });
      // A refused change in a batch is reported as a conflict in its own result, with the same
      // code and message the direct route gives.
      expect(res.json()).toMatchObject({ results: [{ id: 'm-photo-1', status: 'conflict', ...NOT_CLOCKED_IN }] });
    });

    const NO_ITEM = { error: { code: 'not_found', message: 'There is no such checklist item on your shifts.' } };
    // The worker's booking on today's shift is turned back into an offer that was never accepted.
    it.each([
      [
        'its checklists among the worker’s',
        () => {
          const today = localDateText(new Date());
          return call('GET', `/api/v1/me/checklists?date_from=${today}&date_to=${today}`);
        },
        200,
        [],
      ],
      [
        'its checklists by shift',
        () => call('GET', '/api/v1/me/shifts/shift-today/checklists'),
        404,
        { error: { code: 'shift_not_found', message: 'There is no such shift on your schedule.' } },
      ],
      [
        'a photo on its checklist',
        () => call('GET', '/api/v1/media/media-spill-wide'),
        404,
        { error: { code: 'not_found', message: 'There is no such media.' } },
      ],
      ['taking a photo off its item', () => call('DELETE', `${oil}/media-spill-wide`), 404, NO_ITEM],
      [
        'an upload target for its item',
        () =>
          call('POST', '/api/v1/media/uploads', {
            kind: 'image',
            mime_type: 'image/png',
            byte_size: 10,
            context: { type: 'checklist_item', id: 'item-stand-photo' },
          }),
        404,
        NO_ITEM,
      ],
    ])('gives a worker only offered the shift nothing of %s', async (_case, send, status, body) => {
      const booking = world.shifts.assignments.find((a) => a.id === 'asg-today');
      if (!booking) throw new Error('no booking');
      booking.status = 'tentative';
      // Clocking in rules out `not_clocked_in` as the cause, so what is refused here is refused
      // for want of an accepted booking. The list by date still answers 200 with an empty array,
      // while routes that name one shift, photo or item answer 404.
      clockIn();
      const res = await send();
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual(body);
    });
  });
});
