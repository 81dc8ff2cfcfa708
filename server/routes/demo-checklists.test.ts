/*
 * Drives the checklist controls over HTTP and checks their effect in the returned checklist, in
 * the worker's sync results or in the list of armed faults. Each test builds its own app inside
 * its body, because the last one needs different settings, and the shared hook closes whichever
 * app was built. A test that skipped the build would leave the hook closing an app that is already
 * closed.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, demoCall, testApp } from '../testing.ts';

describe('the checklist demo controls', () => {
  let built: BuiltApp;
  afterEach(() => built.app.close());

  // Reads `built` at call time, so it may be defined before a test has assigned the app. It passes
  // no method; the GET and DELETE calls below therefore go to `demoCall` directly.
  const demo = (url: string, payload: object) => demoCall(built, url, payload);

  it('signs a checklist off, after which the worker’s changes to it are refused', async () => {
    built = await testApp();
    const token = await accessTokenFor(built);
    // An open clock-in, one minute old, is written straight into the world instead of going
    // through the clock route.
    built.context.world.clock.sessions.push({
      id: 'cs-1',
      user_id: 'u-worker',
      shift_id: 'shift-today',
      timesheet_entry_id: 'ts-1',
      clock_in_at: new Date(Date.now() - 60_000).toISOString(),
      clock_out_at: null,
    });
    const res = await demo('/__demo/checklists/sign-off', { checklist_id: 'cl-today-closing' });
    expect(res.json()).toMatchObject({ id: 'cl-today-closing', status: 'signed_off' });
    const sync = await built.app.inject({
      method: 'POST',
      url: '/api/v1/me/checklists/sync',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        mutations: [
          {
            id: 'c-1',
            kind: 'item_update',
            checklist_id: 'cl-today-closing',
            item_id: 'item-keys-returned',
            payload: { status: 'done', value: { checked: true }, client_at: new Date().toISOString() },
            client_at: new Date().toISOString(),
          },
        ],
      },
    });
    // The refusal is reported per change, under the id the client gave it, and not as a failure of
    // the whole sync call.
    expect(sync.json()).toMatchObject({ results: [{ id: 'c-1', status: 'conflict', code: 'checklist_signed_off' }] });
  });

  it('sends a done item back with a reason and counts it as sent back', async () => {
    built = await testApp();
    const res = await demo('/__demo/checklists/send-back', {
      checklist_id: 'cl-today-opening',
      item_id: 'item-handover',
      reason: 'Write down who gave the handover.',
    });
    const body = res.json<{ rejected_items: number; done_items: number; items: Array<Record<string, unknown>> }>();
    // The call turns a single item to rejected, so a count of two means the seed already holds
    // another rejected item in this checklist.
    expect(body).toMatchObject({ rejected_items: 2, done_items: 2 });
    expect(body.items.find((i) => i['id'] === 'item-handover')).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Write down who gave the handover.',
      rejected_by_name: 'Sam Okafor',
      completed_at: null,
    });
  });

  it('cancels a checklist with a reason', async () => {
    built = await testApp();
    const res = await demo('/__demo/checklists/cancel', { checklist_id: 'cl-today-closing', reason: 'Site closed.' });
    expect(res.json()).toMatchObject({ status: 'cancelled', cancellation_reason: 'Site closed.' });
  });

  // The 404 rows pass the body schema and fail on the lookup. The 422 rows fail the schema before
  // any handler runs: a missing reason, an unknown kind, and a code outside the two allowed.
  it.each([
    ['/__demo/checklists/sign-off', { checklist_id: 'cl-nowhere' }, 404],
    ['/__demo/checklists/send-back', { checklist_id: 'cl-today-opening', item_id: 'item-nowhere', reason: 'x' }, 404],
    ['/__demo/checklists/send-back', { checklist_id: 'cl-today-opening', item_id: 'item-cones' }, 422],
    ['/__demo/checklists/sync-faults', { kind: 'everything' }, 422],
    ['/__demo/checklists/sync-faults', { kind: 'item_update', code: 'server_error' }, 422],
  ])('refuses %s with %j', async (url, body, status) => {
    built = await testApp();
    expect((await demo(url, body)).statusCode).toBe(status);
  });

  it('arms, lists and disarms sync faults', async () => {
    built = await testApp();
    await demo('/__demo/checklists/sync-faults', { kind: 'media_attach', times: 2, code: 'temporarily_unavailable' });
    const listed = await demoCall(built, '/__demo/checklists/sync-faults', {}, 'GET');
    // No sync runs in between, so both uses are still left.
    expect(listed.json()).toEqual([{ kind: 'media_attach', remaining: 2, code: 'temporarily_unavailable' }]);
    await demoCall(built, '/__demo/checklists/sync-faults', {}, 'DELETE');
    expect((await demoCall(built, '/__demo/checklists/sync-faults', {}, 'GET')).json()).toEqual([]);
  });

  it('is absent when demo controls are off', async () => {
    built = await testApp({ DEMO_CONTROLS: 'off' });
    // The id is one that the sign-off test above finds, so this 404 comes from the absent route
    // and not from the checklist lookup.
    expect((await demo('/__demo/checklists/sign-off', { checklist_id: 'cl-today-closing' })).statusCode).toBe(404);
  });
});
