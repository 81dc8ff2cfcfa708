/*
 * Exercises the demo controls from both sides: a demo call changes the world or arms a rule, then
 * the worker's client reads or acts through the ordinary API to show what the app would see. Every
 * test starts from a freshly seeded app and a signed-in worker, so changes and leftover rules
 * never reach the next test. The later groups cover fault rules, the key and body checks made
 * before a handler runs, and the setting that removes the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, asUser, DEMO_HEADERS, DEMO_KEY, demoCall, testApp } from '../testing.ts';

describe('demo controls', () => {
  let built: BuiltApp;
  let client: ReturnType<typeof asUser>;
  beforeEach(async () => {
    built = await testApp();
    client = asUser(built, await accessTokenFor(built));
  });
  afterEach(() => built.app.close());

  const demo = (url: string, payload: object = {}, method: 'POST' | 'GET' | 'DELETE' = 'POST') =>
    demoCall(built, `/__demo/${url}`, payload, method);
  // Reads the shift as the worker sees it, so the assertions do not rest on the demo call's own
  // answer.
  const shift = async (id: string) => (await client.get(`/api/v1/shifts/${id}`)).json<Record<string, unknown>>();

  describe('acting as a manager', () => {
    it('approves the waiting application into a booking', async () => {
      const res = await demo('applications/decide', { shift_id: 'shift-pending', decision: 'approved' });
      expect(res.statusCode).toBe(200);
      // Approval does two things: it marks the application and adds an assignment, which is
      // confirmed because `tentative` was left out.
      expect(await shift('shift-pending')).toMatchObject({
        my_application_status: 'approved',
        my_assignment_status: 'confirmed',
      });
    });

    it('approves as an offer to confirm when asked to', async () => {
      await demo('applications/decide', { shift_id: 'shift-pending', decision: 'approved', tentative: true });
      expect(await shift('shift-pending')).toMatchObject({ my_assignment_status: 'tentative' });
      // The offer is a real one: the worker can still accept it through the ordinary confirm
      // route.
      expect((await client.post('/api/v1/shifts/shift-pending/confirm')).statusCode).toBe(200);
    });

    it('rejects with a note the worker can read', async () => {
      await demo('applications/decide', {
        shift_id: 'shift-pending',
        decision: 'rejected',
        decision_note: 'Fully covered now.',
      });
      const list = (await client.get('/api/v1/me/applications')).json<{ items: unknown[] }>();
      expect(list.items[0]).toMatchObject({ status: 'rejected', decision_note: 'Fully covered now.' });
      // A rejection adds no assignment, so the shift shows none for the worker.
      expect(await shift('shift-pending')).toMatchObject({ my_assignment_status: null });
    });

    // The rows follow the order of the checks. A missing shift id fails the schema (422), an
    // unknown shift fails the lookup (404), and "maybe" is valid text to the schema but refused by
    // the handler (400). Only then is the application looked up, and a shift without a waiting one
    // gives 409.
    it.each([
      [{ shift_id: 'shift-open-paid', decision: 'approved' }, 409],
      [{ shift_id: 'shift-pending', decision: 'maybe' }, 400],
      [{ shift_id: 'nope', decision: 'approved' }, 404],
      [{ decision: 'approved' }, 422],
    ])('refuses to decide %o', async (payload, status) => {
      expect((await demo('applications/decide', payload)).statusCode).toBe(status);
    });

    it('offers a shift, fills one and cancels one', async () => {
      expect((await demo('shifts/offer', { shift_id: 'shift-open-paid' })).statusCode).toBe(200);
      expect(await shift('shift-open-paid')).toMatchObject({ my_assignment_status: 'tentative' });
      // The first offer left an assignment behind, and the route refuses a user who already has
      // one on the shift.
      expect((await demo('shifts/offer', { shift_id: 'shift-open-paid' })).statusCode).toBe(409);

      // Filling adds the currently open places to those taken by others, so with two open, two
      // more are counted as taken and none remain.
      expect((await demo('shifts/fill', { shift_id: 'shift-open-weekend' })).json()).toEqual({
        id: 'shift-open-weekend',
        open_slots: 0,
      });
      expect(await shift('shift-open-weekend')).toMatchObject({ open_slots: 0 });

      await demo('shifts/cancel', { shift_id: 'shift-offer' });
      expect(await shift('shift-offer')).toMatchObject({ status: 'cancelled' });
      // Cancelling changes only the shift's status and leaves the worker's offer in place, so
      // confirming has to be refused because of the shift.
      expect((await client.post('/api/v1/shifts/shift-offer/confirm')).json()).toMatchObject({
        error: { code: 'shift_cancelled' },
      });
    });

    // Changes two separate parts of the world, the clock and a shift, to show that the reset
    // covers both. The worker's token from before the reset goes on working.
    it('resets the world to its seed', async () => {
      await client.post('/api/v1/me/clock/in');
      await demo('shifts/cancel', { shift_id: 'shift-open-paid' });
      expect((await demo('reset')).statusCode).toBe(200);
      expect((await client.get('/api/v1/me/clock')).json()).toMatchObject({ clocked_in: false });
      expect(await shift('shift-open-paid')).toMatchObject({ status: 'published' });
    });
  });

  describe('fault injection', () => {
    it('answers the next N calls to a path with the status and an envelope, then lets calls through', async () => {
      // No code is given, so the route derives `service_unavailable` from status 503.
      const added = await demo('faults', { path: '/api/v1/me/clock', times: 2, status: 503 });
      expect(added.json()).toMatchObject({ path: '/api/v1/me/clock', remaining: 2 });
      for (let i = 0; i < 2; i++) {
        const res = await client.get('/api/v1/me/clock');
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({
          error: { code: 'service_unavailable', message: 'The demo service was told to refuse this call.' },
        });
      }
      // The third call finds the rule used up, and a used-up rule is also gone from the list.
      expect((await client.get('/api/v1/me/clock')).statusCode).toBe(200);
      expect((await demo('faults', {}, 'GET')).json()).toEqual([]);
    });

    it('matches the method when given, a starred segment, and takes its own code and message', async () => {
      await demo('faults', {
        path: '/api/v1/shifts/*/apply',
        method: 'post',
        status: 409,
        code: 'shift_full',
        message: 'Gone.',
      });
      // Neither of these two calls may spend the rule's single default use: the first has no
      // `/apply` segment, the second matches the path but not the method. The rule was armed with
      // a lower-case method, which the route turns to upper case. The first POST then takes the
      // refusal and the second gets through.
      expect((await client.get('/api/v1/shifts/shift-open-paid')).statusCode).toBe(200);
      expect((await client.delete('/api/v1/shifts/shift-pending/apply')).statusCode).toBe(200);
      const res = await client.post('/api/v1/shifts/shift-open-paid/apply');
      expect(res.json()).toEqual({ error: { code: 'shift_full', message: 'Gone.' } });
      expect((await client.post('/api/v1/shifts/shift-open-paid/apply')).statusCode).toBe(201);
    });

    it('hangs a call until the service closes, and clears rules on request', async () => {
      // Two uses are armed but one call hangs, so a use is left over for the DELETE below to
      // clear; otherwise the next GET would hang as well.
      await demo('faults', { path: '/api/v1/me/clock', hang: true, times: 2 });
      const hung = client.get('/api/v1/me/clock');
      // A hang can only be seen as the lack of an answer, so the call races a 200 ms timer.
      const state = await Promise.race([
        hung.then(() => 'answered'),
        new Promise((r) => setTimeout(r, 200, 'hanging')),
      ]);
      expect(state).toBe('hanging');
      expect((await demo('faults', {}, 'DELETE')).statusCode).toBe(200);
      expect((await client.get('/api/v1/me/clock')).statusCode).toBe(200);
      // Clearing the rules does not release a call that is already hanging; closing the app ends
      // it with an error.
      await built.app.close();
      await expect(hung).rejects.toThrow();
    });

    it('holds a hung connection open without holding up the close of the service', async () => {
      // Listens on a free local port so that `fetch` holds a real connection open while the app
      // closes.
      const address = await built.app.listen({ host: '127.0.0.1', port: 0 });
      await demo('faults', { path: '/api/v1/health', method: 'GET', hang: true });
      // Both outcomes become plain values, so a dropped connection does not surface as an
      // unhandled rejection while the test waits for the close.
      const hung = fetch(`${address}/api/v1/health`).then(
        (res) => res.status,
        () => 'dropped',
      );
      const early = await Promise.race([hung, new Promise((r) => setTimeout(r, 200, 'hanging'))]);
      expect(early).toBe('hanging');
      const started = Date.now();
      await built.app.close();
      expect(Date.now() - started).toBeLessThan(1000);
      expect(await hung).toBe('dropped');
    });

    // A missing path gives 422. A path without its leading slash is refused by the handler, while
    // status 200 and zero times lie outside the allowed ranges of 400 to 599 and 1 to 1000; these
    // three give 400.
    it.each([
      [{ status: 500 }, 422],
      [{ path: 'api/v1/me/clock' }, 400],
      [{ path: '/api/v1/me/clock', status: 200 }, 400],
      [{ path: '/api/v1/me/clock', times: 0 }, 400],
    ])('refuses the rule %o', async (payload, status) => {
      expect((await demo('faults', payload)).statusCode).toBe(status);
    });

    it('leaves the demo controls themselves alone', async () => {
      // Without the exemption this rule would answer the reset with its default status, 500, and
      // an armed rule could lock a test out of the controls.
      await demo('faults', { path: '/__demo/reset' });
      expect((await demo('reset')).statusCode).toBe(200);
    });
  });

  describe('who may call them', () => {
    // The body lacks the required `shift_id`, so getting 401 and not 422 shows that the key is
    // checked before the body. The last row catches a comparison that looks only at the start of
    // the key.
    it.each([
      ['no key', {}, 'application/json', '{}'],
      ['a wrong key', { 'x-demo-key': 'guess' }, 'application/json', '{}'],
      ['a key that only starts right', { 'x-demo-key': `${DEMO_KEY}x` }, 'application/json', '{}'],
    ])('refuses a call with %s', async (_case, headers, type, payload) => {
      const res = await built.app.inject({
        method: 'POST',
        url: '/__demo/shifts/cancel',
        headers: { ...headers, 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({
        error: {
          code: 'demo_key_required',
          message: 'The demo controls need the demo key in the X-Demo-Key header.',
        },
      });
    });

    // The plain text row carries valid JSON, so the refusal must come from the declared content
    // type and not from parsing.
    it.each([
      ['a form', 'application/x-www-form-urlencoded', 'shift_id=shift-today'],
      ['plain text', 'text/plain', '{"shift_id":"shift-today"}'],
      ['a multipart form', 'multipart/form-data; boundary=x', '--x--'],
    ])('refuses %s body even with the key, and changes nothing', async (_case, type, payload) => {
      const res = await built.app.inject({
        method: 'POST',
        url: '/__demo/shifts/cancel',
        headers: { ...DEMO_HEADERS, 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(415);
      expect(res.json()).toEqual({
        error: { code: 'invalid_request', message: 'The demo controls read JSON bodies only.' },
      });
      expect(await shift('shift-today')).toMatchObject({ status: 'published' });
    });

    it('takes JSON with the key, and a call without a body', async () => {
      expect((await demo('shifts/cancel', { shift_id: 'shift-today' })).statusCode).toBe(200);
      expect(await shift('shift-today')).toMatchObject({ status: 'cancelled' });
      expect((await demo('faults', {}, 'DELETE')).statusCode).toBe(200);
    });
  });

  it('exists only while the setting is on', async () => {
    // This app is separate from the one the hooks manage, so the test has to close it itself.
    const off = await testApp({ DEMO_CONTROLS: '0' });
    const res = await demoCall(off, '/__demo/reset');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: { code: 'not_found' } });
    await off.app.close();
  });
});
