/*
 * Drives the checklist runner page from the outside: a test opens it with a chosen connection,
 * cached copy and stored state, answers the HTTP requests it makes, and reads the result from
 * rendered text, signals and the sync queue. Order carries the meaning, because `expectOne` fails
 * unless exactly one matching request is waiting at that moment, so a request sent too early,
 * twice or not at all breaks the test. Answers are flushed by hand and followed by `settle()`, so
 * that the page has taken them in before the next check. The page, sync queue, uploads and phone
 * clock share one TestBed injector per opened runner, which is why the sync service is disposed
 * before that injector goes.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import {
  CaptureError,
  type CapturedMedia,
  ChecklistStore,
  STORE_KEYS,
  SyncService,
  WAITING_SHOWN_AFTER_MS,
} from '../../sync';
import { shiftFixture } from '../../services/api/shift.models.testing';
import { ChecklistRunnerPage } from './checklist-runner.page';
import { checklist, item } from './runner.fixtures';
import { LIST_URL, SYNC_URL, openRunner, photo } from './runner.testing';

/**
 * Shared by most tests, so the numbers in their expectations come from here: three items give "of
 * 3 done", and the single required one gives "1 required item outstanding". The rejected item has
 * the highest `sort_order` on purpose, so that its place at the top of the screen can only come
 * from its status. The page replaces its checklist object rather than changing it, so the constant
 * can be reused.
 */
const opening = checklist({
  items: [
    item({ id: 'a', title: 'Cones out', sort_order: 1, is_required: true }),
    item({ id: 'b', title: 'Lights on', sort_order: 2 }),
    item({ id: 'r', title: 'Barrier down', sort_order: 3, status: 'rejected', rejection_reason: 'Left up' }),
  ],
});

describe('ChecklistRunnerPage', () => {
  // Reaches the service of the module that is current when the test ends. A test that resets the
  // module midway has to dispose the earlier service itself.
  afterEach(() => TestBed.inject(SyncService).dispose());

  it('says so when opened without a checklist id, and "Try again" says it again', async () => {
    // An empty id makes `load()` return before it sets the loading flag or builds a request, so
    // the error text is there without any HTTP answer.
    const runner = openRunner({ checklistId: '' });
    await runner.settle();
    expect(runner.text()).toContain('No checklist was given to open.');
    runner.host.querySelector<HTMLElement>('[data-testid="runner-error-state"] ion-button')?.click();
    await runner.settle();
    expect(runner.text()).toContain('No checklist was given to open.');
    // Nothing was flushed above, so this fails if either the opening or the second try sent a
    // request.
    runner.http.verify();
  });

  it('falls back to the cached copy after a failed load, and to the connection text without one', async () => {
    const cachedRunner = openRunner({ cached: [opening] });
    // Status 0 with a ProgressEvent is how Angular reports a request that got no answer, as
    // opposed to an error status from the service. The tests use it throughout for a lost
    // connection.
    cachedRunner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await cachedRunner.settle();
    // `loadFailed` puts the stored copy on screen and sets this flag, and it clears the error
    // line, so the worker sees a banner and a usable list instead of an error.
    expect(cachedRunner.page.fromCache()).toBe(true);
    expect(cachedRunner.text()).toContain('Showing the last copy saved on this device.');
    expect(cachedRunner.text()).toContain('0 of 3 done');
    // The second half needs a fresh injector with no cached checklist. The dispose has to come
    // before the reset, since afterwards `TestBed.inject` would hand out a different instance.
    TestBed.inject(SyncService).dispose();
    TestBed.resetTestingModule();

    // The id differs from the cached one's, so the lookup finds nothing and the failure's own text
    // is shown. The page's fallback, "Could not load this checklist.", is used only when the
    // failure yields no text.
    const bare = openRunner({ checklistId: 'other' });
    bare.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await bare.settle();
    expect(bare.text()).toContain('Cannot reach the server. Check your connection.');
    expect(bare.text()).toContain('Try again');
  });

  it('after a restart with no connection, takes the clock from a waiting punch and lets the worker tick', async () => {
    // A clock-in for `s1`, the checklist's own shift, left in storage by an earlier run. No clock
    // answer is flushed in the offline part of this test, so an unlocked screen can only come from
    // this punch.
    const punch = {
      punch_id: 'p1',
      kind: 'clock_in',
      client_at: '2026-07-18T08:00:00.000Z',
      shift_id: 's1',
      attempts: 0,
      seq: 1,
      ownerId: 'u-worker',
    };
    const runner = openRunner({ cached: [opening], stored: { [STORE_KEYS.punches]: JSON.stringify([punch]) } });
    runner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await runner.settle();
    // Both are checked because a locked checklist shows one or the other: a prompt where clocking
    // in would help, a banner with the reason where it would not.
    expect(runner.host.querySelector('[data-testid="locked-banner"]')).toBeNull();
    expect(runner.host.querySelector('[data-testid="clock-prompt"]')).toBeNull();
    await runner.tick('Cones out');
    expect(runner.text()).toContain('1 of 3 done');

    // The screen shows a cached copy, so reconnecting triggers a full `load()` rather than a quiet
    // reload. That is the list request answered next.
    runner.connectivity.goOnline();
    await runner.settle();
    runner.http.expectOne(LIST_URL).flush([opening]);
    // The punch goes before the tick, and the tick only once the service has the punch.
    runner.http.expectNone(SYNC_URL);
    runner.http
      .expectOne('/api/v1/me/clock/in')
      .flush({ id: 't1', clock_in_at: '2026-07-18T08:00:00.000Z', shift_id: 's1' });
    await runner.settle();
    // Fetched only after the clock-in was answered and settled. Had the tick gone out first, the
    // `expectNone` above would already have failed.
    const sync = runner.http.expectOne(SYNC_URL);
    // Mutation ids are made on the device, so a result has to echo the id found in the request
    // body to be matched to its change.
    sync.flush({ results: [{ id: sync.request.body.mutations[0].id, status: 'applied' }] });
    await runner.settle();
    // `match` accepts zero or more requests, unlike `expectOne`. How many reloads follow the pass
    // is not what this test is about, so it answers whatever is there.
    runner.http.match(LIST_URL).forEach((request) => request.flush([opening]));
  });

  it('reads nothing when the connection returns after its worker signed out', async () => {
    const runner = openRunner({ cached: [opening] });
    runner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await runner.settle();
    // With no owner in the store, the page's online handler returns before it chooses between a
    // load and a quiet reload. The screen still exists here, so its subscription does fire.
    TestBed.inject(ChecklistStore).setOwner(null);
    runner.connectivity.goOnline();
    await runner.settle();
    runner.http.expectNone(LIST_URL);
  });

  it('drops the cached-copy banner once a quiet reload after a sync reaches the service, and not before', async () => {
    const runner = openRunner({ cached: [opening] });
    runner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await runner.clockInto('s1');
    await runner.tick('Cones out');
    // A function rather than a stored element, because the banner is looked up afresh after each
    // step and may have been removed in between.
    const banner = () => runner.host.querySelector('[data-testid="cached-banner"]');
    expect(banner()).not.toBeNull();

    runner.connectivity.goOnline();
    await runner.settle();
    // Back online the runner reads the checklist by itself; that read gets no answer either.
    runner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await runner.settle();
    expect(banner()).not.toBeNull();
    // The tick made offline is delivered now. A successful delivery alone must not clear the
    // banner, because the list underneath is still the stored one.
    const first = runner.http.expectOne(SYNC_URL);
    first.flush({ results: [{ id: first.request.body.mutations[0].id, status: 'applied' }] });
    await runner.settle();
    // The reload after the pass gets no answer: the copy on screen is still the saved one.
    runner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await runner.settle();
    expect(banner()).not.toBeNull();

    // A second tick is the way to get another pass, and with it another quiet reload, since the
    // failed one is not repeated by itself.
    await runner.tick('Lights on');
    const second = runner.http.expectOne(SYNC_URL);
    second.flush({ results: [{ id: second.request.body.mutations[0].id, status: 'applied' }] });
    await runner.settle();
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.settle();
    // Only the success path of `readQuietly` resets `fromCache`; its error path leaves everything
    // as it was, which is why the banner outlived the failed read above.
    expect(banner()).toBeNull();
    expect(runner.page.fromCache()).toBe(false);
  });

  it('online, shows a delivered tick as done without a waiting line, and reads the checklist once deliveries pause', async () => {
    // The pause is shortened from the page's default of 1500 ms so that the test can wait it out
    // in real time, yet is long enough for both ticks to be delivered inside it.
    const runner = openRunner({ online: true, reloadPause: 400 });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    for (const title of ['Cones out', 'Lights on']) {
      await runner.tick(title);
      // Online, a fresh change is held back from the waiting display for a moment, so a tick that
      // is delivered promptly does not flash a chip.
      expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(0);
      expect(runner.text()).not.toContain('waiting to upload');
      const pass = runner.http.expectOne(SYNC_URL);
      pass.flush({ results: [{ id: pass.request.body.mutations[0].id, status: 'applied' }] });
      await runner.settle();
      // The pass has just settled, but the reload is still waiting for the pause. A read here, in
      // either round of the loop, would mean one request per tick.
      runner.http.expectNone(LIST_URL);
    }
    // Counted from the last delivery: 450 ms is 50 ms more than the configured 400. The two passes
    // then share a single read, and the `expectNone` at the end confirms that no second one
    // follows.
    await new Promise((resolve) => setTimeout(resolve, 450));
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.settle();
    runner.http.expectNone(LIST_URL);
  });

  it('shows a tick still on its way after a moment as waiting', async () => {
    const runner = openRunner({ online: true });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    await runner.tick('Cones out');
    const pass = runner.http.expectOne(SYNC_URL);
    // The request is already in flight and unanswered, so the missing chip comes from the delay
    // and not from a finished delivery.
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(0);
    // Real timers are in use, and the extra 20 ms keeps the check clear of the exact threshold.
    await new Promise((resolve) => setTimeout(resolve, WAITING_SHOWN_AFTER_MS + 20));
    await runner.settle();
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(1);
    expect(runner.text()).toContain('Saved on this device — waiting to upload');
    pass.flush({ results: [{ id: pass.request.body.mutations[0].id, status: 'applied' }] });
    await runner.settle();
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(0);
  });

  it('marks as waiting only what waits for this checklist, not an item of the same id on another', async () => {
    const runner = openRunner();
    // Already done on the service, so a wrongly applied change from another checklist would meet
    // an item with the very same id.
    const done = checklist({ items: [item({ id: 'a', title: 'Cones out', status: 'done' })] });
    runner.http.expectOne(LIST_URL).flush([done]);
    await runner.clockInto('s1');
    // Item ids are unique only within a checklist. The queue holds changes for all checklists, and
    // the page has to filter by `c1` before it looks at item ids, otherwise this `c2` entry would
    // mark the row.
    runner.sync.enqueue('item_update', 'c2', 'a', { status: 'pending', client_at: '2026-07-18T09:00:00.000Z' });
    await runner.settle();
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(0);
    expect(runner.text()).not.toContain('Saved on this device — waiting to upload');

    // The counterpart: same item id but the right checklist, and a note instead of a status, so a
    // change that does not touch the tick also counts as waiting.
    runner.sync.enqueue('item_update', 'c1', 'a', { note: 'Cones stacked', client_at: '2026-07-18T09:01:00.000Z' });
    await runner.settle();
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(1);
    expect(runner.text()).toContain('Saved on this device — waiting to upload');
  });

  it('on every showing refreshes the clock and drains, and loads again once a checklist is held', async () => {
    const runner = openRunner();
    // Installed after the runner was opened, so the counts below cover only drains from this point
    // on. The spy still calls the real method.
    const drain = vi.spyOn(runner.sync, 'drain');
    // No checklist is held yet, so this showing does not load. The one list request answered below
    // is the constructor's, and `expectOne` would fail if the showing had added another.
    runner.page.ionViewWillEnter();
    runner.http.expectOne('/api/v1/me/clock').flush({ clocked_in: false });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.settle();
    expect(drain).toHaveBeenCalledTimes(1);

    // A checklist is held now, so the same hook loads again, and the new name proves that the
    // answer replaced the old copy. The clock read fails this time without disturbing that load.
    runner.page.ionViewWillEnter();
    runner.http.expectOne('/api/v1/me/clock').error(new ProgressEvent('error'), { status: 0 });
    runner.http.expectOne(LIST_URL).flush([{ ...opening, name: 'Renamed' }]);
    await runner.settle();
    expect(drain).toHaveBeenCalledTimes(2);
    expect(runner.page.title()).toBe('Renamed');
    // Not clocked in: the checklist's shift is read once, for its clock-in window.
    runner.http.expectOne('/api/v1/shifts/s1').flush({}, { status: 404, statusText: 'Gone' });
    runner.http.verify();
  });

  // A checklist the answer holds but that cannot be read may be this one: that is not "gone".
  it('treats an answer with an unreadable checklist and without this one as a failed load', async () => {
    const cachedRunner = openRunner({ cached: [opening] });
    // The entry has no id, so nobody can tell which checklist it was. The load goes down its error
    // path, and the stored copy stays available instead of being declared gone.
    cachedRunner.http.expectOne(LIST_URL).flush([{ name: 'No id' }]);
    await cachedRunner.settle();
    expect(cachedRunner.page.fromCache()).toBe(true);
    expect(cachedRunner.text()).toContain('Showing the last copy saved on this device.');
    TestBed.inject(SyncService).dispose();
    TestBed.resetTestingModule();

    const bare = openRunner({ checklistId: 'other' });
    // One readable checklist does not help, as it is not the one wanted and the broken entry might
    // be. Nothing is cached for this id, so the general load failure is shown.
    bare.http.expectOne(LIST_URL).flush([opening, { id: 'broken', name: 'No shift' }]);
    await bare.settle();
    expect(bare.text()).toContain('Could not load this checklist.');
    expect(bare.text()).not.toContain('no longer on your shifts');
  });

  it('says the checklist is gone when the answer does not hold it', async () => {
    // Here every entry of the answer is readable and none has this id. The load itself succeeded,
    // so the page drops its checklist and says it is gone, without turning to the cache.
    const runner = openRunner({ checklistId: 'gone' });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.settle();
    expect(runner.text()).toContain(
      'This checklist is no longer on your shifts. Ask a manager if you think that is wrong.',
    );
  });

  it('lists items sent back first, and a tick offline counts at once and waits in the queue', async () => {
    const runner = openRunner();
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    const titles = [...runner.host.querySelectorAll('.title')].map((node) => node.textContent?.trim());
    // By `sort_order` alone "Barrier down" would be third; its rejected status lifts it to the
    // top.
    expect(titles).toEqual(['Barrier down', 'Cones out', 'Lights on']);
    expect(runner.text()).toContain('1 required item outstanding');

    // No request is answered for this tick. The count moves from 0 to 1 because the queued change
    // is laid over the loaded copy when `items` is computed.
    await runner.tick('Cones out');
    expect(runner.text()).toContain('1 of 3 done');
    expect(runner.text()).not.toContain('required item outstanding');
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(1);
    expect(runner.text()).toContain('Saved on this device — waiting to upload');
    const [queued] = runner.sync.mutations;
    expect(queued).toMatchObject({ kind: 'item_update', checklist_id: 'c1', item_id: 'a' });
    // `toEqual` pins the whole payload, so an extra field would fail. The time is left open
    // because it is taken when the worker taps.
    expect(queued.payload).toEqual({ status: 'done', value: { checked: true }, client_at: expect.any(String) });

    // Ticking a sent-back item ends its rejected state on screen at once: it returns to its place
    // by `sort_order`, third, and the rejection reason disappears.
    await runner.tick('Barrier down');
    const after = [...runner.host.querySelectorAll('.title')].map((node) => node.textContent?.trim());
    expect(after).toEqual(['Cones out', 'Lights on', 'Barrier down']);
    expect(runner.text()).not.toContain('Left up');
  });

  it('says which shift the worker is clocked into instead of offering a clock-in that cannot work', async () => {
    const runner = openRunner();
    runner.http.expectOne(LIST_URL).flush([opening]);
    // The checklist belongs to `s1`, so being clocked in elsewhere locks it, and it also makes the
    // page read shift `s9` to name it.
    await runner.clockInto('s9');
    const locked = () => runner.host.querySelector('[data-testid="locked-banner"]')?.textContent?.trim();
    // The wording used until that shift has been read. A failed read would leave this text in
    // place, so it has to make sense without a name.
    expect(locked()).toBe(
      'You are clocked into a different shift. Clock out of that shift before you work this checklist.',
    );
    runner.http.expectOne('/api/v1/shifts/s9').flush(
      shiftFixture({
        id: 's9',
        location_name: 'Harbour Garage',
        position_name: 'Valet',
        start_at: '2026-07-18T08:00:00.000Z',
        end_at: '2026-07-18T16:00:00.000Z',
      }),
    );
    await runner.settle();
    // The shift runs from 08:00 to 16:00 UTC and is shown as 9:00 AM to 5:00 PM, so this
    // expectation needs a display time zone one hour ahead of UTC in July.
    expect(locked()).toBe(
      'You are clocked into Harbour Garage • Valet (9:00 AM – 5:00 PM). Clock out of that shift before you work this checklist.',
    );
    expect(runner.host.querySelector('[data-testid="clock-prompt"]')).toBeNull();
    expect(runner.text()).not.toContain('Clock in');
    await runner.tick('Cones out');
    // The lock is more than a banner: a tap on a locked row must leave nothing in the queue that
    // would later be sent and refused.
    expect(runner.sync.mutations).toEqual([]);
    expect(runner.host.querySelector('.note-button')).toBeNull();
  });

  it.each([
    ['before it opens', '2026-07-18T05:59:00.000Z', 'You can clock in to this shift from 7:00 AM.'],
    [
      'after it closed',
      '2026-07-18T18:01:00.000Z',
      'The clock-in window of this shift has closed, so this checklist can no longer be changed.',
    ],
  ])('offers no clock-in %s, and says when one can, once its shift is read', async (_case, at, reason) => {
    // Set before the page opens, so that it starts out at that time. Only `Date` is faked, which
    // leaves real timeouts running for the waits in between. The first case lies one minute before
    // the opening: 05:59 UTC is 6:59 AM on screen, against 7:00 AM in the message. The second lies
    // two hours and one minute after the shift's end at 16:00 UTC.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) });
    const runner = openRunner();
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto(null);
    // Until the shift has been read its window is unknown, and the page keeps offering a clock-in
    // it cannot rule out. The answer below is what turns the prompt into a reason.
    expect(runner.host.querySelector('[data-testid="clock-prompt"]')).not.toBeNull();
    runner.http
      .expectOne('/api/v1/shifts/s1')
      .flush(shiftFixture({ id: 's1', start_at: '2026-07-18T08:00:00.000Z', end_at: '2026-07-18T16:00:00.000Z' }));
    await runner.settle();
    expect(runner.host.querySelector('[data-testid="clock-prompt"]')).toBeNull();
    expect(runner.host.querySelector('[data-testid="locked-banner"]')?.textContent?.trim()).toBe(reason);
    // Without this the faked date would carry over into the tests that follow.
    vi.useRealTimers();
  });

  it.each([
    { label: 'online', online: true },
    { label: 'kept on the phone offline and sent once online', online: false },
  ])("clocks in from the prompt to the checklist's own shift, named: $label", async ({ online }) => {
    const runner = openRunner({ online });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto(null);
    runner.host.querySelector<HTMLElement>('[data-testid="clock-prompt"] ion-button')?.click();
    await runner.settle();
    if (!online) {
      runner.http.expectNone('/api/v1/me/clock/in');
      // The kept punch already counts as clocked in on the phone, so the worker can start before
      // the service has heard of it.
      expect(runner.page.locked()).toBe(false);
      runner.connectivity.goOnline();
      await runner.settle();
      runner.http.match(LIST_URL).forEach((request) => request.flush([opening]));
    }
    const clockIn = runner.http.expectOne('/api/v1/me/clock/in');
    // Naming the shift means the punch can only open this checklist's own one. The time is sent
    // only for the punch kept offline, because it reaches the service later than it happened;
    // online the body has exactly two fields, and a stray `client_at` would fail.
    expect(clockIn.request.body).toEqual({
      punch_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      shift_id: 's1',
      ...(online ? {} : { client_at: expect.any(String) }),
    });
    clockIn.flush({ id: 't1', clock_in_at: '2026-07-18T09:00:00Z', shift_id: 's1' });
    await runner.settle();
    expect(runner.page.locked()).toBe(false);
  });

  it('turns a refused tick into the clock gate and sends it again after clocking in', async () => {
    const runner = openRunner({ online: true });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    await runner.tick('Cones out');
    await runner.tick('Lights on');
    // Two ticks but a single request: the second change waits while the first pass is unanswered.
    // That is why only one result is given below.
    const first = runner.http.expectOne(SYNC_URL);
    const sent: { id: string }[] = first.request.body.mutations;
    // The refusal carries the service's copy of the item. The page merges it into the checklist,
    // which the text "server copy" makes visible.
    first.flush({
      results: [
        {
          id: sent[0].id,
          status: 'rejected',
          code: 'not_clocked_in',
          server_state: item({ id: 'a', title: 'Cones out', sort_order: 1, note: 'server copy' }),
        },
      ],
    });
    await runner.settle();
    expect(runner.page.clockGate()).toBe('not_clocked_in');
    expect(runner.text()).toContain('You are not clocked in');
    expect(runner.text()).toContain('server copy');
    // The change held back goes with the next pass, refused in turn.
    runner.sync.drain().catch(() => undefined);
    const second = runner.http.expectOne(SYNC_URL);
    second.flush({
      results: [{ id: second.request.body.mutations[0].id, status: 'rejected', code: 'not_clocked_in' }],
    });
    await runner.settle();
    expect(runner.text()).toContain('2 changes are waiting on this. They will all be sent together.');

    const gateButtons = [...runner.host.querySelectorAll<HTMLElement>('[data-testid="clock-gate"] ion-button')];
    // The gate has more than one button, so the right one is found by its label.
    gateButtons.find((button) => button.textContent?.includes('Clock in and retry'))?.click();
    await runner.settle();
    // Checked while the clock-in is unanswered, as this is the only time the busy state shows.
    expect(runner.text()).toContain('Clocking in…');
    runner.http
      .expectOne('/api/v1/me/clock/in')
      .flush({ id: 't1', clock_in_at: '2026-07-18T09:00:00Z', shift_id: 's1' });
    await runner.settle();
    expect(runner.toasts).toContain('Clocked in');
    expect(runner.page.clockGate()).toBeNull();
    // Both refused changes are queued again only once the clock-in has succeeded, and they leave
    // in one pass in their original order, `a` before `b`.
    const retried: { item_id: string }[] = runner.http.expectOne(SYNC_URL).request.body.mutations;
    expect(retried.map((m) => m.item_id)).toEqual(['a', 'b']);
  });

  it('shows a refusal that is not about the clock as its message, and reloads after a sign-off', async () => {
    const runner = openRunner({ online: true });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    await runner.tick('Cones out');
    const pass = runner.http.expectOne(SYNC_URL);
    // Clocking in cannot cure this code, so it leads to a message and no gate, and it also asks
    // for a reload because the checklist itself has changed state.
    pass.flush({
      results: [{ id: pass.request.body.mutations[0].id, status: 'rejected', code: 'checklist_signed_off' }],
    });
    await runner.settle();
    expect(runner.page.clockGate()).toBeNull();
    expect(runner.text()).toContain('A manager signed this checklist off before this reached them');
    // The refusal's code and the settled pass each ask for a quiet reload: one goes now, the other after it.
    runner.http.expectOne(LIST_URL).flush([{ ...opening, status: 'signed_off' }]);
    await runner.settle();
    runner.http.expectOne(LIST_URL).flush([{ ...opening, status: 'signed_off' }]);
    await runner.settle();
    runner.http.expectNone(LIST_URL);
    // The reloaded status closes the checklist, and that reason takes precedence over anything
    // about the clock.
    expect(runner.text()).toContain('This checklist has been signed off and can no longer be changed.');
    expect(runner.text()).not.toContain('Clock in to start');
  });

  it("takes a refusal's line off the screen once it is dismissed, and leaves a later line alone", async () => {
    const runner = openRunner({ online: true });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    await runner.tick('Cones out');
    const pass = runner.http.expectOne(SYNC_URL);
    pass.flush({
      results: [{ id: pass.request.body.mutations[0].id, status: 'rejected', code: 'item_assigned_to_other' }],
    });
    await runner.settle();
    for (const reload of runner.http.match(LIST_URL)) reload.flush([opening]);
    await runner.settle();
    expect(runner.page.errorMessage()).toBe('This item belongs to somebody else on the shift.');
    // The page remembers which mutation its error line came from. Once that mutation is missing
    // from the open conflicts, the line is cleared.
    runner.sync.dismissConflict(runner.sync.conflicts[0].mutationId);
    await runner.settle();
    expect(runner.page.errorMessage()).toBeNull();
    expect(runner.host.querySelector('[data-testid="runner-error"]')).toBeNull();

    await runner.tick('Lights on');
    const again = runner.http.expectOne(SYNC_URL);
    again.flush({
      results: [{ id: again.request.body.mutations[0].id, status: 'rejected', code: 'evidence_required' }],
    });
    await runner.settle();
    for (const reload of runner.http.match(LIST_URL)) reload.flush([opening]);
    // Replaces the refusal's text while that refusal is still open. On dismissal the page compares
    // the line with the message it had raised, finds a different one and leaves it, so the worker
    // does not lose an unrelated error.
    runner.page.setError('Enter a number.');
    runner.sync.dismissConflict(runner.sync.conflicts[0].mutationId);
    await runner.settle();
    expect(runner.page.errorMessage()).toBe('Enter a number.');
  });

  it('opened again while a refusal of its checklist is open, shows its message once loaded', async () => {
    const runner = openRunner({ online: true });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    await runner.tick('Cones out');
    const pass = runner.http.expectOne(SYNC_URL);
    pass.flush({
      results: [{ id: pass.request.body.mutations[0].id, status: 'rejected', code: 'evidence_required' }],
    });
    await runner.settle();
    const message = 'The server wanted a photo or a note on this item before it could be marked done.';
    expect(runner.page.errorMessage()).toBe(message);
    // Pending reads of the first page have to be answered first, or the second page's own request
    // would not be the only one for `expectOne` to find.
    for (const reload of runner.http.match(LIST_URL)) reload.flush([opening]);

    // A second page in the same injector sees the same sync service, with the refusal still open.
    // Its constructor starts the load, which clears the error line, before it subscribes to
    // conflicts; the other way round the message would be wiped at once.
    const again = TestBed.createComponent(ChecklistRunnerPage);
    runner.http.expectOne(LIST_URL).flush([opening]);
    await again.whenStable();
    expect(again.componentInstance.errorMessage()).toBe(message);
    expect(again.componentInstance.clockGate()).toBeNull();
  });

  it('captures for a media item with the completion riding on the upload, one capture at a time', async () => {
    // Holds the resolver of the pending capture, so that the test decides when the camera returns.
    // The initial function only fills the variable until the first capture assigns a real one.
    let finish: (media: CapturedMedia | null) => void = () => undefined;
    const runner = openRunner({
      capture: () => new Promise<CapturedMedia | null>((resolve) => (finish = resolve)),
    });
    const media = checklist({
      items: [
        item({ id: 'm', title: 'Stand photo', response_type: 'media', requires_media: true, camera_only: true }),
        item({ id: 'o', title: 'Oil check', sort_order: 2, requires_media: true }),
      ],
    });
    runner.http.expectOne(LIST_URL).flush([media]);
    await runner.clockInto('s1');
    expect(runner.text()).toContain('Take a photo with the camera before you can tick this off.');

    await runner.tick('Stand photo');
    // The first capture is still open, so `capturingItemId` is set and no second one may start.
    // The single entry in `captureCalls` below proves it.
    await runner.tick('Oil check');
    expect(runner.captureCalls).toEqual([{ cameraOnly: true, allowVideo: true, prefer: 'camera' }]);
    finish(photo());
    await runner.settle();
    const [upload] = runner.media.tasks;
    // No evidence existed, so this photo gets position 0. The completion travels inside the upload
    // task instead of as a separate queued change, so the item is not reported done ahead of its
    // photo.
    expect(upload).toMatchObject({
      item_id: 'm',
      sortOrder: 0,
      completeWith: { status: 'done', value: { media: true } },
    });
    expect(runner.text()).toContain('1 of 2 done');
    expect(runner.text()).toContain('Waiting to upload');
    // Reset in a `finally` block, so that a finished, cancelled or failed capture does not block
    // the next one.
    expect(runner.page.capturingItemId()).toBeNull();
  });

  it('keeps a photo-completed item done with its photo from capture until the service copy replaces it', async () => {
    const runner = openRunner({ online: true, capture: () => Promise.resolve(photo()) });
    const before = item({ id: 'm', title: 'Stand photo', response_type: 'media', requires_media: true });
    runner.http.expectOne(LIST_URL).flush([checklist({ items: [before] })]);
    await runner.clockInto('s1');
    // Condenses what the worker sees of this row into one list: tick, count, button wording, hint
    // and image addresses. Comparing it whole after every step catches even a brief flip back to
    // undone.
    const row = (): string[] => {
      const host = runner.host.querySelector('[data-item-id="m"]')?.parentElement;
      const images = [...(host?.querySelectorAll('[data-testid="evidence"] img') ?? [])].map(
        (image) => image.getAttribute('src') ?? '',
      );
      return [
        runner.host.querySelector('button[aria-label="Stand photo"]')?.getAttribute('aria-checked') ?? '',
        runner.host.querySelector('[data-testid="runner-count"]')?.textContent?.trim() ?? '',
        host?.textContent?.includes('Take photo') ? 'take photo' : 'add another',
        host?.textContent?.includes('before you can tick this off') ? 'blocked' : 'not blocked',
        ...images,
      ];
    };
    // Expects exactly one image, so showing the local preview and the delivered photo side by side
    // would fail as well.
    const kept = (image: string) => ['true', '1 of 1 done', 'add another', 'not blocked', image];

    await runner.page.capturePhoto(runner.page.items()[0]);
    await runner.settle();
    expect(row()).toEqual(kept('blob:preview-1'));
    runner.http.expectOne('/api/v1/media/uploads').flush({ media_id: 'm1', upload_url: 'https://bucket.test/put' });
    await runner.settle();
    runner.http.expectOne('https://bucket.test/put').flush('');
    await runner.settle();
    runner.http.expectOne('/api/v1/media/m1/complete').flush({ status: 'ready' });
    await runner.settle();
    // The upload task is complete, but the attachment has yet to be synced. The preview is kept
    // under the new media id until a download address is known.
    expect(row()).toEqual(kept('blob:preview-1'));

    // A reading asked for before the delivery answers with the copy from before it.
    runner.page.reloadQuietly();
    await runner.settle();
    const pass = runner.http.expectOne(SYNC_URL);
    const sent: { id: string; kind: string }[] = pass.request.body.mutations;
    // The attachment goes ahead of the completion because the item requires a photo, and the
    // service would otherwise be asked to mark it done without one.
    expect(sent.map((m) => m.kind)).toEqual(['media_attach', 'item_update']);
    pass.flush({ results: sent.map((m) => ({ id: m.id, status: 'applied' })) });
    await runner.settle();
    expect(row()).toEqual(kept('blob:preview-1'));
    // This read was asked for when 0 deliveries had happened, and the two changes have since been
    // numbered 1 and 2. Both are greater than 0, so they stay laid over the old copy and the row
    // remains done.
    runner.http.expectOne(LIST_URL).flush([checklist({ items: [before] })]);
    await runner.settle();
    expect(row()).toEqual(kept('blob:preview-1'));

    const after = {
      ...before,
      status: 'done',
      value: { media: true },
      media: [{ media_id: 'm1', sort_order: 0, superseded: false }],
    };
    // The read after the pass was asked for at 2 deliveries, so changes 1 and 2 are dropped, and
    // the service's copy has to carry the done state by itself.
    runner.http.expectOne(LIST_URL).flush([checklist({ items: [after] })]);
    await runner.settle();
    expect(row()).toEqual(kept('blob:preview-1'));
    // One request is enough: the id already has an entry in `mediaUrls`, so the reloaded checklist
    // does not ask for its address again. Until the answer arrives that entry is the preview.
    runner.http.expectOne('/api/v1/media/m1').flush({ download_url: 'https://cdn.test/m1.jpg' });
    await runner.settle();
    expect(row()).toEqual(kept('https://cdn.test/m1.jpg'));
    for (const shift of runner.http.match('/api/v1/shifts/s1')) shift.flush({}, { status: 404, statusText: 'Gone' });
    runner.http.verify();
  });

  it('shows the capture failure, or a fallback when it has no text', async () => {
    // The capture function reads this variable when it is called, so changing it later changes how
    // the next capture fails.
    let failure: Error = new CaptureError('That file is empty. Try taking it again.');
    const runner = openRunner({ capture: () => Promise.reject(failure) });
    runner.http
      .expectOne(LIST_URL)
      .flush([checklist({ items: [item({ id: 'm', title: 'Photo', response_type: 'media' })] })]);
    await runner.clockInto('s1');
    await runner.page.capturePhoto(runner.page.items()[0]);
    expect(runner.page.errorMessage()).toBe('That file is empty. Try taking it again.');
    failure = new Error('');
    // This attempt also shows that the first failure released the capture lock; otherwise the
    // method would return early and the old message would remain.
    await runner.page.capturePhoto(runner.page.items()[0]);
    expect(runner.page.errorMessage()).toBe('Could not open the camera.');
    // A failed capture must leave no task behind, since there is no file to upload.
    expect(runner.media.tasks).toEqual([]);
  });
});
