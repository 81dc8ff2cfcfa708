/*
 * Tests the shift endpoints by sending requests to a complete app with seeded data: listing and
 * reading shifts, what a worker may see, applying, answering offers, and the worker's own records.
 * Each test gets a new app and a signed-in client under a fixed date, so changes made in one test
 * don't reach the next. Most changes go through the API or the `/__demo` calls; a few tests reach
 * into `built.context.world` to set up or inspect records. The expected ids, counts and pay rates
 * are those of the seed, so changing the seed can break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, asUser, demoCall, testApp } from '../testing.ts';
import type { ShiftView } from '../world/shifts.ts';

// A Wednesday in summer time: the week's open shifts fall from Thursday to Tuesday.
const NOW = new Date('2026-07-15T10:20:00+01:00');

/**
 * Also used for lists of applications, whose items are not shifts. The type given to `json` is not
 * checked at run time, and those tests compare fields with `toMatchObject`.
 */
interface ShiftPage {
  items: ShiftView[];
  total: number;
  limit: number;
  offset: number;
}

describe('shift routes', () => {
  let built: BuiltApp;
  let client: ReturnType<typeof asUser>;
  beforeEach(async () => {
    // Comes before the app is built, so whatever reads the date during the build or the sign-in
    // sees NOW. Fake timers are not switched on, so this replaces Date alone and real timers keep
    // running for the async work.
    vi.setSystemTime(NOW);
    built = await testApp();
    client = asUser(built, await accessTokenFor(built));
  });
  // Releases the app and gives Date back, so that a fixed clock doesn't leak out of the test.
  afterEach(async () => {
    await built.app.close();
    vi.useRealTimers();
  });

  // Doesn't look at the status code. If the shift is refused, the error body comes back in its
  // place and the field checks of the caller fail.
  const shift = async (id: string) => (await client.get(`/api/v1/shifts/${id}`)).json<ShiftView>();
  const ids = (page: ShiftPage) => page.items.map((s) => s.id);

  describe('lists', () => {
    it('lists the posted shifts of a range with only_open, full ones included and cancelled ones left out, by start', async () => {
      // Monday to Sunday of the week that holds NOW.
      const res = await client.get('/api/v1/shifts?date_from=2026-07-13&date_to=2026-07-19&only_open=true');
      expect(res.statusCode).toBe(200);
      const page = res.json<ShiftPage>();
      // The order is part of the expectation. The list holds a shift that has started and one with
      // no places left, so `only_open` selects posted shifts and not ones that can still be
      // applied for.
      expect(ids(page)).toEqual([
        'shift-open-started',
        'shift-open-clash',
        'shift-open-full',
        'shift-open-clash-2',
        'shift-pending',
      ]);
      expect(page).toMatchObject({ total: 5, limit: 50, offset: 0 });
      const starts = page.items.map((s) => s.start_at);
      // Sorts a copy, as `sort` works in place and would otherwise make the comparison true by
      // itself. Sorting as text gives time order as long as the strings share one format and
      // offset.
      expect([...starts].sort()).toEqual(starts);
    });

    it('counts the total before it cuts the page', async () => {
      // Two weeks instead of one, to have enough shifts for a page that starts and ends inside the
      // list.
      const all = (
        await client.get('/api/v1/shifts?date_from=2026-07-13&date_to=2026-07-26&only_open=true')
      ).json<ShiftPage>();
      const res = await client.get(
        '/api/v1/shifts?date_from=2026-07-13&date_to=2026-07-26&only_open=true&limit=3&offset=2',
      );
      const page = res.json<ShiftPage>();
      expect(page).toMatchObject({ total: all.total, limit: 3, offset: 2 });
      // An offset of 2 with a limit of 3 must give the items at indexes 2, 3 and 4 of the uncut
      // list.
      expect(ids(page)).toEqual(ids(all).slice(2, 5));
      // An offset past the end is an empty page and not an error. This call names no dates, yet
      // its total must equal that of the two weeks above, so the default listing has to hold as
      // many posted shifts.
      const past = (await client.get('/api/v1/shifts?only_open=true&offset=500')).json<ShiftPage>();
      expect(past.items).toEqual([]);
      expect(past.total).toBe(all.total);
    });

    it('includes both ends of the range, by the day a shift starts on', async () => {
      const page = (await client.get('/api/v1/shifts?date_from=2026-07-17&date_to=2026-07-17')).json<ShiftPage>();
      // The overnight shift starts on the 17th and ends on the 18th; the offer starts on the 18th.
      expect(ids(page)).toEqual(['shift-open-full', 'shift-open-clash-2', 'shift-overnight']);
    });

    it('narrows to a location', async () => {
      const page = (await client.get('/api/v1/shifts?location_id=loc-clinic')).json<ShiftPage>();
      // As a set, the many shifts of one location shrink to one name, while a single shift from
      // elsewhere would add a second and fail.
      expect(new Set(page.items.map((s) => s.location_name))).toEqual(new Set(['St Bride’s Clinic — Visitor Parking']));
      expect(page.total).toBeGreaterThan(0);
    });

    it("lists the worker's own shifts: bookings, the offer and the waiting application, not open shifts", async () => {
      const page = (await client.get('/api/v1/me/shifts?date_from=2026-07-14&date_to=2026-07-21')).json<ShiftPage>();
      expect(ids(page)).toEqual([
        'shift-yesterday',
        'shift-today',
        'shift-tomorrow',
        'shift-overnight',
        'shift-offer',
        'shift-pending',
      ]);
      // Looked up by id, so the statuses are checked apart from the order. A booking or an offer
      // shows in the assignment status, a waiting application in the application status.
      const byId = new Map(page.items.map((s) => [s.id, s]));
      expect(byId.get('shift-today')).toMatchObject({ my_assignment_status: 'confirmed', my_application_status: null });
      expect(byId.get('shift-offer')).toMatchObject({ my_assignment_status: 'tentative' });
      expect(byId.get('shift-pending')).toMatchObject({ my_assignment_status: null, my_application_status: 'applied' });
    });

    // Each row breaks one rule of the query. 2026-02-30 has the right form but is no calendar day,
    // and the reversed range is made of two days that are each valid.
    it.each([
      ['a limit of 0', 'limit=0'],
      ['a limit that is no number', 'limit=ten'],
      ['a negative offset', 'offset=-1'],
      ['a day that does not exist', 'date_from=2026-02-30'],
      ['a range that ends before it starts', 'date_from=2026-07-20&date_to=2026-07-13'],
      ['only_open that is not a flag', 'only_open=maybe'],
      ['a parameter given twice', 'limit=1&limit=2'],
    ])('refuses %s with a 400 envelope', async (_case, query) => {
      const res = await client.get(`/api/v1/shifts?${query}`);
      expect(res.statusCode).toBe(400);
      // Fixes the code and leaves the wording of the message free.
      expect(res.json()).toMatchObject({ error: { code: 'invalid_request', message: expect.any(String) } });
    });

    it('needs a signed-in user', async () => {
      // Goes to the app directly, because `client` would send the worker's token along.
      expect((await built.app.inject({ method: 'GET', url: '/api/v1/shifts' })).statusCode).toBe(401);
    });
  });

  describe('one shift', () => {
    it('answers the record with open places and the pay rate', async () => {
      // Three open places out of four: one is taken in the seed.
      expect(await shift('shift-open-paid')).toMatchObject({
        id: 'shift-open-paid',
        date: '2026-07-20',
        status: 'published',
        open_slots: 3,
        required_headcount: 4,
        pay_rate: 14.25,
        my_application_status: null,
        my_assignment_status: null,
      });
      expect(await shift('shift-open-full')).toMatchObject({ open_slots: 0 });
      // A cancelled shift can still be read by its id, although the `only_open` list leaves it
      // out.
      expect(await shift('shift-open-cancelled')).toMatchObject({ status: 'cancelled' });
    });

    it('answers an unknown shift with a 404 envelope', async () => {
      const res = await client.get('/api/v1/shifts/nope');
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: { code: 'shift_not_found' } });
    });
  });

  describe('what a worker may see', () => {
    // Shifts of other crews that were never posted and on which the worker has no booking, offer
    // or application in the seed.
    const others = ['shift-today-lead', 'shift-today-crew'];
    // The complete body, compared with `toEqual` below: an extra field or another wording would
    // tell a hidden shift from a missing one.
    const notFound = { error: { code: 'shift_not_found', message: 'This shift no longer exists.' } };

    it('leaves another crew’s unposted shifts out of "/shifts", keeping the worker’s own and the posted ones', async () => {
      // The limit is well above the default of 50, so an id missing from the answer is really left
      // out and not just on a later page.
      const listed = ids((await client.get('/api/v1/shifts?limit=500')).json<ShiftPage>());
      for (const id of others) expect(listed).not.toContain(id);
      // Other ids may be present as well. The cancelled shift is expected here because `only_open`
      // isn't set.
      expect(listed).toEqual(
        expect.arrayContaining([
          'shift-today',
          'shift-offer',
          'shift-pending',
          'shift-open-paid',
          'shift-open-cancelled',
        ]),
      );
    });

    // Covers reading and all four actions, since an action that answered differently would reveal
    // the shift just as reading it would.
    it.each([
      ['GET', '/api/v1/shifts/shift-today-lead'],
      ['POST', '/api/v1/shifts/shift-today-lead/apply'],
      ['DELETE', '/api/v1/shifts/shift-today-crew/apply'],
      ['POST', '/api/v1/shifts/shift-today-crew/confirm'],
      ['POST', '/api/v1/shifts/shift-today-crew/decline'],
    ])('answers %s %s as for a shift that does not exist', async (method, url) => {
      const res =
        method === 'GET'
          ? await client.get(url)
          : method === 'POST'
            ? await client.post(url)
            : await client.delete(url);
      // The control: an id that the seed doesn't hold must give exactly the same body.
      const nowhere = await client.get('/api/v1/shifts/shift-nowhere');
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(notFound);
      expect(nowhere.json()).toEqual(notFound);
    });

    it('shows a shift offered to the worker, with its pay', async () => {
      // This shift answers 404 in the cases above; the offer alone makes it readable, and its pay
      // with it.
      await demoCall(built, '/__demo/shifts/offer', { shift_id: 'shift-today-crew' });
      expect(await shift('shift-today-crew')).toMatchObject({ my_assignment_status: 'tentative', pay_rate: 13.2 });
    });

    it.each([
      ['their own shift', 'shift-today', 12.5],
      ['a posted shift open to them', 'shift-open-paid', 14.25],
    ])('shows the pay rate of %s', async (_case, id, rate) => {
      expect((await shift(id)).pay_rate).toBe(rate);
    });

    it('hides the pay rate of a cancelled shift and of one seen only through an old application', async () => {
      const world = built.context.world;
      const cancelled = world.shifts.byId.get('shift-open-cancelled');
      const lead = world.shifts.byId.get('shift-today-lead');
      // Stops with a clear message if the seed loses either shift, and narrows both types for the
      // lines below.
      if (!cancelled || !lead) throw new Error('seed changed');
      // Given a rate on purpose, so that the null expected below shows the rate being withheld and
      // not merely absent.
      cancelled.pay_rate = 11;
      // Without an application this shift would be a 404. The rejected one makes it readable
      // again, which lets the test show that being allowed to see a shift doesn't bring its pay
      // rate along.
      world.shifts.applications.push({
        id: 'app-old',
        user_id: 'u-worker',
        shift_id: lead.id,
        status: 'rejected',
        note: null,
        decision_note: null,
        created_at: NOW.toISOString(),
      });
      expect((await shift('shift-open-cancelled')).pay_rate).toBeNull();
      expect(await shift('shift-today-lead')).toMatchObject({ my_application_status: 'rejected', pay_rate: null });
    });
  });

  describe('applying', () => {
    it('applies with a trimmed note, withdraws, and applies again', async () => {
      const applied = await client.post('/api/v1/shifts/shift-open-paid/apply', { note: '  Happy to help.  ' });
      expect(applied.statusCode).toBe(201);
      expect(applied.json()).toMatchObject({ shift_id: 'shift-open-paid', status: 'applied', note: 'Happy to help.' });
      // Still three open places: applying doesn't take one.
      expect(await shift('shift-open-paid')).toMatchObject({ my_application_status: 'applied', open_slots: 3 });
      // The shift is in the worker's own list as soon as the application exists, before anyone has
      // decided on it.
      expect((await client.get('/api/v1/me/shifts')).json<ShiftPage>().items.map((s) => s.id)).toContain(
        'shift-open-paid',
      );

      expect((await client.delete('/api/v1/shifts/shift-open-paid/apply')).statusCode).toBe(200);
      expect(await shift('shift-open-paid')).toMatchObject({ my_application_status: 'withdrawn' });
      // The first withdrawal left nothing to withdraw, so repeating it is a conflict and not a
      // silent success.
      expect((await client.delete('/api/v1/shifts/shift-open-paid/apply')).statusCode).toBe(409);

      // A withdrawn application doesn't block a new one. The note of three spaces is trimmed to
      // nothing and stored as null.
      const again = await client.post('/api/v1/shifts/shift-open-paid/apply', { note: '   ' });
      expect(again.json()).toMatchObject({ status: 'applied', note: null });
      expect(await shift('shift-open-paid')).toMatchObject({ my_application_status: 'applied' });
    });

    it('keeps the last fifty withdrawn applications of a worker who applies and withdraws over and over', async () => {
      // A function and not a value, so that the same selection can be taken before and after the
      // loop.
      const others = () =>
        built.context.world.shifts.applications.filter((a) => a.user_id === 'u-worker' && a.status !== 'withdrawn');
      const before = others();
      // Sixty rounds leave sixty withdrawals, ten more than are kept.
      for (let i = 0; i < 60; i++) {
        expect((await client.post('/api/v1/shifts/shift-open-paid/apply', {})).statusCode).toBe(201);
        expect((await client.delete('/api/v1/shifts/shift-open-paid/apply')).statusCode).toBe(200);
      }
      const mine = built.context.world.shifts.applications.filter((a) => a.user_id === 'u-worker');
      // Counted in the world itself, over all of the worker's records, so no page limit can hide a
      // surplus.
      expect(mine.filter((a) => a.status === 'withdrawn')).toHaveLength(50);
      // The worker's other applications are untouched, and the shift still reads as withdrawn.
      expect(others()).toEqual(before);
      expect(await shift('shift-open-paid')).toMatchObject({ my_application_status: 'withdrawn' });
    });

    it('takes a note of 1000 characters and refuses one of 1001 with 422', async () => {
      // The refused note goes first. Had the one of 1000 characters been sent before it, the
      // worker would already have an application, and the second call could be refused for that
      // instead of its length.
      const long = await client.post('/api/v1/shifts/shift-open-paid/apply', { note: 'x'.repeat(1001) });
      expect(long.statusCode).toBe(422);
      expect(long.json()).toMatchObject({ error: { code: 'validation_failed' } });
      // Shows that the refused call stored nothing, which is also what lets the next one succeed.
      expect(await shift('shift-open-paid')).toMatchObject({ my_application_status: null });
      expect((await client.post('/api/v1/shifts/shift-open-paid/apply', { note: 'x'.repeat(1000) })).statusCode).toBe(
        201,
      );
    });

    it('refuses a note that is not text with 400', async () => {
      // A value of the wrong type is a 400, while text that is too long is a 422.
      expect((await client.post('/api/v1/shifts/shift-open-paid/apply', { note: 7 })).statusCode).toBe(400);
    });

    // Some rows pin down which rule wins. `shift-today` has started and is also already confirmed,
    // and confirming it must report `shift_started`. Confirming a booking and declining a shift
    // that was never offered share one code, as neither has an offer waiting.
    it.each([
      [
        'shift_full',
        'post',
        '/api/v1/shifts/shift-open-full/apply',
        'This shift is fully staffed. No places are left.',
      ],
      ['shift_started', 'post', '/api/v1/shifts/shift-open-started/apply', 'This shift has already started.'],
      ['shift_cancelled', 'post', '/api/v1/shifts/shift-open-cancelled/apply', 'This shift has been cancelled.'],
      ['already_applied', 'post', '/api/v1/shifts/shift-pending/apply', 'You have already applied for this shift.'],
      [
        'assignment_not_tentative',
        'post',
        '/api/v1/shifts/shift-tomorrow/confirm',
        'This shift is no longer waiting for your answer.',
      ],
      [
        'assignment_not_tentative',
        'post',
        '/api/v1/shifts/shift-open-paid/decline',
        'This shift is no longer waiting for your answer.',
      ],
      ['shift_started', 'post', '/api/v1/shifts/shift-today/confirm', 'This shift has already started.'],
      ['already_assigned', 'post', '/api/v1/shifts/shift-tomorrow/apply', 'You are already on this shift.'],
    ] as const)('refuses with %s (%s %s)', async (code, _method, url, message) => {
      // All the rows are posts, so the method column only feeds the test's title.
      const res = await client.post(url);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: { code, message } });
    });

    it('refuses an application to a shift that fills up and one that is cancelled meanwhile', async () => {
      // The shift had three open places; filling it behind the worker's back shows that the rules
      // are checked when the application arrives.
      await demoCall(built, '/__demo/shifts/fill', { shift_id: 'shift-open-paid' });
      expect((await client.post('/api/v1/shifts/shift-open-paid/apply')).json()).toMatchObject({
        error: { code: 'shift_full' },
      });
      // Uses a different shift, so the cancellation is tested apart from the full roster above.
      await demoCall(built, '/__demo/shifts/cancel', { shift_id: 'shift-open-weekend' });
      expect((await client.post('/api/v1/shifts/shift-open-weekend/apply')).json()).toMatchObject({
        error: { code: 'shift_cancelled' },
      });
    });
  });

  describe('offers', () => {
    it('confirms an offer into a booking, after which it is no longer an offer', async () => {
      const res = await client.post('/api/v1/shifts/shift-offer/confirm');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: 'shift-offer', my_assignment_status: 'confirmed' });
      expect(await shift('shift-offer')).toMatchObject({ my_assignment_status: 'confirmed' });
      // Confirming is final as far as the offer goes: the booking can't be dropped through the
      // decline route.
      expect((await client.post('/api/v1/shifts/shift-offer/decline')).json()).toMatchObject({
        error: { code: 'assignment_not_tentative' },
      });
    });

    it('declines an offer, which frees its place', async () => {
      // Read beforehand because the place count is compared with its earlier value and not with a
      // number from the seed.
      const before = await shift('shift-offer');
      const res = await client.post('/api/v1/shifts/shift-offer/decline');
      expect(res.statusCode).toBe(200);
      // An offer holds a place while it waits, so declining adds exactly one. The answer to the
      // decline still shows the shift, though the read that follows is refused.
      expect(res.json()).toMatchObject({ my_assignment_status: null, open_slots: before.open_slots + 1 });
      // It was never posted, so once the offer is gone it is not the worker's to read.
      expect((await client.get('/api/v1/shifts/shift-offer')).statusCode).toBe(404);
      const assignments = (await client.get('/api/v1/me/assignments')).json<Array<{ shift_id: string }>>();
      expect(assignments.map((a) => a.shift_id)).not.toContain('shift-offer');
    });
  });

  describe("the worker's applications and assignments", () => {
    it('lists applications newest first, with paging and a status filter', async () => {
      // A minute after the seed's clock, so the two new applications count as newer than the
      // seeded one. Date stands still from here on, so these two can share a creation time, and
      // "Second" before "First" then depends on how ties are ordered.
      vi.setSystemTime(NOW.getTime() + 60_000);
      await client.post('/api/v1/shifts/shift-open-paid/apply', { note: 'First' });
      await client.delete('/api/v1/shifts/shift-open-paid/apply');
      await client.post('/api/v1/shifts/shift-open-paid/apply', { note: 'Second' });

      const all = (await client.get('/api/v1/me/applications')).json<{
        items: Array<{ note: string }>;
        total: number;
      }>();
      // The seeded application plus the two made here; the withdrawn one stays in the list.
      expect(all.total).toBe(3);
      expect(all.items.map((a) => a.note)).toEqual(['Second', 'First', 'Happy to cover the whole closure.']);

      const withdrawn = (await client.get('/api/v1/me/applications?status=withdrawn')).json<ShiftPage>();
      expect(withdrawn).toMatchObject({ total: 1, items: [{ shift_id: 'shift-open-paid', status: 'withdrawn' }] });
      // The second item of the three, and the total still counts all of them.
      const cut = (await client.get('/api/v1/me/applications?limit=1&offset=1')).json<ShiftPage>();
      expect(cut).toMatchObject({ total: 3, limit: 1, offset: 1, items: [{ note: 'First' }] });
    });

    it('lists assignments as a plain list of bookings and offers', async () => {
      const res = await client.get('/api/v1/me/assignments');
      // A bare array, without the total, limit and offset that the other lists carry.
      const list = res.json<Array<{ shift_id: string; status: string }>>();
      expect(list).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ shift_id: 'shift-today', status: 'confirmed' }),
          expect.objectContaining({ shift_id: 'shift-offer', status: 'tentative' }),
        ]),
      );
      // `arrayContaining` would accept extra entries, so the absence of another crew's shift needs
      // a check of its own.
      expect(list.map((a) => a.shift_id)).not.toContain('shift-today-lead');
    });
  });
});
