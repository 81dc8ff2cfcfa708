import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  InjectionToken,
  type WritableSignal,
  computed,
  effect,
  forwardRef,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, lockClosedOutline, refreshOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { finalize, type Observable } from 'rxjs';

import { CurrentTime } from '../../platform/current-time';
import { apiErrorText } from '../../services/core/api-error';
import { applyItemChange } from '../../services/api/checklist-apply';
import type { Checklist, ChecklistItem, ItemChange } from '../../services/api/checklist.models';
import { ChecklistsService } from '../../services/api/checklists.service';
import { ClockService } from '../../services/api/clock.service';
import { CONNECTIVITY } from '../../platform/connectivity';
import type { Shift } from '../../services/api/shift.models';
import { clockWindow } from '../../services/time/shift-time';
import { ShiftsService } from '../../services/api/shifts.service';
import { SyncBanner } from '../../shared/sync-banner';
import {
  CaptureService,
  type CaptureSource,
  type ChecklistMutation,
  ChecklistStore,
  lastCopyText,
  MediaUploadService,
  PhoneClock,
  type SyncConflict,
  SyncService,
  shownQueue,
} from '../../sync';
import {
  completesOnCapture,
  evidenceCount,
  itemsWithPendingWrites,
  mediaIdsToResolve,
  pendingUploadCounts,
  sameCounts,
  sameIds,
  takesVideo,
} from './checklist-item.rules';
import { ChecklistItemRow } from './checklist-item-row';
import {
  CLOCK_GATE_TEXTS,
  type ClockGate,
  clockPromptMessage,
  conflictOutcome,
  dueLabel,
  gatedCount,
  gatedLine,
  isClosed,
  isLocked,
  keepUnchangedItems,
  lockedReason,
  requiredOutstandingLine,
  runnerCounts,
  sameItems,
  showClockPrompt,
  shownItems,
  withServerStates,
  yesterdayAndToday,
} from './checklist-runner.rules';
import { QuietReloads } from './quiet-reloads';
import { RunnerHost } from './runner-host';

/** How long deliveries have to pause, in ms, before the runner reads its checklist again. */
export const RELOAD_AFTER_DELIVERIES = new InjectionToken<number>('reload after deliveries', { factory: () => 1500 });

export const RUNNER_TEXTS = {
  get noId() {
    return $localize`:@@runner.error.noId:No checklist was given to open.`;
  },
  get notFound() {
    return $localize`:@@runner.error.notFound:This checklist is no longer on your shifts. Ask a manager if you think that is wrong.`;
  },
  get loadFailed() {
    return $localize`:@@runner.error.loadFailed:Could not load this checklist.`;
  },
  get clockInFailed() {
    return $localize`:@@runner.error.clockInFailed:Could not clock you in.`;
  },
  get captureFailed() {
    return $localize`:@@runner.error.captureFailed:Could not open the camera.`;
  },
  get cached() {
    return lastCopyText();
  },
};

@Component({
  selector: 'app-checklist-runner-page',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonProgressBar,
    IonSpinner,
    IonTitle,
    IonToolbar,
    SyncBanner,
    ChecklistItemRow,
  ],
  providers: [{ provide: RunnerHost, useExisting: forwardRef(() => ChecklistRunnerPage) }],
  templateUrl: './checklist-runner.page.html',
  styleUrl: './checklist-runner.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistRunnerPage implements RunnerHost {
  private readonly api = inject(ChecklistsService);
  private readonly store = inject(ChecklistStore);
  private readonly sync = inject(SyncService);
  private readonly uploadService = inject(MediaUploadService);
  private readonly captureService = inject(CaptureService);
  private readonly clock = inject(ClockService);
  private readonly phoneClock = inject(PhoneClock);
  private readonly toasts = inject(ToastController);
  private readonly shifts = inject(ShiftsService);
  private readonly time = inject(CurrentTime);
  private readonly destroyRef = inject(DestroyRef);
  private readonly reloads = new QuietReloads(() => this.readQuietly(), inject(RELOAD_AFTER_DELIVERIES));
  private gone = false;
  /** The refusal whose message the error line shows. */
  private conflictLine: { mutationId: string; message: string } | null = null;

  readonly checklistId = signal('');
  readonly shiftId = signal<string | null>(null);
  readonly checklist = signal<Checklist | null>(null);
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  private readonly errorRaisedAt = signal<{ itemId: string; message: string } | null>(null);
  readonly fromCache = signal(false);
  readonly capturingItemId = signal<string | null>(null);
  readonly clockGate = signal<ClockGate | null>(null);
  readonly clockBusy = signal(false);
  /** The clock as the phone has it: after a restart without a connection, the last known state and waiting punches. */
  readonly clockState = this.phoneClock.state;
  private readonly allQueued = toSignal(this.sync.mutations$, { requireSync: true });
  private readonly allUploads = toSignal(this.uploadService.tasks$, { requireSync: true });
  private readonly allConflicts = toSignal(this.sync.conflicts$, { requireSync: true });
  readonly queued = computed(() => this.allQueued().filter((entry) => entry.checklist_id === this.checklistId()));
  readonly uploads = computed(() => this.allUploads().filter((task) => task.checklist_id === this.checklistId()));
  readonly conflicts = computed(() =>
    this.allConflicts().filter((conflict) => conflict.checklistId === this.checklistId()),
  );
  readonly mediaUrls = signal<ReadonlyMap<string, string | null>>(new Map());
  /** The other shift the worker is clocked into, once read, so that the screen can say which it is. */
  readonly clockedShift = signal<Shift | null>(null);
  /** The checklist's own shift, once read while the worker is not clocked in: its window says whether to offer a clock-in. */
  readonly ownShift = signal<Shift | null>(null);
  private readonly shiftsAsked = new Set<string>();
  /**
   * Changes of this checklist delivered since the copy on screen was asked for, numbered in delivery order: shown
   * over the copy until an answer asked for after them replaces it, so that nothing flips back in between.
   */
  private readonly delivered = signal<{ change: ChecklistMutation; order: number }[]>([]);
  private deliveries = 0;

  protected readonly cachedText = RUNNER_TEXTS.cached;

  readonly title = computed(() => this.checklist()?.name || $localize`:@@runner.title:Checklist`);
  // Equal answers keep their signals quiet: a queue or upload event that changes nothing shown redraws nothing.
  readonly items = computed<ChecklistItem[]>(
    () =>
      shownItems(
        this.checklist(),
        [...this.delivered().map((entry) => entry.change), ...this.queued()],
        this.uploads(),
      ),
    { equal: sameItems },
  );
  readonly counts = computed(() => runnerCounts(this.items()));
  private readonly shownQueue = shownQueue();
  // Item ids are unique within a checklist only: another checklist's change must not mark this one's item.
  protected readonly pendingWriteIds = computed(
    () =>
      itemsWithPendingWrites(
        this.shownQueue().filter((mutation) => mutation.checklist_id === this.checklistId()),
        this.uploads(),
      ),
    { equal: sameIds },
  );
  protected readonly pendingUploadCounts = computed(() => pendingUploadCounts(this.uploads()), {
    equal: sameCounts,
  });
  readonly dueLabel = computed(() => dueLabel(this.checklist()?.due_at));
  readonly outstandingLine = computed(() => {
    const count = this.counts().requiredOutstanding;
    return count > 0 ? requiredOutstandingLine(count) : null;
  });
  readonly isClosed = computed(() => isClosed(this.checklist()));
  readonly locked = computed(() => isLocked({ checklist: this.checklist(), clock: this.clockState() }));
  private readonly lockFacts = computed(() => {
    const own = this.ownShift();
    return {
      checklist: this.checklist(),
      clock: this.clockState(),
      clockGate: this.clockGate(),
      doneCount: this.counts().doneCount,
      totalCount: this.counts().totalCount,
      clockedShift: this.clockedShift(),
      ownWindow: own ? clockWindow(own) : null,
      now: this.time.now(),
    };
  });
  readonly lockedReason = computed(() => lockedReason(this.lockFacts()));
  readonly showClockPrompt = computed(() => showClockPrompt(this.lockFacts()));
  readonly clockPromptMessage = computed(() => clockPromptMessage(this.clockState()));
  readonly clockGateTexts = computed(() => {
    const gate = this.clockGate();
    return gate === null ? null : CLOCK_GATE_TEXTS[gate];
  });
  readonly gatedCount = computed(() => gatedCount(this.conflicts(), (conflict) => this.sync.isRecoverable(conflict)));
  readonly gatedLine = computed(() => gatedLine(this.gatedCount()));
  // Any later message on the line, from wherever it comes, ends the item's claim to it.
  readonly errorItemId = computed(() => {
    const raised = this.errorRaisedAt();
    return raised !== null && raised.message === this.errorMessage() ? raised.itemId : null;
  });

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      this.reloads.stop();
    });
    addIcons({ cloudOfflineOutline, lockClosedOutline, refreshOutline, timeOutline, warningOutline });
    const snapshot = inject(ActivatedRoute).snapshot;
    this.checklistId.set(snapshot.paramMap.get('checklistId') ?? '');
    this.shiftId.set(snapshot.queryParamMap.get('shiftId'));

    // Back online, the copy on screen may be behind: the checklist is read again without a tap.
    inject(CONNECTIVITY)
      .online$.pipe(takeUntilDestroyed())
      .subscribe(() => {
        // A screen left behind by a sign-out asks for nothing.
        if (this.store.owner === null) return;
        if (this.fromCache() || this.checklist() === null) this.load();
        else this.reloadQuietly();
      });
    this.sync.delivered$.pipe(takeUntilDestroyed()).subscribe((changes) => this.onDelivered(changes));
    // A worker ticking down a list ends a pass with nearly every tick: the read waits until deliveries pause.
    this.sync.synced$.pipe(takeUntilDestroyed()).subscribe(() => this.reloads.afterPause());
    this.uploadService.completed$.pipe(takeUntilDestroyed()).subscribe((upload) => {
      if (upload.checklist_id === this.checklistId() && upload.mediaId) void this.showDelivered(upload.mediaId);
      void this.notify($localize`:@@runner.toast.photoUploaded:Photo uploaded`);
    });
    // The shifts that the lock's words name are read once each, when they matter.
    effect(() => {
      const clock = this.clockState();
      const own = this.checklist()?.shift_id ?? null;
      untracked(() => {
        if (own === null) return;
        if (clock?.clocked_in && clock.shift_id && clock.shift_id !== own) {
          this.readShift(clock.shift_id, this.clockedShift);
        } else if (clock && !clock.clocked_in) {
          this.readShift(own, this.ownShift);
        }
      });
    });
    this.load();
    // After the first load, which clears the error line: a refusal already open keeps its message on screen.
    this.sync.conflicts$.pipe(takeUntilDestroyed()).subscribe((all) => this.onConflicts(all));
  }

  ionViewWillEnter(): void {
    // On the first showing the constructor's load is normally still open and nothing is held, so
    // this avoids asking twice. Later showings read the list again.
    if (this.checklist() !== null) this.load();
    this.clock.refreshQuietly().pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
    void this.sync.drain();
  }

  // ---- loading

  private source(): Observable<Checklist[]> {
    const shiftId = this.shiftId();
    if (shiftId) return this.api.listForShift(shiftId);
    const [yesterday, today] = yesterdayAndToday();
    return this.api.listMine(yesterday, today);
  }

  load(): void {
    const id = this.checklistId();
    if (!id) {
      this.errorMessage.set(RUNNER_TEXTS.noId);
      return;
    }
    this.loading.set(true);
    this.errorMessage.set(null);
    const asked = this.deliveries;
    this.source()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          this.loading.set(false);
          this.fromCache.set(false);
          this.store.mergeChecklists(list);
          const found = list.find((checklist) => checklist.id === id);
          if (found) {
            this.checklist.set(found);
            this.forgetDeliveredBy(asked);
            void this.resolveMedia(found);
          } else {
            this.checklist.set(null);
            this.errorMessage.set(RUNNER_TEXTS.notFound);
          }
        },
        error: (failure: unknown) => this.loadFailed(id, failure),
      });
  }

  private loadFailed(id: string, failure: unknown): void {
    this.loading.set(false);
    // A saved copy takes the place of an error: the message is cleared and fromCache raises the
    // banner. Without one, whatever checklist was held stays as it is and only the message is set.
    const cached = this.store.cachedChecklist(id);
    if (cached) {
      this.checklist.set(cached);
      this.fromCache.set(true);
      this.errorMessage.set(null);
    } else {
      this.errorMessage.set(apiErrorText(failure, RUNNER_TEXTS.loadFailed));
    }
  }

  reloadQuietly(): void {
    this.reloads.now();
  }

  /** Settles once the answer has been taken in, or the read has failed or been cut off. */
  private readQuietly(): Promise<void> {
    const id = this.checklistId();
    if (!id) return Promise.resolve();
    const asked = this.deliveries;
    return new Promise((settle) => {
      this.source()
        .pipe(finalize(settle), takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (list) => {
            this.store.mergeChecklists(list);
            const found = list.find((checklist) => checklist.id === id);
            if (!found) return;
            // The service's answer is what shows now, so the copy is no longer the one saved on the device.
            this.fromCache.set(false);
            this.checklist.set(keepUnchangedItems(this.checklist(), found));
            this.forgetDeliveredBy(asked);
            void this.resolveMedia(found);
          },
          error: () => undefined,
        });
    });
  }

  private onDelivered(changes: readonly ChecklistMutation[]): void {
    const mine = changes.filter((change) => change.checklist_id === this.checklistId());
    if (mine.length === 0) return;
    this.delivered.update((list) => [...list, ...mine.map((change) => ({ change, order: ++this.deliveries }))]);
  }

  /** An answer asked for once `asked` deliveries had happened holds them: they need not be laid over it. */
  private forgetDeliveredBy(asked: number): void {
    if (this.delivered().some((entry) => entry.order <= asked)) {
      this.delivered.update((list) => list.filter((entry) => entry.order > asked));
    }
  }

  /** A photo just delivered keeps its local preview on screen until its download address is known. */
  private async showDelivered(mediaId: string): Promise<void> {
    if (this.mediaUrls().get(mediaId)) return;
    const preview = this.uploadService.previewOfMedia(mediaId);
    this.mediaUrls.update((urls) => new Map(urls).set(mediaId, preview));
    const address = await this.uploadService.resolve(mediaId);
    this.mediaUrls.update((urls) => new Map(urls).set(mediaId, address));
  }

  /** Each picture address is asked for once per screen, one after the other. */
  private async resolveMedia(checklist: Checklist): Promise<void> {
    // Leaves out ids that already have a key, including those still waiting with null.
    const fresh = mediaIdsToResolve(checklist.items).filter((id) => !this.mediaUrls().has(id));
    if (fresh.length === 0) return;
    // All fresh ids are claimed before the first await, so a reload that arrives meanwhile does
    // not ask for them again. If p1 and p2 are being resolved and the next answer holds p1, p2 and
    // p3, only p3 is fresh.
    this.mediaUrls.update((urls) => new Map([...urls, ...fresh.map((id): [string, null] => [id, null])]));
    for (const id of fresh) {
      const address = await this.uploadService.resolve(id);
      // Copies the map as it is now, not as it was before the wait, so addresses added by another
      // run are kept. A new Map is needed because a signal given the same object does not notify.
      this.mediaUrls.update((urls) => new Map(urls).set(id, address));
    }
  }

  // ---- conflicts and the clock gate

  private onConflicts(all: readonly SyncConflict[]): void {
    const mine = all.filter((conflict) => conflict.checklistId === this.checklistId());
    // A refusal the worker has dismissed (its "OK" in the queue sheet) takes its line off the screen.
    const raised = this.conflictLine;
    if (raised && !mine.some((conflict) => conflict.mutationId === raised.mutationId)) {
      this.conflictLine = null;
      if (this.errorMessage() === raised.message) this.errorMessage.set(null);
    }
    const outcome = conflictOutcome(mine);
    if (outcome === null) {
      this.clockGate.set(null);
      return;
    }
    const held = this.checklist();
    if (held) this.checklist.set(withServerStates(held, mine));
    this.clockGate.set(outcome.clockGate);
    const newest = mine.at(-1);
    if (outcome.errorMessage !== undefined && newest) {
      this.errorMessage.set(outcome.errorMessage);
      this.conflictLine = { mutationId: newest.mutationId, message: outcome.errorMessage };
    }
    if (outcome.reload) this.reloadQuietly();
  }

  private readShift(id: string, into: WritableSignal<Shift | null>): void {
    if (into()?.id === id || this.shiftsAsked.has(id)) return;
    this.shiftsAsked.add(id);
    this.shifts
      .get(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (shift) => into.set(shift),
        // Unread, the screen says less, and keeps offering what it cannot rule out.
        error: () => undefined,
      });
  }

  clockInAndRetry(): void {
    if (this.clockBusy()) return;
    this.clockBusy.set(true);
    // Named, so that a clock-in from this checklist can only open its own shift. Without an answer it is kept on the
    // phone and goes first, ahead of the changes queued again here.
    const shiftId = this.checklist()?.shift_id ?? this.shiftId();
    this.phoneClock.clockIn(shiftId, { named: shiftId !== null }).then(
      () => {
        if (this.gone) return;
        this.clockBusy.set(false);
        this.clockGate.set(null);
        void this.notify($localize`:@@runner.toast.clockedIn:Clocked in`);
        for (const conflict of this.conflicts()) {
          if (this.sync.isRecoverable(conflict)) this.sync.requeue(conflict);
        }
      },
      (failure: unknown) => {
        if (this.gone) return;
        this.clockBusy.set(false);
        this.errorMessage.set(apiErrorText(failure, RUNNER_TEXTS.clockInFailed));
      },
    );
  }

  dismissGate(): void {
    // Dismisses every open refusal of this checklist, not only those that clocking in would have
    // solved.
    for (const conflict of this.conflicts()) this.sync.dismissConflict(conflict.mutationId);
    this.clockGate.set(null);
  }

  // ---- what rows and evidence blocks ask of the screen

  hasChecklist(): boolean {
    return this.checklist() !== null;
  }

  setError(message: string | null, itemId?: string): void {
    this.errorMessage.set(message);
    // The item's claim is replaced on every call, so a message without an item, or a null one,
    // also ends the claim of the item before it.
    this.errorRaisedAt.set(message !== null && itemId !== undefined ? { itemId, message } : null);
  }

  /**
   * Changes the held copy at once, ahead of any answer; it queues nothing, so sending the change
   * is up to the caller.
   */
  applyOptimistically(itemId: string, change: ItemChange): void {
    this.updateItem(itemId, (item) => applyItemChange(item, change));
  }

  updateItem(itemId: string, update: (item: ChecklistItem) => ChecklistItem): void {
    const held = this.checklist();
    // An unknown item leaves the signal unset, so nothing is worked out again for a change that
    // touches nothing.
    if (!held || !held.items.some((item) => item.id === itemId)) return;
    // Builds a new checklist and a new array so that the signal notifies, while the other items
    // stay the same objects.
    this.checklist.set({ ...held, items: held.items.map((item) => (item.id === itemId ? update(item) : item)) });
  }

  async capturePhoto(item: ChecklistItem, prefer: CaptureSource = 'camera'): Promise<void> {
    if (this.locked() || item.assigned_to_other || this.capturingItemId() !== null) return;
    this.errorMessage.set(null);
    this.capturingItemId.set(item.id);
    try {
      const captured = await this.captureService.capture({
        cameraOnly: item.camera_only,
        allowVideo: takesVideo(item),
        prefer,
      });
      if (!captured) return;
      const current = this.items().find((entry) => entry.id === item.id) ?? item;
      const completeWith: ItemChange | null = completesOnCapture(current)
        ? { status: 'done', value: { media: true }, client_at: new Date().toISOString() }
        : null;
      this.uploadService.enqueue(captured, {
        checklistId: this.checklistId(),
        itemId: item.id,
        sortOrder: evidenceCount(current, this.uploads()),
        completeWith,
      });
    } catch (failure: unknown) {
      const message = failure instanceof Error ? failure.message : '';
      this.errorMessage.set(message || RUNNER_TEXTS.captureFailed);
    } finally {
      this.capturingItemId.set(null);
    }
  }

  /**
   * Resolves once the toast is up, not when it goes away after 2000 ms. Callers in this class do
   * not wait for it.
   */
  async notify(message: string, color = 'success'): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: 2000, position: 'top' });
    await toast.present();
  }
}
