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
import { ChecklistRunnerPage } from './checklist-runner.page';
import { checklist, item } from './runner.fixtures';
import { LIST_URL, SYNC_URL, openRunner, photo } from './runner.testing';

const opening = checklist({
  items: [
    item({ id: 'a', title: 'Cones out', sort_order: 1, is_required: true }),
    item({ id: 'b', title: 'Lights on', sort_order: 2 }),
    item({ id: 'r', title: 'Barrier down', sort_order: 3, status: 'rejected', rejection_reason: 'Left up' }),
  ],
});

describe('ChecklistRunnerPage', () => {
  afterEach(() => TestBed.inject(SyncService).dispose());

  it('says so when opened without a checklist id, and "Try again" says it again', async () => {
    const runner = openRunner({ checklistId: '' });
    await runner.settle();
    expect(runner.text()).toContain('No checklist was given to open.');
    runner.host.querySelector<HTMLElement>('[data-testid="runner-error-state"] ion-button')?.click();
    await runner.settle();
    expect(runner.text()).toContain('No checklist was given to open.');
    runner.http.verify();
  });

  it('falls back to the cached copy after a failed load, and to the connection text without one', async () => {
    const cachedRunner = openRunner({ cached: [opening] });
    cachedRunner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await cachedRunner.settle();
    expect(cachedRunner.page.fromCache()).toBe(true);
    expect(cachedRunner.text()).toContain('Showing the last copy saved on this device.');
    expect(cachedRunner.text()).toContain('0 of 3 done');
    TestBed.inject(SyncService).dispose();
    TestBed.resetTestingModule();

    const bare = openRunner({ checklistId: 'other' });
    bare.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await bare.settle();
    expect(bare.text()).toContain('Cannot reach the server. Check your connection.');
    expect(bare.text()).toContain('Try again');
  });

  it('after a restart with no connection, takes the clock from a waiting punch and lets the worker tick', async () => {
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
    expect(runner.host.querySelector('[data-testid="locked-banner"]')).toBeNull();
    expect(runner.host.querySelector('[data-testid="clock-prompt"]')).toBeNull();
    await runner.tick('Cones out');
    expect(runner.text()).toContain('1 of 3 done');

    runner.connectivity.goOnline();
    await runner.settle();
    runner.http.expectOne(LIST_URL).flush([opening]);
    // The punch goes before the tick, and the tick only once the service has the punch.
    runner.http.expectNone(SYNC_URL);
    runner.http
      .expectOne('/api/v1/me/clock/in')
      .flush({ id: 't1', clock_in_at: '2026-07-18T08:00:00.000Z', shift_id: 's1' });
    await runner.settle();
    const sync = runner.http.expectOne(SYNC_URL);
    sync.flush({ results: [{ id: sync.request.body.mutations[0].id, status: 'applied' }] });
    await runner.settle();
    runner.http.match(LIST_URL).forEach((request) => request.flush([opening]));
  });

  it('reads nothing when the connection returns after its worker signed out', async () => {
    const runner = openRunner({ cached: [opening] });
    runner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await runner.settle();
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
    const banner = () => runner.host.querySelector('[data-testid="cached-banner"]');
    expect(banner()).not.toBeNull();

    runner.connectivity.goOnline();
    await runner.settle();
    // Back online the runner reads the checklist by itself; that read gets no answer either.
    runner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await runner.settle();
    expect(banner()).not.toBeNull();
    const first = runner.http.expectOne(SYNC_URL);
    first.flush({ results: [{ id: first.request.body.mutations[0].id, status: 'applied' }] });
    await runner.settle();
    // The reload after the pass gets no answer: the copy on screen is still the saved one.
    runner.http.expectOne(LIST_URL).error(new ProgressEvent('error'), { status: 0 });
    await runner.settle();
    expect(banner()).not.toBeNull();

    await runner.tick('Lights on');
    const second = runner.http.expectOne(SYNC_URL);
    second.flush({ results: [{ id: second.request.body.mutations[0].id, status: 'applied' }] });
    await runner.settle();
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.settle();
    expect(banner()).toBeNull();
    expect(runner.page.fromCache()).toBe(false);
  });

  it('online, shows a delivered tick as done without a waiting line, and reads the checklist once deliveries pause', async () => {
    const runner = openRunner({ online: true, reloadPause: 400 });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    for (const title of ['Cones out', 'Lights on']) {
      await runner.tick(title);
      expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(0);
      expect(runner.text()).not.toContain('waiting to upload');
      const pass = runner.http.expectOne(SYNC_URL);
      pass.flush({ results: [{ id: pass.request.body.mutations[0].id, status: 'applied' }] });
      await runner.settle();
      runner.http.expectNone(LIST_URL);
    }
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
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, WAITING_SHOWN_AFTER_MS + 20));
    await runner.settle();
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(1);
    expect(runner.text()).toContain('Saved on this device — waiting to upload');
    pass.flush({ results: [{ id: pass.request.body.mutations[0].id, status: 'applied' }] });
    await runner.settle();
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(0);
  });

  it('on every showing refreshes the clock and drains, and loads again once a checklist is held', async () => {
    const runner = openRunner();
    const drain = vi.spyOn(runner.sync, 'drain');
    runner.page.ionViewWillEnter();
    runner.http.expectOne('/api/v1/me/clock').flush({ clocked_in: false });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.settle();
    expect(drain).toHaveBeenCalledTimes(1);

    runner.page.ionViewWillEnter();
    runner.http.expectOne('/api/v1/me/clock').error(new ProgressEvent('error'), { status: 0 });
    runner.http.expectOne(LIST_URL).flush([{ ...opening, name: 'Renamed' }]);
    await runner.settle();
    expect(drain).toHaveBeenCalledTimes(2);
    expect(runner.page.title()).toBe('Renamed');
    runner.http.verify();
  });

  // A checklist the answer holds but that cannot be read may be this one: that is not "gone".
  it('treats an answer with an unreadable checklist and without this one as a failed load', async () => {
    const cachedRunner = openRunner({ cached: [opening] });
    cachedRunner.http.expectOne(LIST_URL).flush([{ name: 'No id' }]);
    await cachedRunner.settle();
    expect(cachedRunner.page.fromCache()).toBe(true);
    expect(cachedRunner.text()).toContain('Showing the last copy saved on this device.');
    TestBed.inject(SyncService).dispose();
    TestBed.resetTestingModule();

    const bare = openRunner({ checklistId: 'other' });
    bare.http.expectOne(LIST_URL).flush([opening, { id: 'broken', name: 'No shift' }]);
    await bare.settle();
    expect(bare.text()).toContain('Could not load this checklist.');
    expect(bare.text()).not.toContain('no longer on your shifts');
  });

  it('says the checklist is gone when the answer does not hold it', async () => {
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
    expect(titles).toEqual(['Barrier down', 'Cones out', 'Lights on']);
    expect(runner.text()).toContain('1 required item outstanding');

    await runner.tick('Cones out');
    expect(runner.text()).toContain('1 of 3 done');
    expect(runner.text()).not.toContain('required item outstanding');
    expect(runner.host.querySelectorAll('[data-testid="waiting-chip"]')).toHaveLength(1);
    expect(runner.text()).toContain('Saved on this device — waiting to upload');
    const [queued] = runner.sync.mutations;
    expect(queued).toMatchObject({ kind: 'item_update', checklist_id: 'c1', item_id: 'a' });
    expect(queued.payload).toEqual({ status: 'done', value: { checked: true }, client_at: expect.any(String) });

    await runner.tick('Barrier down');
    const after = [...runner.host.querySelectorAll('.title')].map((node) => node.textContent?.trim());
    expect(after).toEqual(['Cones out', 'Lights on', 'Barrier down']);
    expect(runner.text()).not.toContain('Left up');
  });

  it('is read-only with the clock prompt while clocked into another shift', async () => {
    const runner = openRunner();
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s9');
    expect(runner.text()).toContain(
      'You are clocked into a different shift. Clock in to this one to work its checklist.',
    );
    expect(runner.host.querySelector('[data-testid="locked-banner"]')).toBeNull();
    await runner.tick('Cones out');
    expect(runner.sync.mutations).toEqual([]);
    expect(runner.host.querySelector('.note-button')).toBeNull();
  });

  it('turns a refused tick into the clock gate and sends it again after clocking in', async () => {
    const runner = openRunner({ online: true });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    await runner.tick('Cones out');
    await runner.tick('Lights on');
    const first = runner.http.expectOne(SYNC_URL);
    const sent: { id: string }[] = first.request.body.mutations;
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
    gateButtons.find((button) => button.textContent?.includes('Clock in and retry'))?.click();
    await runner.settle();
    expect(runner.text()).toContain('Clocking in…');
    runner.http
      .expectOne('/api/v1/me/clock/in')
      .flush({ id: 't1', clock_in_at: '2026-07-18T09:00:00Z', shift_id: 's1' });
    await runner.settle();
    expect(runner.toasts).toContain('Clocked in');
    expect(runner.page.clockGate()).toBeNull();
    const retried: { item_id: string }[] = runner.http.expectOne(SYNC_URL).request.body.mutations;
    expect(retried.map((m) => m.item_id)).toEqual(['a', 'b']);
  });

  it('shows a refusal that is not about the clock as its message, and reloads after a sign-off', async () => {
    const runner = openRunner({ online: true });
    runner.http.expectOne(LIST_URL).flush([opening]);
    await runner.clockInto('s1');
    await runner.tick('Cones out');
    const pass = runner.http.expectOne(SYNC_URL);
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
    expect(runner.text()).toContain('This checklist has been signed off and can no longer be changed.');
    expect(runner.text()).not.toContain('Clock in to start');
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
    for (const reload of runner.http.match(LIST_URL)) reload.flush([opening]);

    const again = TestBed.createComponent(ChecklistRunnerPage);
    runner.http.expectOne(LIST_URL).flush([opening]);
    await again.whenStable();
    expect(again.componentInstance.errorMessage()).toBe(message);
    expect(again.componentInstance.clockGate()).toBeNull();
  });

  it('captures for a media item with the completion riding on the upload, one capture at a time', async () => {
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
    await runner.tick('Oil check');
    expect(runner.captureCalls).toEqual([{ cameraOnly: true, allowVideo: true, prefer: 'camera' }]);
    finish(photo());
    await runner.settle();
    const [upload] = runner.media.tasks;
    expect(upload).toMatchObject({
      item_id: 'm',
      sortOrder: 0,
      completeWith: { status: 'done', value: { media: true } },
    });
    expect(runner.text()).toContain('1 of 2 done');
    expect(runner.text()).toContain('Waiting to upload');
    expect(runner.page.capturingItemId()).toBeNull();
  });

  it('shows the capture failure, or a fallback when it has no text', async () => {
    let failure: Error = new CaptureError('That file is empty. Try taking it again.');
    const runner = openRunner({ capture: () => Promise.reject(failure) });
    runner.http
      .expectOne(LIST_URL)
      .flush([checklist({ items: [item({ id: 'm', title: 'Photo', response_type: 'media' })] })]);
    await runner.clockInto('s1');
    await runner.page.capturePhoto(runner.page.items()[0]);
    expect(runner.page.errorMessage()).toBe('That file is empty. Try taking it again.');
    failure = new Error('');
    await runner.page.capturePhoto(runner.page.items()[0]);
    expect(runner.page.errorMessage()).toBe('Could not open the camera.');
    expect(runner.media.tasks).toEqual([]);
  });
});
