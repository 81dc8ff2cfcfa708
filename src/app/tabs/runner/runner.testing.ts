/*
 * Opens the checklist runner page in a TestBed with storage, connectivity, app state, camera,
 * dialogs and toasts replaced by fakes, and HTTP answered by the test. Storage is filled and the
 * providers and spies are in place before the page is created, since it may use them from its
 * first moment. The returned object lets a test act as the worker and the service, then look at
 * the recorded calls and the rendered text.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { vi } from 'vitest';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';

import { APP_STATE, FakeAppState } from '../../platform/app-state';
import { CONNECTIVITY, FakeConnectivity } from '../../platform/connectivity';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../../platform/key-value-store';
import type { Checklist } from '../../services/api/checklist.models';
import { ClockService } from '../../services/api/clock.service';
import { type CapturedMedia, MEDIA_CAPTURE_DRIVER, MediaUploadService, STORE_KEYS, SyncService } from '../../sync';
import { signIn } from '../../sync/test-fixtures';
import { ChecklistRunnerPage, RELOAD_AFTER_DELIVERIES } from './checklist-runner.page';

export const LIST_URL = '/api/v1/me/shifts/s1/checklists';
export const SYNC_URL = '/api/v1/me/checklists/sync';

export interface DialogAnswer {
  role: string;
  values?: unknown;
}

export interface RunnerOptions {
  /**
   * Left out, it is `c1`; an empty string opens the page on a route without the parameter at all.
   */
  checklistId?: string;
  /**
   * The page starts offline unless this is true.
   */
  online?: boolean;
  /**
   * Put as JSON under the cache key before the page starts, as if kept from an earlier run.
   */
  cached?: Checklist[];
  /**
   * Without it the fake camera answers null, so no photo comes back.
   */
  capture?: () => Promise<CapturedMedia | null>;
  /** The pause after deliveries before the checklist is read again; none unless a test is about it. */
  reloadPause?: number;
  /** More of what the phone kept before this start, by storage key. */
  stored?: Record<string, string>;
}

export function photo(): CapturedMedia {
  return {
    blob: new Blob(['x'], { type: 'image/jpeg' }),
    fileName: 'stand.jpg',
    mimeType: 'image/jpeg',
    byteSize: 1,
    kind: 'image',
    source: 'camera',
    capturedAt: '2026-07-18T09:00:00.000Z',
    previewUrl: 'blob:preview-1',
  };
}

export function openRunner(options: RunnerOptions = {}) {
  const storage = new MemoryKeyValueStore();
  signIn(storage);
  if (options.cached) storage.set(STORE_KEYS.cache, JSON.stringify(options.cached));
  // Runs after the sign-in and the cache, so an entry here with the same key replaces what they
  // wrote.
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.set(key, value);
  const connectivity = new FakeConnectivity(options.online ?? false);
  const captureCalls: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: storage },
      { provide: RELOAD_AFTER_DELIVERIES, useValue: options.reloadPause ?? 0 },
      { provide: CONNECTIVITY, useValue: connectivity },
      { provide: APP_STATE, useValue: new FakeAppState() },
      {
        provide: MEDIA_CAPTURE_DRIVER,
        useValue: {
          name: 'fake',
          isAvailable: () => true,
          capture: (capture: unknown) => {
            // The request is recorded before the answer is made, so a capture that fails still
            // shows up in `captureCalls`.
            captureCalls.push(capture);
            return options.capture ? options.capture() : Promise.resolve(null);
          },
        },
      },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            paramMap: convertToParamMap(options.checklistId === '' ? {} : { checklistId: options.checklistId ?? 'c1' }),
            queryParamMap: convertToParamMap({ shiftId: 's1' }),
          },
        },
      },
    ],
  });
  // jsdom lays nothing out: what the screen brings into view is recorded instead.
  const scrolledIntoView: Element[] = [];
  // Set on the prototype, so it catches the call on whichever element the page picks; each
  // `openRunner` points it at its own new list.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolledIntoView.push(this);
  };
  const toasts: string[] = [];
  vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation((toast = {}) => {
    toasts.push(typeof toast.message === 'string' ? toast.message : '');
    return Promise.resolve(Object.assign(document.createElement('ion-toast'), { present: () => Promise.resolve() }));
  });
  // Each dialog the screen opens takes the next scripted answer; none left means it was cancelled.
  const dialogs: { header?: string; message?: unknown; inputs?: unknown }[] = [];
  const answers: DialogAnswer[] = [];
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation((alert = {}) => {
    dialogs.push({ header: alert.header, message: alert.message, inputs: alert.inputs });
    // Answers are taken from the front, so they have to be queued with `answer` before the tap
    // that opens the dialog.
    const answer = answers.shift() ?? { role: 'cancel' };
    return Promise.resolve(
      Object.assign(document.createElement('ion-alert'), {
        present: () => Promise.resolve(),
        // Dismissal resolves at once with the scripted role and values, so code waiting on the
        // dialog goes on without a button being pressed.
        onDidDismiss: () => Promise.resolve({ role: answer.role, data: { values: answer.values } }),
      }),
    );
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(ChecklistRunnerPage);
  const page = fixture.componentInstance;
  const element: unknown = fixture.nativeElement;
  if (!(element instanceof HTMLElement)) throw new Error('the runner did not render');
  const host = element;
  // A tap's change is sent once the frame that shows it has painted.
  const settle = async (): Promise<void> => {
    await fixture.whenStable();
    // The timeout is set inside the frame callback, so it fires after that frame's callbacks have
    // run. The first wait lets the tap render, and the last one takes in whatever the sending
    // changed.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    await fixture.whenStable();
  };
  const text = (): string => host.textContent?.replace(/\s+/g, ' ') ?? '';
  // The subscription has to come first, because `expectOne` fails unless the clock request is
  // already open. Null answers as clocked out; `s1` matches the shift in the route's query.
  const clockInto = async (shiftId: string | null): Promise<void> => {
    TestBed.inject(ClockService).refresh().subscribe();
    http.expectOne('/api/v1/me/clock').flush({ clocked_in: shiftId !== null, shift_id: shiftId });
    await settle();
  };
  const tick = async (title: string): Promise<void> => {
    // The button is found by its label, which has to equal the item's title exactly; a missing one
    // throws here instead of failing later in an unrelated check.
    const box = host.querySelector<HTMLButtonElement>(`button[aria-label="${title}"]`);
    if (!box) throw new Error(`no tick for ${title}`);
    box.click();
    await settle();
  };
  return {
    page,
    host,
    http,
    text,
    settle,
    clockInto,
    tick,
    toasts,
    dialogs,
    answer: (...next: DialogAnswer[]) => answers.push(...next),
    captureCalls,
    scrolledIntoView,
    connectivity,
    sync: TestBed.inject(SyncService),
    media: TestBed.inject(MediaUploadService),
  };
}
