/*
 * Drives the banner and the queue sheet through the real sync and upload services, with the
 * platform and the network replaced by fakes. A test calls `setUp` first, renders a component,
 * queues work, and, where the server's answer matters, goes online and flushes the captured
 * request by hand. It then waits with `settle` before it reads the page, since the services and
 * the rendering finish asynchronously. Services and components of one test share one TestBed, so a
 * change queued through `world` shows up in a component that is already rendered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { APP_STATE, FakeAppState } from '../platform/app-state';
import { CONNECTIVITY, FakeConnectivity } from '../platform/connectivity';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { MemoryPhotoBytes, PHOTO_BYTES } from '../platform/photo-bytes';
import { AuthService } from '../services/session/auth.service';
import { checklist, item, signedInStorage } from '../sync/test-fixtures';
import { type CapturedMedia, ChecklistStore, MediaUploadService, SyncService } from '../sync';
import { SyncBanner } from './sync-banner';
import { SyncQueueSheet } from './sync-queue-sheet';

/**
 * Places the banner through its selector in an OnPush parent, as a screen would, so it has to
 * refresh from its own signals and gets no help from the parent.
 */
@Component({
  selector: 'app-banner-host',
  imports: [SyncBanner],
  template: '<app-sync-banner />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BannerHost {}

const SYNC_URL = '/api/v1/me/checklists/sync';
/**
 * One payload for the changes whose content does not matter. Its time is 13:07 UTC, which a row
 * shows as 2:07 PM because London is an hour ahead in July.
 */
const tick = { status: 'done', value: { checked: true }, client_at: '2026-07-18T13:07:00.000Z' };

/**
 * Has to run before anything is injected or rendered, because the TestBed takes no more providers
 * once it has been used. Pass `bytes` when the test needs to hold the photo store itself, for
 * example to fill it up.
 */
function setUp(online: boolean, bytes = new MemoryPhotoBytes()) {
  const connectivity = new FakeConnectivity(online);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: signedInStorage() },
      { provide: CONNECTIVITY, useValue: connectivity },
      { provide: APP_STATE, useValue: new FakeAppState() },
      { provide: PHOTO_BYTES, useValue: bytes },
    ],
  });
  // The answers to the coming confirmations, first in, first out. A test pushes a role before the
  // click that asks; with none left the dialog closes as 'backdrop', as if the worker had tapped
  // beside it.
  const roles: string[] = [];
  const confirmations: { header?: string; message?: unknown }[] = [];
  // Replaces the real dialog with a bare element whose `present` and `onDidDismiss` resolve at
  // once. What the dialog would have said is kept in `confirmations`, so that a test can check its
  // wording.
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation((alert = {}) => {
    confirmations.push({ header: alert.header, message: alert.message });
    const role = roles.shift() ?? 'backdrop';
    return Promise.resolve(
      Object.assign(document.createElement('ion-alert'), {
        present: () => Promise.resolve(),
        onDidDismiss: () => Promise.resolve({ role }),
      }),
    );
  });
  return {
    connectivity,
    roles,
    confirmations,
    http: TestBed.inject(HttpTestingController),
    sync: TestBed.inject(SyncService),
    media: TestBed.inject(MediaUploadService),
  };
}

/** Both changes were queued offline, so the pass that the connection starts carries them together. */
async function goOnline(world: ReturnType<typeof setUp>, view: { settle: () => Promise<void> }): Promise<void> {
  // The request has to exist before the test calls `expectOne`, hence the wait after the
  // connection returns.
  world.connectivity.goOnline();
  await view.settle();
}

/**
 * Waits for the first rendering and hands back the means to read the page. `nativeElement` is
 * untyped, so the `instanceof` check both narrows it and stops the test early if there is no
 * element.
 */
async function render<T>(fixture: ComponentFixture<T>) {
  await fixture.whenStable();
  const element: unknown = fixture.nativeElement;
  if (!(element instanceof HTMLElement)) throw new Error('nothing rendered');
  return {
    host: element,
    // Runs of white space become one blank, so an expected sentence matches however the template
    // is indented or split into elements.
    text: () => element.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    settle: async () => {
      // The timeout lets promise callbacks that are already queued run first; `whenStable` then
      // waits for the rendering they caused. Waiting for stability alone could return before the
      // services have acted.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    },
  };
}

describe('SyncBanner', () => {
  // Relies on the test having called `setUp`: without it this would look for the service in a
  // module that has none of the fakes.
  afterEach(() => TestBed.inject(SyncService).dispose());

  it('is absent with nothing waiting, speaks of the queue offline, and opens the sheet at 85 %', async () => {
    const world = setUp(false);
    const create = vi
      .spyOn(TestBed.inject(ModalController), 'create')
      .mockResolvedValue(Object.assign(document.createElement('ion-modal'), { present: () => Promise.resolve() }));
    const view = await render(TestBed.createComponent(BannerHost));
    expect(view.host.querySelector('[data-testid="sync-banner"]')).toBeNull();

    // Two queued changes and nothing else make a list of one part, "2 changes", which the offline
    // sentence then wraps.
    world.sync.enqueue('item_update', 'c1', 'i1', tick);
    world.sync.enqueue('item_update', 'c1', 'i2', tick);
    await view.settle();
    const banner = view.host.querySelector<HTMLElement>('[data-testid="sync-banner"]');
    expect(banner?.textContent?.trim()).toBe('2 changes waiting — you are offline. Nothing is lost.');
    expect(banner?.classList.contains('offline')).toBe(true);
    // Being offline is no trouble in itself: the trouble look needs a conflict, a refusal, a
    // failed photo, a blocked queue or an error.
    expect(banner?.classList.contains('trouble')).toBe(false);

    banner?.click();
    await view.settle();
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ component: SyncQueueSheet, breakpoints: [0, 0.6, 0.85, 1], initialBreakpoint: 0.85 }),
    );
  });

  it('speaks of a refused change before anything else, in the trouble look', async () => {
    const world = setUp(false);
    const view = await render(TestBed.createComponent(BannerHost));
    const sent = world.sync.enqueue('item_update', 'c1', 'i1', tick);
    world.sync.enqueue('item_update', 'c1', 'i2', tick);
    await goOnline(world, view);
    // `expectOne` fails on a second request to this address, so it also checks that both changes
    // travelled together. The answer mentions the first change alone and leaves the second without
    // a result.
    world.http.expectOne(SYNC_URL).flush({ results: [{ id: sent.id, status: 'rejected', code: 'evidence_required' }] });
    await view.settle();
    const banner = view.host.querySelector<HTMLElement>('[data-testid="sync-banner"]');
    // The count is 1 although another change is still queued, because the sentence returns at the
    // first conflict and leaves out what is waiting.
    expect(banner?.textContent?.trim()).toBe('1 change could not be saved. Tap to see what happened.');
    expect(banner?.classList.contains('trouble')).toBe(true);
  });
});

describe('SyncQueueSheet', () => {
  afterEach(() => TestBed.inject(SyncService).dispose());

  it('shows the empty state when nothing is waiting', async () => {
    setUp(true);
    const view = await render(TestBed.createComponent(SyncQueueSheet));
    expect(view.text()).toContain('Connected.');
    expect(view.text()).toContain('Everything is saved');
    expect(view.text()).toContain('Nothing is waiting to upload.');
    expect(view.text()).not.toContain('Try everything again');
  });

  it('lists a refused change and the stuck one behind it, and discards only after "Discard"', async () => {
    const world = setUp(false);
    const view = await render(TestBed.createComponent(SyncQueueSheet));
    // The id is kept because the server's answer has to name the change it refuses.
    const first = world.sync.enqueue('item_update', 'c1', 'i1', tick);
    // A note without a `status` is what makes the row read "Save a note"; with a status of 'done'
    // it would be "Mark an item done".
    world.sync.enqueue('item_update', 'c1', 'i2', { note: 'Cones out', client_at: tick.client_at });
    await goOnline(world, view);
    world.http.expectOne(SYNC_URL).flush({ results: [{ id: first.id, status: 'rejected', code: 'not_clocked_in' }] });
    // Dropped before the page settles, so the sheet is read in its offline wording and the second
    // change stays on the phone for the discard steps below.
    world.connectivity.goOffline();
    await view.settle();

    expect(view.text()).toContain('You are offline. Nothing here is lost — it uploads as soon as you reconnect.');
    const conflict = view.host.querySelector('[data-testid="sync-conflict"]');
    expect(conflict?.textContent).toContain(
      'You were not clocked into this shift when this saved. Clock in and retry it.',
    );
    // A refusal reads as its sentence alone, never as the service's code.
    expect(conflict?.textContent).not.toContain('not_clocked_in');
    expect([...(conflict?.querySelectorAll('ion-button') ?? [])].map((b) => b.textContent?.trim())).toEqual([
      'Retry',
      'OK',
    ]);
    expect(view.text()).toContain('The first change below is stuck, and the rest are waiting behind it');
    const change = view.host.querySelector('[data-testid="sync-change"]');
    expect(change?.classList.contains('failed')).toBe(true);
    expect(change?.textContent).toContain('Save a note');
    expect(change?.textContent).toContain('2:07 PM');

    // Looks the button up anew on each call, within the row found above, since the test presses it
    // three times.
    const discard = (): void =>
      [...(change?.querySelectorAll<HTMLElement>('ion-button') ?? [])]
        .find((button) => button.textContent?.trim() === 'Discard')
        ?.click();
    // The three presses get three answers: 'cancel' here, then 'backdrop' because the list is
    // empty again, and finally 'destructive'. The change has to survive the first two.
    world.roles.push('cancel');
    discard();
    await view.settle();
    expect(world.confirmations[0]).toEqual({
      header: 'Discard this change?',
      message:
        'It has not reached the server. Discarding it means the work it records will not appear on the checklist.',
    });
    expect(world.sync.mutations).toHaveLength(1);
    discard();
    await view.settle();
    expect(world.sync.mutations).toHaveLength(1);
    world.roles.push('destructive');
    discard();
    await view.settle();
    expect(world.sync.mutations).toEqual([]);
    expect(view.host.querySelector('[data-testid="sync-change"]')).toBeNull();
  });

  // The code in the answer decides which buttons a conflict has: 'checklist_signed_off' leaves
  // just "OK", while 'not_clocked_in' in the test above offers "Retry" too.
  it('shows no "Retry" for a refusal that cannot go again, and counts a manual retry as an attempt', async () => {
    const world = setUp(false);
    const view = await render(TestBed.createComponent(SyncQueueSheet));
    const first = world.sync.enqueue('item_update', 'c1', 'i1', tick);
    const second = world.sync.enqueue('media_order', 'c1', 'i2', { media_ids: ['a', 'b'] });
    await goOnline(world, view);
    world.http
      .expectOne(SYNC_URL)
      .flush({ results: [{ id: first.id, status: 'rejected', code: 'checklist_signed_off' }] });
    world.connectivity.goOffline();
    await view.settle();
    const conflict = view.host.querySelector('[data-testid="sync-conflict"]');
    expect([...(conflict?.querySelectorAll('ion-button') ?? [])].map((b) => b.textContent?.trim())).toEqual(['OK']);

    // Searches the rows of waiting changes and not the conflicts, so the button found belongs to
    // the second change.
    const retry = [...view.host.querySelectorAll<HTMLElement>('[data-testid="sync-change"] ion-button')].find(
      (button) => button.textContent?.trim() === 'Retry',
    );
    retry?.click();
    await view.settle();
    // Exactly 1 means that the pass which left this change unanswered did not count as an attempt;
    // the press on "Retry" did, even offline.
    expect(world.sync.mutations.find((m) => m.id === second.id)?.attempts).toBe(1);
    expect(view.text()).toContain('Reorder an item’s photos');
    expect(view.text()).toContain('• 1 attempt');
  });

  it('names the item and the checklist of every row, as the device last read them', async () => {
    const world = setUp(false);
    // Both checklists hold an item with the id 'i1' under different titles, so a row that looked
    // an item up by its id alone would show the wrong title for one of them.
    TestBed.inject(ChecklistStore).mergeChecklists([
      checklist('c1', { name: 'Opening checks', items: [item('i1', { title: 'Cones out' })] }),
      checklist('c2', { name: 'Closing checks', items: [item('i1', { title: 'Keys back' })] }),
    ]);
    const view = await render(TestBed.createComponent(SyncQueueSheet));
    const refused = world.sync.enqueue('item_update', 'c2', 'i1', tick);
    world.sync.enqueue('item_update', 'c1', 'i1', tick);
    // No checklist 'c9' is stored, so this row has nothing to name.
    world.sync.enqueue('item_update', 'c9', 'i1', tick);
    world.media.enqueue(capture('stand.jpg', 2048), { checklistId: 'c2', itemId: 'i1', sortOrder: 0 });
    await goOnline(world, view);
    world.http
      .expectOne(SYNC_URL)
      .flush({ results: [{ id: refused.id, status: 'rejected', code: 'checklist_expired' }] });
    world.connectivity.goOffline();
    await view.settle();
    // Gives one entry per row, in page order, with null for a row that has no such line. A missing
    // line therefore shows in the comparison and does not shift the others.
    const where = (testId: string) =>
      [...view.host.querySelectorAll(`[data-testid="${testId}"]`)].map(
        (row) => row.querySelector('[data-testid="sync-where"]')?.textContent?.trim() ?? null,
      );
    expect(where('sync-conflict')).toEqual(['Keys back — Closing checks']);
    expect(where('sync-photo')).toEqual(['Keys back — Closing checks']);
    // A checklist the device never read has no name to give.
    expect(where('sync-change')).toEqual(['Cones out — Opening checks', null]);
    // Takes the requests still open off the controller's list, however many there are; `expectOne`
    // would fail on none or on several.
    world.http.match(() => true);
  });

  // The status here is 'error' and not 'rejected': the change stays among the waiting rows and
  // does not become a conflict. The row has to show the sentence for the code, never the code
  // itself.
  it.each([
    ['rate_limited', 'The server was busy. This goes again shortly.'],
    ['temporarily_unavailable', 'The server was not available for a moment. This goes again shortly.'],
  ])('shows a change held back by "%s" with a sentence', async (code, sentence) => {
    const world = setUp(false);
    const view = await render(TestBed.createComponent(SyncQueueSheet));
    const change = world.sync.enqueue('item_update', 'c1', 'i1', tick);
    await goOnline(world, view);
    world.http.expectOne(SYNC_URL).flush({ results: [{ id: change.id, status: 'error', code }] });
    await view.settle();
    const row = view.host.querySelector('[data-testid="sync-change"]');
    expect(row?.querySelector('.error')?.textContent?.trim()).toBe(sentence);
    expect(row?.textContent).not.toContain(code);
  });

  // `byteSize` is simply stated and need not match the blob, which holds a single byte. Photos of
  // several megabytes thus cost the test no memory. As a function declaration it can also be used
  // by the tests above it.
  function capture(name: string, byteSize: number): CapturedMedia {
    return {
      blob: new Blob(['x'], { type: 'image/jpeg' }),
      fileName: name,
      mimeType: 'image/jpeg',
      byteSize,
      kind: 'image',
      source: 'camera',
      capturedAt: '2026-07-18T13:00:00.000Z',
      previewUrl: '',
    };
  }

  it('says how much space the waiting photos take, and which photo only memory holds', async () => {
    const bytes = new MemoryPhotoBytes();
    const world = setUp(false, bytes);
    const view = await render(TestBed.createComponent(SyncQueueSheet));
    world.media.enqueue(capture('kept.jpg', 5_242_880), { checklistId: 'c1', itemId: 'i1', sortOrder: 0 });
    // Set between the two photos, so that the first is kept by the store and the second finds it
    // full.
    bytes.full = true;
    world.media.enqueue(capture('unkept.jpg', 3_565_158), { checklistId: 'c1', itemId: 'i2', sortOrder: 0 });
    await view.settle();

    // 5,242,880 and 3,565,158 bytes make 8,808,038, and divided by 1,048,576 that is 8.4 to one
    // decimal. The photo that was not stored counts towards the space as well.
    expect(view.host.querySelector('[data-testid="sync-photo-space"]')?.textContent?.trim()).toBe(
      '2 photos waiting, 8.4 MB',
    );
    const rows = [...view.host.querySelectorAll('[data-testid="sync-photo"]')].map((row) => row.textContent ?? '');
    const outOfSpace = 'This phone is out of space: this photo will be lost if the app closes before it uploads.';
    // "unkept.jpg" contains "kept.jpg", so the first check has to rule out "unkept" too. Each pair
    // reads: is this the kept photo, and does it carry the warning.
    expect(rows.map((row) => [row.includes('kept.jpg') && !row.includes('unkept'), row.includes(outOfSpace)])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it("shows none of a signed-out worker's changes and photos", async () => {
    const world = setUp(false);
    const view = await render(TestBed.createComponent(SyncQueueSheet));
    world.sync.enqueue('item_update', 'c1', 'i1', tick);
    world.media.enqueue(capture('cones.jpg', 1000), { checklistId: 'c1', itemId: 'i1', sortOrder: 0 });
    await view.settle();
    // Makes sure the photo was on the page before signing out; otherwise its absence below would
    // prove nothing.
    expect(view.text()).toContain('cones.jpg');

    // The sheet stays open and is not rendered again by the test, so it has to react to the end of
    // the session by itself.
    TestBed.inject(AuthService).clearTokens();
    await view.settle();
    expect(view.text()).toContain('Nothing is waiting to upload.');
    expect(view.text()).not.toContain('cones.jpg');
  });
});

describe('punches in the banner and the sheet', () => {
  afterEach(() => TestBed.inject(SyncService).dispose());

  const at = '2026-07-18T06:02:00.000Z'; // 7:02 AM in London

  it('lists a waiting punch by kind and time, ahead of the changes in the banner', async () => {
    const world = setUp(false);
    const banner = await render(TestBed.createComponent(BannerHost));
    world.sync.enqueuePunch({ punch_id: 'p1', kind: 'clock_in', client_at: at, shift_id: 's1' });
    world.sync.enqueue('item_update', 'c1', 'i1', tick);
    await banner.settle();
    // Punches come before changes in the list, and two parts are joined by "and" without a comma.
    expect(banner.host.querySelector('[data-testid="sync-banner"] .sentence')?.textContent?.trim()).toBe(
      '1 clock-in and 1 change waiting — you are offline. Nothing is lost.',
    );
    // Rendered after the punch was queued, yet it lists it, because the waiting punches live in
    // the service that both components share.
    const sheet = await render(TestBed.createComponent(SyncQueueSheet));
    const rows = [...sheet.host.querySelectorAll('[data-testid="sync-punch"]')].map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual(['Clock-in at 7:02 AM']);
    expect(sheet.text()).not.toContain('Everything is saved');
  });

  it('keeps a refused punch with its sentence until the worker has seen it', async () => {
    const world = setUp(false);
    world.sync.enqueuePunch({ punch_id: 'p1', kind: 'clock_in', client_at: at, shift_id: 's1' });
    const sheet = await render(TestBed.createComponent(SyncQueueSheet));
    await goOnline(world, sheet);
    // A punch goes to an address of its own and not to the one for changes. The 409 makes the
    // request fail, and the code in the body tells why.
    world.http
      .expectOne('/api/v1/me/clock/in')
      .flush({ error: { code: 'outside_clock_window', message: 'No shift.' } }, { status: 409, statusText: 'No' });
    await sheet.settle();
    const refusal = sheet.host.querySelector<HTMLElement>('[data-testid="sync-punch-refusal"]');
    // The heading is worded from the code and the time of the punch; the server's own message, "No
    // shift.", is not what appears.
    expect(refusal?.querySelector('h3')?.textContent?.trim()).toBe(
      'There was no booked shift to clock in to at 7:02 AM.',
    );
    expect(refusal?.querySelector('p')?.textContent?.trim()).toBe('Clock-in at 7:02 AM');
    // Pressing the button is what removes the refusal. With it gone nothing is left to report, so
    // the sheet returns to its empty state.
    refusal?.querySelector<HTMLElement>('ion-button')?.click();
    await sheet.settle();
    expect(sheet.host.querySelector('[data-testid="sync-punch-refusal"]')).toBeNull();
    expect(sheet.text()).toContain('Everything is saved');
  });
});
