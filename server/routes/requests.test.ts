/*
 * These tests send swap and cover requests for shifts through the HTTP API of a newly built app,
 * with the date pinned to NOW. Many first change the app's in-memory world directly, so that one
 * rule is broken or just met. The signed-in worker makes requests over the API, while coworkers'
 * answers and managers' decisions mostly come through the /__demo calls. Results are checked both
 * in the responses and in the world's own records, above all in who holds a confirmed assignment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, asUser, CREW, demoCall, testApp } from '../testing.ts';
import type { World } from '../world/index.ts';
import type { ShiftRecord, ShiftView } from '../world/shifts.ts';

// Wednesday 15 July 2026, 10:20 in summer time. The worker is booked tomorrow (Thu 08:00–16:00, Car Park
// Attendant) and on Friday night (22:00–06:00, Night Patrol); Marcus has Saturday night and Sam Sunday night
// (both Night Patrol), and Sam's Monday 08:00–14:00 (Car Park Attendant) is up for cover.
const NOW = new Date('2026-07-15T10:20:00+01:00');
const HOUR = 3600_000;

/**
 * The fields of a request that the tests read. The role is relative to the caller: the same
 * request is "made" for the one who asked and "received" for the coworker who takes it. A cover
 * has no with_shift, and no coworker until someone takes it.
 */
interface RequestView {
  id: string;
  kind: string;
  status: string;
  role: string;
  shift: ShiftView;
  with_shift: ShiftView | null;
  requester: { first_name: string; last_initial: string };
  coworker: { first_name: string; last_initial: string } | null;
  note: string | null;
  decided_at: string | null;
}

/**
 * Returns the record held by the world, not a copy, so a test that changes its fields changes what
 * the app sees. A wrong id throws here, which is clearer than a later failure on undefined.
 */
function shiftIn(world: World, id: string): ShiftRecord {
  const shift = world.shifts.byId.get(id);
  if (!shift) throw new Error(`no ${id}`);
  return shift;
}

/** Moves a shift to start `hours` from now, keeping its length. */
function startIn(world: World, id: string, hours: number): void {
  const shift = shiftIn(world, id);
  // The length has to be read before start_at is overwritten. Only the two instants move: date and
  // duration_minutes keep their old values, so week totals are not affected.
  const length = Date.parse(shift.end_at) - Date.parse(shift.start_at);
  const start = NOW.getTime() + hours * HOUR;
  shift.start_at = new Date(start).toISOString();
  shift.end_at = new Date(start + length).toISOString();
}

/**
 * Adds a confirmed booking straight to the world, past the rules that the API applies. The
 * assignment id is built from the shift id alone, so booking two users on one shift in the same
 * test would repeat it.
 */
function book(world: World, userId: string, shiftId: string): void {
  world.shifts.assignments.push({ id: `asg-test-${shiftId}`, user_id: userId, shift_id: shiftId, status: 'confirmed' });
}

describe('swap and cover requests', () => {
  let built: BuiltApp;
  let worker: ReturnType<typeof asUser>;
  // A function rather than a value, because built is replaced before each test and once within a
  // test; a stored world would belong to a closed app.
  const world = () => built.context.world;
  // Returns the list of holders, not just one, so an exact comparison also fails when a booking
  // was copied instead of moved or when nobody holds the shift.
  const ownerOf = (shiftId: string) =>
    world()
      .shifts.assignments.filter((a) => a.shift_id === shiftId && a.status === 'confirmed')
      .map((a) => a.user_id);

  beforeEach(async () => {
    // Fake timers are not switched on, so this pins only Date and leaves real timers running. It
    // comes before testApp so that the world and the access token are made under the pinned date.
    vi.setSystemTime(NOW);
    built = await testApp();
    worker = asUser(built, await accessTokenFor(built));
  });
  afterEach(async () => {
    await built.app.close();
    // Also undoes the pinned date, so it does not leak into other tests.
    vi.useRealTimers();
  });

  // The worker gives up shiftId and takes withShiftId. The call is returned as a promise, so a
  // table row can describe it and the test sends it only after the world has been arranged.
  const swap = (shiftId: string, withShiftId: string, note?: string) =>
    worker.post(`/api/v1/me/shifts/${shiftId}/swap-request`, { with_shift_id: withShiftId, note });
  const cover = (shiftId: string, note?: string) => worker.post(`/api/v1/me/shifts/${shiftId}/cover-request`, { note });

  describe('the rules, checked when a request is made', () => {
    // Each row breaks one rule on an otherwise allowed request and names the refusal.
    it.each<[string, (w: World) => void, () => ReturnType<typeof swap>, number, string]>([
      [
        'a shift that starts in 12 hours exactly',
        (w) => startIn(w, 'shift-tomorrow', 12),
        () => cover('shift-tomorrow'),
        409,
        'too_late_to_change',
      ],
      [
        'a shift that starts in 11 hours',
        (w) => startIn(w, 'shift-tomorrow', 11),
        () => cover('shift-tomorrow'),
        409,
        'too_late_to_change',
      ],
      [
        'a partner’s shift that starts within 12 hours',
        (w) => startIn(w, 'shift-marcus-night', 6),
        () => swap('shift-overnight', 'shift-marcus-night'),
        409,
        'too_late_to_change',
      ],
      ['a shift the worker is only offered', () => undefined, () => cover('shift-offer'), 403, 'not_your_shift'],
      ['an open shift the worker is not on', () => undefined, () => cover('shift-open-paid'), 403, 'not_your_shift'],
      [
        'a partner’s shift of another position',
        () => undefined,
        () => swap('shift-tomorrow', 'shift-sam-night'),
        409,
        'not_same_position',
      ],
      [
        'a partner’s shift that overlaps another booking of the worker',
        (w) => {
          // Moves the partner's shift to Thursday 15:00–23:00. It then shares 15:00–16:00 with the
          // worker's Thursday booking, which the worker keeps; the Friday night given away in the
          // swap is not what clashes.
          const marcus = shiftIn(w, 'shift-marcus-night');
          marcus.start_at = new Date('2026-07-16T15:00:00+01:00').toISOString();
          marcus.end_at = new Date('2026-07-16T23:00:00+01:00').toISOString();
        },
        () => swap('shift-overnight', 'shift-marcus-night'),
        409,
        'would_overlap',
      ],
      [
        'a swap that gives the partner two shifts at once',
        (w) => book(w, 'u-sam', 'shift-open-clash-2'),
        () => swap('shift-overnight', 'shift-sam-night'),
        409,
        'would_overlap',
      ],
      [
        'a swap that puts the worker one minute over the week',
        (w) => {
          // The worker's week holds 2310 minutes; giving 480 and taking 571 makes 2401.
          shiftIn(w, 'shift-sam-night').duration_minutes = 571;
        },
        () => swap('shift-overnight', 'shift-sam-night'),
        409,
        'over_week_limit',
      ],
      [
        'a swap that puts the partner over the week of the shift they take',
        (w) => {
          // At 2401 minutes this shift alone breaks the limit of 2400, whatever else the partner
          // works that week. The start and end are left alone, so no overlap is created that could
          // be refused instead.
          shiftIn(w, 'shift-overnight').duration_minutes = 2401;
        },
        () => swap('shift-overnight', 'shift-sam-night'),
        409,
        'over_week_limit',
      ],
      [
        'a swap that adds a minute to a week already over the limit',
        (w) => {
          // Puts the worker's week over the limit before the swap. Giving 480 minutes and taking
          // 481 then makes it one minute worse, which is refused; the equal trade in the table of
          // allowed cases goes through.
          shiftIn(w, 'shift-today').duration_minutes = 1000;
          shiftIn(w, 'shift-sam-night').duration_minutes = 481;
        },
        () => swap('shift-overnight', 'shift-sam-night'),
        409,
        'over_week_limit',
      ],
      [
        'a second request on one shift',
        (w) =>
          w.requests.items.push({
            id: 'req-first',
            kind: 'cover',
            status: 'pending_coworker',
            requester_id: 'u-worker',
            shift_id: 'shift-overnight',
            coworker_id: null,
            with_shift_id: null,
            note: null,
            created_at: NOW.toISOString(),
            decided_at: null,
            decision_note: null,
          }),
        () => swap('shift-overnight', 'shift-sam-night'),
        409,
        'request_pending',
      ],
      [
        'a partner’s shift that is itself up for cover',
        (w) => {
          // Gives this shift the same position as shift-tomorrow, so the position rule is met and
          // the refusal under test is the one for the pending cover.
          shiftIn(w, 'shift-sam-cover').position_name = 'Car Park Attendant';
        },
        () => swap('shift-tomorrow', 'shift-sam-cover'),
        409,
        'request_pending',
      ],
    ])('refuses %s', async (_case, arrange, send, status, code) => {
      // The world must be changed before the request is sent, since the rules are checked while it
      // is being handled.
      arrange(world());
      const res = await send();
      // The code is compared before the status, so a failing row shows which rule answered instead
      // of just a number.
      expect(res.json()).toMatchObject({ error: { code } });
      expect(res.statusCode).toBe(status);
      // A refusal must leave no request behind. The two ids left out were there before the call:
      // one comes with the test world, the other is planted by the row about a second request.
      expect(world().requests.items.filter((r) => r.id !== 'req-sam-cover' && r.id !== 'req-first')).toEqual([]);
    });

    // The allowed side of the same limits, so that each boundary is held from both directions: 12
    // hours and one minute passes where 12 hours exactly is refused, and 570 minutes passes where
    // 571 does not.
    it.each<[string, (w: World) => void, () => ReturnType<typeof swap>]>([
      [
        'a shift that starts in 12 hours and a minute',
        (w) => startIn(w, 'shift-tomorrow', 12 + 1 / 60),
        () => cover('shift-tomorrow'),
      ],
      [
        'a swap that fills the worker’s week to the limit',
        (w) => {
          // 2310 − 480 + 570 = 2400, exactly the limit, which still counts as within it.
          shiftIn(w, 'shift-sam-night').duration_minutes = 570;
        },
        () => swap('shift-overnight', 'shift-sam-night'),
      ],
      [
        'a partner’s shift that ends as the worker’s next one begins',
        (w) => {
          // The partner's shift becomes Thursday 00:00–08:00 and the worker's own starts at 08:00.
          // Touching ends do not overlap. The new start is 13 hours 40 minutes after NOW, so the
          // 12-hour cutoff does not interfere.
          const marcus = shiftIn(w, 'shift-marcus-night');
          marcus.start_at = new Date('2026-07-16T00:00:00+01:00').toISOString();
          marcus.end_at = new Date('2026-07-16T08:00:00+01:00').toISOString();
          // The start moves to another day, so the separate date field is moved with it.
          marcus.date = '2026-07-16';
        },
        () => swap('shift-overnight', 'shift-marcus-night'),
      ],
      [
        'a like-for-like swap in a week already over the limit',
        (w) => {
          // The week is over the limit, but the swap gives 480 minutes and takes 480. The total
          // does not grow, so the trade is allowed.
          shiftIn(w, 'shift-today').duration_minutes = 1000;
        },
        () => swap('shift-overnight', 'shift-sam-night'),
      ],
    ])('allows %s', async (_case, arrange, send) => {
      arrange(world());
      const res = await send();
      // The response body is passed as the message, so an unexpected refusal shows its reason in
      // the test output.
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json<RequestView>()).toMatchObject({ status: 'pending_coworker', role: 'made' });
    });

    it('answers the swap options of a shift with the coworkers’ names, and the reason when none can be asked', async () => {
      const res = await worker.get('/api/v1/me/shifts/shift-overnight/swap-options');
      expect(res.statusCode).toBe(200);
      const body = res.json<{
        blocked: unknown;
        options: { coworker: object; shift: ShiftView }[];
        cover_candidates: object[];
        rules: object;
      }>();
      expect(body.blocked).toBeNull();
      // Compares the whole list in order, so an extra option, such as a shift of another position,
      // would fail as well as a missing one.
      expect(body.options.map((o) => [o.coworker, o.shift.id])).toEqual([
        [{ first_name: 'Marcus', last_initial: 'O' }, 'shift-marcus-night'],
        [{ first_name: 'Sam', last_initial: 'R' }, 'shift-sam-night'],
      ]);
      expect(body.cover_candidates).toHaveLength(4);
      expect(body.rules).toEqual({ cutoff_hours: 12, max_week_minutes: 2400 });

      // Three hours is inside the cutoff. The answer then carries the reason in blocked and leaves
      // both lists empty, so a client can explain why nobody can be asked.
      startIn(world(), 'shift-tomorrow', 3);
      const late = (await worker.get('/api/v1/me/shifts/shift-tomorrow/swap-options')).json<typeof body>();
      expect(late).toMatchObject({
        blocked: { code: 'too_late_to_change', message: 'Changes close 12 hours before the shift starts.' },
        options: [],
        cover_candidates: [],
      });
      // A shift the worker is not on is also reported through blocked, in the same form as a late
      // one.
      const notMine = (await worker.get('/api/v1/me/shifts/shift-open-paid/swap-options')).json<typeof body>();
      expect(notMine.blocked).toMatchObject({ code: 'not_your_shift' });
    });

    // 360 minutes after 10:20 summer time is 16:20, or 15:20 UTC. The end follows eight hours
    // later at 23:20 UTC, so the length is kept while the date goes from the 17th to the 15th. Six
    // hours is inside the cutoff of 12.
    it('closes for a shift that a manager moved to start within the cutoff', async () => {
      const moved = await demoCall(built, '/__demo/shifts/move', {
        shift_id: 'shift-overnight',
        starts_in_minutes: 360,
      });
      expect(moved.json()).toMatchObject({
        date: '2026-07-15',
        start_at: '2026-07-15T15:20:00.000Z',
        end_at: '2026-07-15T23:20:00.000Z',
      });
      const body = (await worker.get('/api/v1/me/shifts/shift-overnight/swap-options')).json<{ blocked: unknown }>();
      expect(body.blocked).toEqual({
        code: 'too_late_to_change',
        message: 'Changes close 12 hours before the shift starts.',
      });
    });

    it('takes its settings from the environment', async () => {
      // Settings are passed when an app is built, so the first app is closed and a second takes
      // its place in built, where afterEach will close it. The worker needs a new token from the
      // new app.
      await built.app.close();
      built = await testApp({ SWAP_CUTOFF_HOURS: '48', MAX_WEEK_MINUTES: '2310' });
      worker = asUser(built, await accessTokenFor(built));
      // Tomorrow's 08:00 start is 21 hours 40 minutes away: open under a cutoff of 12 hours,
      // closed under 48.
      const tomorrow = (await worker.get('/api/v1/me/shifts/shift-tomorrow/swap-options')).json<{ blocked: unknown }>();
      expect(tomorrow.blocked).toEqual({
        code: 'too_late_to_change',
        message: 'Changes close 48 hours before the shift starts.',
      });
      // Friday night is 59.7 hours away, and the week already holds the 2310 minutes: only a trade of equal length fits.
      shiftIn(built.context.world, 'shift-marcus-night').duration_minutes = 481;
      const friday = (await worker.get('/api/v1/me/shifts/shift-overnight/swap-options')).json<{
        blocked: unknown;
        options: { shift: ShiftView }[];
      }>();
      expect(friday.blocked).toBeNull();
      // The shift of 481 minutes would make 2310 − 480 + 481 = 2311, one over the limit set here.
      // The shift of 480 leaves the week at 2310 and remains the only option.
      expect(friday.options.map((o) => o.shift.id)).toEqual(['shift-sam-night']);
    });
  });

  describe('a swap', () => {
    // Follows one swap through its three steps: the worker asks, the coworker accepts, a manager
    // approves. Ownership is read after the second and third steps to show that only the approval
    // moves the bookings.
    it('is accepted by the coworker and approved by a manager, and then the bookings have moved', async () => {
      // The spaces around the note are there to show that it is trimmed before it is stored.
      const made = (await swap('shift-overnight', 'shift-sam-night', '  Family visit  ')).json<RequestView>();
      expect(made).toMatchObject({
        kind: 'swap',
        status: 'pending_coworker',
        note: 'Family visit',
        with_shift: { id: 'shift-sam-night' },
        coworker: { first_name: 'Sam', last_initial: 'R' },
      });
      const mine = (await worker.get('/api/v1/shifts/shift-overnight')).json<ShiftView>();
      expect(mine).toMatchObject({
        my_assignment_status: 'confirmed',
        my_request: { id: made.id, kind: 'swap', status: 'pending_coworker' },
      });

      const accepted = await demoCall(built, '/__demo/shift-requests/respond', {
        shift_id: 'shift-overnight',
        user_id: 'u-sam',
        response: 'accept',
      });
      expect(accepted.json()).toMatchObject({ status: 'pending_manager' });
      // Still the worker's until a manager approves.
      expect(ownerOf('shift-overnight')).toEqual(['u-worker']);

      const approved = await demoCall(built, '/__demo/shift-requests/decide', {
        request_id: made.id,
        decision: 'approved',
      });
      // decided_at can be compared exactly because the date stands still at NOW.
      expect(approved.json()).toMatchObject({ status: 'approved', decided_at: NOW.toISOString() });
      expect(ownerOf('shift-overnight')).toEqual(['u-sam']);
      expect(ownerOf('shift-sam-night')).toEqual(['u-worker']);
      // The range ends on Sunday the 19th, the day on which the night shift taken over begins, so
      // it belongs to this week although it runs into Monday.
      const week = (await worker.get('/api/v1/me/shifts?date_from=2026-07-13&date_to=2026-07-19')).json<{
        items: ShiftView[];
      }>();
      expect(week.items.map((s) => s.id)).toContain('shift-sam-night');
      expect(week.items.map((s) => s.id)).not.toContain('shift-overnight');
    });

    it('ends when declined by the coworker, and then cannot be answered again', async () => {
      const made = (await swap('shift-overnight', 'shift-sam-night')).json<RequestView>();
      const res = await demoCall(built, '/__demo/shift-requests/respond', {
        request_id: made.id,
        user_id: 'u-sam',
        response: 'decline',
      });
      expect(res.json()).toMatchObject({ status: 'declined' });
      // A declined request is final for both sides: the coworker cannot change the answer, and the
      // worker below cannot withdraw it.
      const again = await demoCall(built, '/__demo/shift-requests/respond', {
        request_id: made.id,
        user_id: 'u-sam',
        response: 'accept',
      });
      expect(again.json()).toMatchObject({ error: { code: 'request_decided' } });
      expect((await worker.post(`/api/v1/me/shift-requests/${made.id}/withdraw`)).json()).toMatchObject({
        error: { code: 'request_decided' },
      });
      expect(ownerOf('shift-overnight')).toEqual(['u-worker']);
    });

    it('is answered only by the coworker asked, and refused at acceptance when the rules broke meanwhile', async () => {
      const made = (await swap('shift-overnight', 'shift-sam-night')).json<RequestView>();
      // This coworker has a matching shift but was not the one asked, so the answer is refused.
      // The worker who made the request cannot accept it either, and gets 404.
      const marcus = await demoCall(built, '/__demo/shift-requests/respond', {
        request_id: made.id,
        user_id: 'u-marcus',
        response: 'accept',
      });
      expect(marcus.statusCode).toBe(409);
      expect((await worker.post(`/api/v1/me/shift-requests/${made.id}/accept`)).statusCode).toBe(404);

      // The clash is created only after the request was made, so the refusal that follows proves
      // that the rules are checked again at acceptance.
      book(world(), 'u-sam', 'shift-open-clash-2');
      const accepted = await demoCall(built, '/__demo/shift-requests/respond', {
        request_id: made.id,
        user_id: 'u-sam',
        response: 'accept',
      });
      expect(accepted.json()).toMatchObject({ error: { code: 'would_overlap' } });
      // A refused acceptance does not end the request; it still waits for the coworker.
      expect(world().requests.items.find((r) => r.id === made.id)?.status).toBe('pending_coworker');
    });

    it('can be withdrawn while it waits, which frees the shift for another request', async () => {
      const made = (await swap('shift-overnight', 'shift-sam-night')).json<RequestView>();
      const withdrawn = await worker.post(`/api/v1/me/shift-requests/${made.id}/withdraw`);
      expect(withdrawn.json()).toMatchObject({ status: 'withdrawn', decided_at: NOW.toISOString() });
      expect((await worker.get('/api/v1/shifts/shift-overnight')).json()).toMatchObject({ my_request: null });
      // This would be refused with request_pending if the withdrawn request still counted against
      // the shift.
      expect((await cover('shift-overnight')).statusCode).toBe(201);
    });
  });

  describe('a cover', () => {
    it('shows to a coworker as an open shift for the worker, is taken by applying, and moves on approval', async () => {
      const crew = asUser(built, await accessTokenFor(built, CREW));
      // Fetches the list anew on each call, so it can be compared before and after the cover is
      // asked for.
      const open = async () =>
        (await crew.get('/api/v1/shifts?date_from=2026-07-13&date_to=2026-07-19&only_open=true')).json<{
          items: ShiftView[];
        }>().items;
      // Shows that the shift is not in the coworker's list beforehand, so its later appearance
      // comes from the cover request.
      expect((await open()).map((s) => s.id)).not.toContain('shift-overnight');

      const made = (await cover('shift-overnight', 'Sick child')).json<RequestView>();
      expect(made).toMatchObject({ kind: 'cover', status: 'pending_coworker', coworker: null, with_shift: null });
      const listed = (await open()).find((s) => s.id === 'shift-overnight');
      // One place was left besides the worker's; the worker's own place is now open too.
      expect(listed).toMatchObject({ cover_for: { first_name: 'Jordan', last_initial: 'A' }, open_slots: 1 });
      // The worker who asked does not see the shift as a cover for somebody; cover_for is filled
      // only in the coworker's view here.
      expect((await worker.get('/api/v1/shifts/shift-overnight')).json()).toMatchObject({ cover_for: null });

      // There is no separate call for taking a cover: applying for the shift attaches the coworker
      // to the waiting request and passes it on to the manager.
      expect((await crew.post('/api/v1/shifts/shift-overnight/apply', { note: null })).statusCode).toBe(201);
      const requests = (await worker.get('/api/v1/me/shift-requests')).json<{ items: RequestView[] }>().items;
      expect(requests.find((r) => r.id === made.id)).toMatchObject({
        status: 'pending_manager',
        coworker: { first_name: 'Riley', last_initial: 'M' },
      });
      const taken = (await crew.get('/api/v1/me/shift-requests')).json<{ items: RequestView[] }>().items;
      expect(taken.find((r) => r.id === made.id)).toMatchObject({ role: 'received' });

      // The request is found by its shift here, without its id. The one decision settles the
      // request, the booking and the coworker's application together.
      await demoCall(built, '/__demo/shift-requests/decide', { shift_id: 'shift-overnight', decision: 'approved' });
      expect(ownerOf('shift-overnight')).toEqual(['u-crew']);
      expect((await crew.get('/api/v1/shifts/shift-overnight')).json()).toMatchObject({
        my_assignment_status: 'confirmed',
        my_application_status: 'approved',
      });
    });

    it('is hidden from a coworker it would give two shifts at once, who cannot take it either', async () => {
      await cover('shift-overnight');
      const crew = asUser(built, await accessTokenFor(built, CREW));
      // Books the coworker on a clashing shift before the list is read. Afterwards the shift is
      // missing from the list, and applying for it directly is refused too, so the rule does not
      // rest on the list alone.
      book(world(), 'u-crew', 'shift-open-clash-2');
      const open = (await crew.get('/api/v1/shifts?date_from=2026-07-13&date_to=2026-07-19&only_open=true')).json<{
        items: ShiftView[];
      }>();
      expect(open.items.map((s) => s.id)).not.toContain('shift-overnight');
      const res = await crew.post('/api/v1/shifts/shift-overnight/apply', { note: null });
      expect(res.json()).toMatchObject({ error: { code: 'would_overlap' } });
    });

    it('taken by a demo coworker and rejected, closes the coworker’s application too', async () => {
      const made = (await cover('shift-overnight')).json<RequestView>();
      await demoCall(built, '/__demo/shift-requests/take', { request_id: made.id, user_id: 'u-marcus' });
      const rejected = await demoCall(built, '/__demo/shift-requests/decide', {
        request_id: made.id,
        decision: 'rejected',
        decision_note: 'We need Jordan on nights.',
      });
      expect(rejected.json()).toMatchObject({ status: 'rejected', decision_note: 'We need Jordan on nights.' });
      expect(ownerOf('shift-overnight')).toEqual(['u-worker']);
      // Taking the cover also created an application for the coworker. It has to be closed along
      // with the request, or it would stay open for a cover that was turned down.
      expect(
        world().shifts.applications.find((a) => a.user_id === 'u-marcus' && a.shift_id === 'shift-overnight')?.status,
      ).toBe('rejected');
    });
  });

  describe('expiry', () => {
    // The second value is how long after the start the request is looked at. Both rows expect the
    // same decided_at, so the expiry is dated by the start of the shift and not by the moment
    // somebody reads it.
    it.each([
      ['at its start', 0],
      ['an hour after its start', HOUR],
    ])('turns a request still waiting when its shift starts into "expired", seen %s', async (_case, late) => {
      const res = await cover('shift-tomorrow');
      expect(res.statusCode, res.body).toBe(201);
      const made = res.json<RequestView>();
      const start = Date.parse(made.shift.start_at);
      // Moves the date, then reads the request as the worker would at that time. It must be called
      // with rising times, because the date stays where the last call put it.
      const statusAt = async (at: number) => {
        vi.setSystemTime(at);
        // The first access token has long lapsed by then.
        const later = asUser(built, await accessTokenFor(built));
        const list = (await later.get('/api/v1/me/shift-requests')).json<{ items: RequestView[] }>().items;
        return list.find((r) => r.id === made.id);
      };
      // One millisecond before the start the request still waits; at the start itself it has
      // expired, so the boundary belongs to the expired side.
      expect(await statusAt(start - 1)).toMatchObject({ status: 'pending_coworker', decided_at: null });
      expect(await statusAt(start + late)).toMatchObject({
        status: 'expired',
        decided_at: new Date(start).toISOString(),
      });
      // An expired request counts as decided: a manager can no longer approve it, and the worker
      // keeps the shift.
      const decided = await demoCall(built, '/__demo/shift-requests/decide', {
        request_id: made.id,
        decision: 'approved',
      });
      expect(decided.json()).toMatchObject({ error: { code: 'request_decided' } });
      expect(ownerOf('shift-tomorrow')).toEqual(['u-worker']);
    });

    it('may still be approved by a manager inside the last 12 hours, until the start', async () => {
      const made = (await cover('shift-overnight')).json<RequestView>();
      await demoCall(built, '/__demo/shift-requests/take', { request_id: made.id, user_id: 'u-marcus' });
      // The cover was asked for 59 hours 40 minutes ahead, well before the cutoff. Two hours
      // before the start a new request would be too late, but one that has already been taken can
      // still be approved.
      vi.setSystemTime(Date.parse(made.shift.start_at) - 2 * HOUR);
      const approved = await demoCall(built, '/__demo/shift-requests/decide', {
        request_id: made.id,
        decision: 'approved',
      });
      expect(approved.json()).toMatchObject({ status: 'approved' });
      expect(ownerOf('shift-overnight')).toEqual(['u-marcus']);
    });
  });
});
