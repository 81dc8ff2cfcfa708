import { BehaviorSubject, type Observable, skip, Subject, type Subscription } from 'rxjs';
import { array, fallback, type GenericSchema, optional, string, unknown } from 'valibot';

import type { AppState } from '../platform/app-state';
import type { Connectivity } from '../platform/connectivity';
import type { ApiErrorInfo } from '../services/core/api-error';
import { checklistItemSchema, makeUuid } from '../services/api/checklist.models';
import { readEach, readOr, recordOf } from '../services/core/schemas';
import { Serial } from '../services/core/serial';
import { backoffDelayMs } from './backoff';
import type { DeviceStore } from './device-store';
import { deliverPunches } from './punches';
import {
  type ChecklistMutation,
  isRecoverableCode,
  type MutationPayload,
  type Punch,
  type PunchRefusal,
  type SyncConflict,
  type SyncRequest,
  type SyncResult,
  type SyncState,
} from './sync.models';

export const SYNC_INTERVAL_MS = 30_000;
/** The longest wait after failed passes: no longer than the timer's, so a service that is back is soon reached. */
export const MAX_BACKOFF_MS = SYNC_INTERVAL_MS;
/** The most changes one sync request carries; a longer queue goes in several requests of one pass. */
export const MAX_BATCH = 200;

const TRANSIENT_CODES: readonly string[] = ['rate_limited', 'temporarily_unavailable'];

export function defaultConflictMessage(): string {
  return $localize`:@@sync.conflict.default:The server could not apply this change. Nothing you recorded has been deleted.`;
}

export const CONFLICT_MESSAGES: Readonly<Record<string, string>> = {
  get not_clocked_in() {
    return $localize`:@@sync.conflict.notClockedIn:You were not clocked into this shift when this saved. Clock in and retry it.`;
  },
  get clocked_into_other_shift() {
    return $localize`:@@sync.conflict.clockedIntoOtherShift:You had an open session on a different shift. Clock into this one and retry.`;
  },
  get clock_grace_expired() {
    return $localize`:@@sync.conflict.clockGraceExpired:The window to record this after clocking out had passed. A manager has to record it for you.`;
  },
  get checklist_signed_off() {
    return $localize`:@@sync.conflict.checklistSignedOff:A manager signed this checklist off before this reached them, so it could not be applied. Your evidence is still on the record.`;
  },
  get checklist_cancelled() {
    return $localize`:@@sync.conflict.checklistCancelled:This checklist was cancelled while you were offline. What you did is still recorded against it.`;
  },
  get checklist_expired() {
    return $localize`:@@sync.conflict.checklistExpired:This checklist closed before this change reached the server.`;
  },
  get evidence_required() {
    return $localize`:@@sync.conflict.evidenceRequired:The server wanted a photo or a note on this item before it could be marked done.`;
  },
  get item_assigned_to_other() {
    return $localize`:@@sync.conflict.itemAssignedToOther:This item belongs to somebody else on the shift.`;
  },
  get not_assigned_to_shift() {
    return $localize`:@@sync.conflict.notAssignedToShift:You are no longer assigned to this shift.`;
  },
};

export function conflictMessage(code: string | null | undefined): string {
  return (
    (code && Object.hasOwn(CONFLICT_MESSAGES, code) ? CONFLICT_MESSAGES[code] : undefined) ?? defaultConflictMessage()
  );
}

/** What the engine needs from the app around it; the app gives HTTP and device events, a script gives fakes. */
export interface SyncEngineDeps {
  store: DeviceStore;
  /** One sync call: resolves with the parsed answer, rejects with the HTTP failure. */
  send(body: SyncRequest): Promise<unknown>;
  /** Reads a failed call as status and message, and the refusal's code where it has one (the app's `readApiError`). */
  readFailure(failure: unknown): Pick<ApiErrorInfo, 'status' | 'message'> & { code?: string | null };
  /** One punch of the time clock: resolves with the service's answer, rejects with the HTTP failure. */
  sendPunch?(punch: Punch): Promise<unknown>;
  connectivity: Connectivity;
  appState?: AppState | null;
}

/** A page that is hidden paints no frames; past this a queued change goes out without waiting for one. */
export const PAINT_WAIT_LIMIT_MS = 250;

/**
 * Calls `run` in a task after the next frame has been painted, once the page is idle where the browser can say so,
 * or after `PAINT_WAIT_LIMIT_MS` when no frame comes, whichever is first.
 */
export function afterNextPaint(run: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    run();
  };
  const limit = setTimeout(once, PAINT_WAIT_LIMIT_MS);
  // The frame's callbacks run before it paints; the task after them runs once it has. Waiting for idle time too keeps
  // the request out of the next frame, which is often still finishing the tap's drawing.
  const afterPaint = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(once, { timeout: PAINT_WAIT_LIMIT_MS });
    else setTimeout(once, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
}

class MissingResults extends Error {}

const syncResultSchema: GenericSchema<unknown, SyncResult> = recordOf({
  id: string(),
  status: string(),
  code: fallback(optional(string()), undefined),
  server_state: fallback(optional(checklistItemSchema), undefined),
});

/** The answer's results, or null when it has no results list. Entries without an id and a status are unreadable. */
export function readSyncResults(answer: unknown): Map<string, SyncResult> | null {
  const results = readEach(syncResultSchema, readOr(recordOf({ results: array(unknown()) }), answer)?.results);
  if (results === null) return null;
  const byId = new Map<string, SyncResult>();
  for (const result of results.records) if (!byId.has(result.id)) byId.set(result.id, result);
  return byId;
}

function payloadClientAt(payload: MutationPayload): string | null {
  if (!('client_at' in payload)) return null;
  const value: unknown = payload.client_at;
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The change queue and its delivery. A pass: offline, or nobody signed in → nothing; empty queue → unblock; else
 * send the signed-in user's queue in seq order, at most `MAX_BATCH` changes a request (a 413 halves the batch), and
 * settle each answer against what is stored now, matched by id, in one write of the queue. A pass that a queued
 * change starts waits for the next paint, one pass for all the changes of that frame; every other trigger starts one
 * at once. A pass that fails (no answer, an error status, a transient refusal) counts one attempt on each change it
 * sent and holds every trigger back for a growing backoff, after which a pass starts by itself; the worker's own
 * retries, a connection that comes back and a return to the app go at once.
 * Angular-free so that a script can drive it; the app injects it as `SyncService`.
 */
export class SyncEngine {
  private readonly deps: SyncEngineDeps;
  private readonly stateSubject: BehaviorSubject<SyncState>;
  private readonly mutationsSubject: BehaviorSubject<ChecklistMutation[]>;
  private readonly conflictsSubject: BehaviorSubject<SyncConflict[]>;
  private readonly syncedSubject = new Subject<void>();
  private readonly punchesSubject: BehaviorSubject<Punch[]>;
  private readonly punchRefusalsSubject: BehaviorSubject<PunchRefusal[]>;
  private readonly deliveredSubject = new Subject<ChecklistMutation[]>();
  private readonly subscriptions: Subscription[] = [];
  /** One pass at a time; a trigger during one asks for one more after it, if there is still work by then. */
  private readonly passes = new Serial(() => this.pass(), {
    keepIf: () => !this.disposed && !this.inBackoff() && this.deps.connectivity.isOnline() && this.hasWork(),
  });
  /** A pass waits for the next paint: the changes queued until then all go in it. */
  private waitingForPaint = false;
  /** Failed passes in a row, and the moment before which no automatic trigger starts another. */
  private failedPasses = 0;
  private backoffUntil = 0;
  private backoffTimer: ReturnType<typeof setTimeout> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  readonly state$: Observable<SyncState>;
  readonly mutations$: Observable<ChecklistMutation[]>;
  readonly conflicts$: Observable<SyncConflict[]>;
  readonly synced$: Observable<void>;
  /** The signed-in user's punches not yet on the service, in the order they were made. */
  readonly punches$: Observable<Punch[]>;
  /** Punches the service refused, kept until the worker has seen them. */
  readonly punchRefusals$: Observable<PunchRefusal[]>;
  /**
   * The changes that one answer settled as delivered ("applied", "duplicate"), as they were sent, before the queue
   * without them is published: a screen keeps showing them until it has read the service's copy again.
   */
  readonly delivered$: Observable<ChecklistMutation[]>;

  constructor(deps: SyncEngineDeps) {
    this.deps = deps;
    const queue = deps.store.allMutations();
    this.stateSubject = new BehaviorSubject<SyncState>({
      online: deps.connectivity.isOnline(),
      syncing: false,
      pending: queue.length,
      lastError: null,
      blocked: false,
      lastSyncedAt: null,
    });
    this.mutationsSubject = new BehaviorSubject(queue);
    this.conflictsSubject = new BehaviorSubject(deps.store.conflicts());
    this.punchesSubject = new BehaviorSubject(deps.store.punches());
    this.punchRefusalsSubject = new BehaviorSubject(deps.store.punchRefusals());
    this.punches$ = this.punchesSubject.asObservable();
    this.punchRefusals$ = this.punchRefusalsSubject.asObservable();
    this.state$ = this.stateSubject.asObservable();
    this.mutations$ = this.mutationsSubject.asObservable();
    this.conflicts$ = this.conflictsSubject.asObservable();
    this.synced$ = this.syncedSubject.asObservable();
    this.delivered$ = this.deliveredSubject.asObservable();

    this.subscriptions.push(
      deps.connectivity.online$.subscribe(() => {
        this.patch({ online: true });
        this.endBackoff();
        void this.drain();
      }),
      deps.connectivity.offline$.subscribe(() => this.patch({ online: false })),
      // Another user signed in, or nobody is: show only their records and send only theirs.
      deps.store.owner$.pipe(skip(1)).subscribe(() => {
        this.conflictsSubject.next(deps.store.conflicts());
        this.patch({ blocked: false, lastError: null });
        this.publishPunches();
        this.publishQueue();
        this.endBackoff();
        void this.drain();
      }),
    );
    if (deps.appState) {
      this.subscriptions.push(
        deps.appState.resumed$.subscribe(() => {
          this.patch({ online: deps.connectivity.isOnline() });
          this.endBackoff();
          void this.drain();
        }),
      );
    }
    this.updateTimer();
  }

  get state(): SyncState {
    return this.stateSubject.value;
  }

  get mutations(): ChecklistMutation[] {
    return this.mutationsSubject.value;
  }

  get conflicts(): SyncConflict[] {
    return this.conflictsSubject.value;
  }

  get punches(): Punch[] {
    return this.punchesSubject.value;
  }

  get punchRefusals(): PunchRefusal[] {
    return this.punchRefusalsSubject.value;
  }

  /** Keeps a punch that got no answer, and starts a pass that sends it, ahead of every change. */
  enqueuePunch(punch: Omit<Punch, 'seq' | 'attempts'>): Punch {
    const stored = this.deps.store.enqueuePunch({ ...punch, attempts: 0 });
    this.publishPunches();
    void this.drain();
    return stored;
  }

  dismissPunchRefusal(punchId: string): void {
    this.deps.store.removePunchRefusal(punchId);
    this.publishPunches();
  }

  enqueue(
    kind: string,
    checklistId: string,
    itemId: string | null | undefined,
    payload: MutationPayload,
  ): ChecklistMutation {
    const stored = this.store(kind, checklistId, itemId, payload);
    this.publishQueue();
    this.drainAfterPaint();
    return stored;
  }

  // The worker's tap is on screen before its change is sent: the request and what its answer sets off wait for the
  // frame, and every change queued until then goes in the same pass.
  private drainAfterPaint(): void {
    if (this.waitingForPaint) return;
    this.waitingForPaint = true;
    afterNextPaint(() => {
      this.waitingForPaint = false;
      if (!this.disposed) void this.drain();
    });
  }

  /**
   * One delivery pass; while one runs, every caller shares it. After a failed pass it waits for the backoff: the pass
   * that the backoff's end starts is the one that goes.
   */
  drain(): Promise<void> {
    if (!this.passes.busy && this.inBackoff()) return Promise.resolve();
    return this.passes.join();
  }

  async retry(id: string): Promise<void> {
    this.deps.store.markAttempt(id);
    this.forget(id);
    this.patch({ blocked: false, lastError: null });
    this.publishQueue();
    this.endBackoff();
    await this.drain();
  }

  async retryAll(): Promise<void> {
    this.patch({ blocked: false, lastError: null });
    for (const conflict of this.conflicts.filter((entry) => this.isRecoverable(entry))) {
      this.forget(conflict.mutationId);
      this.store(conflict.kind, conflict.checklistId, conflict.itemId, conflict.payload);
    }
    this.publishQueue();
    this.endBackoff();
    await this.drain();
  }

  discard(id: string): void {
    this.deps.store.remove(id);
    this.forget(id);
    this.publishQueue();
  }

  dismissConflict(id: string): void {
    this.forget(id);
  }

  requeue(conflict: SyncConflict): ChecklistMutation {
    this.forget(conflict.mutationId);
    return this.enqueue(conflict.kind, conflict.checklistId, conflict.itemId, conflict.payload);
  }

  isRecoverable(conflict: Pick<SyncConflict, 'code'>): boolean {
    return isRecoverableCode(conflict.code);
  }

  /** Stops the timer and the event listeners (the app never needs it; tests and scripts do). */
  dispose(): void {
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.stopTimer();
    this.endBackoff();
  }

  private store(kind: string, checklistId: string, itemId: string | null | undefined, payload: MutationPayload) {
    const mutation: Omit<ChecklistMutation, 'seq'> = {
      id: makeUuid(),
      kind,
      checklist_id: checklistId,
      // The store keeps its own copy: a caller that edits its object later must not change a queued change.
      payload: structuredClone(payload),
      client_at: payloadClientAt(payload) ?? new Date().toISOString(),
      attempts: 0,
    };
    if (itemId) mutation.item_id = itemId;
    return this.deps.store.enqueue(mutation);
  }

  private async pass(): Promise<void> {
    // Changes queued in the same turn as the trigger (an attach and the completion after it) go together.
    await Promise.resolve();
    if (!this.deps.connectivity.isOnline()) return;
    // Punches first: a tick made after an offline clock-in counts only once the service has the clock-in.
    const punches = await this.deliverPunches();
    if (punches.failed) this.startBackoff();
    if (punches.waiting) return;
    const owner = this.deps.store.owner;
    const passIds = new Set(this.deps.store.allMutations().map((mutation) => mutation.id));
    if (passIds.size === 0) {
      this.patch({ blocked: false });
      this.publishQueue();
      return;
    }
    this.patch({ syncing: true, lastError: null });
    let removedCount = 0;
    let batchSize = MAX_BATCH;
    let failed = false;
    try {
      for (;;) {
        // What is left of this pass's changes, as stored now: a change queued meanwhile waits for the next pass,
        // and once another user signs in nothing more of the last one's goes out.
        if (this.deps.store.owner !== owner) break;
        const left = this.deps.store.allMutations().filter((mutation) => passIds.has(mutation.id));
        if (left.length === 0) break;
        const batch = left.slice(0, batchSize);
        let results: Map<string, SyncResult> | null;
        try {
          results = readSyncResults(await this.deps.send({ mutations: batch }));
          if (results === null) throw new MissingResults();
        } catch (failure) {
          if (this.isTooLarge(failure) && batch.length > 1) {
            batchSize = Math.ceil(batch.length / 2);
            continue;
          }
          this.settleFailure(batch, failure);
          failed = true;
          break;
        }
        const settled = this.settleResults(batch, results);
        removedCount += settled.removed;
        for (const mutation of batch) passIds.delete(mutation.id);
        failed = settled.transient;
        if (settled.stopped) break;
      }
    } finally {
      if (failed) this.startBackoff();
      else this.failedPasses = 0;
      this.patch({ syncing: false });
      if (removedCount > 0) {
        this.patch({ lastSyncedAt: new Date().toISOString() });
        this.syncedSubject.next();
      }
      this.publishQueue();
    }
  }

  /** Whether a punch is left waiting, so the checklist changes may not go now, and whether that is a failure. */
  private async deliverPunches(): Promise<{ waiting: boolean; failed: boolean }> {
    const deps = this.deps;
    if (!deps.sendPunch || deps.store.punches().length === 0) return { waiting: false, failed: false };
    this.patch({ syncing: true });
    let outcome = { waiting: true, failed: false };
    try {
      outcome = await deliverPunches({
        store: this.deps.store,
        send: (punch) => deps.sendPunch?.(punch) ?? Promise.resolve(null),
        readFailure: (failure) => this.deps.readFailure(failure),
      });
    } finally {
      this.publishPunches();
      this.patch({ syncing: false });
    }
    return outcome;
  }

  private publishPunches(): void {
    this.punchesSubject.next(this.deps.store.punches());
    this.punchRefusalsSubject.next(this.deps.store.punchRefusals());
    this.updateTimer();
  }

  private inBackoff(): boolean {
    return Date.now() < this.backoffUntil;
  }

  private hasWork(): boolean {
    return this.deps.store.pendingCount() > 0 || this.deps.store.punches().length > 0;
  }

  private isTooLarge(failure: unknown): boolean {
    return !(failure instanceof MissingResults) && this.deps.readFailure(failure).status === 413;
  }

  /** Settles one answer: the count of changes that left the queue, and whether the pass stops here. */
  private settleResults(
    sent: readonly ChecklistMutation[],
    results: ReadonlyMap<string, SyncResult>,
  ): { removed: number; stopped: boolean; transient: boolean } {
    const removed: string[] = [];
    const attempts = new Map<string, string | undefined>();
    // A change discarded while its pass waited stays discarded: its refusal must not come back as a conflict.
    const stillQueued = new Set(this.deps.store.allMutations().map((mutation) => mutation.id));
    const delivered: ChecklistMutation[] = [];
    let stopped = false;
    let transient = false;
    for (const mutation of sent) {
      const result = results.get(mutation.id);
      if (!result) continue;
      if (result.status === 'applied' || result.status === 'duplicate') {
        removed.push(mutation.id);
        delivered.push(mutation);
        continue;
      }
      if (result.status === 'error' && result.code !== undefined && TRANSIENT_CODES.includes(result.code)) {
        attempts.set(mutation.id, result.code);
        stopped = true;
        transient = true;
        break;
      }
      if (stillQueued.has(mutation.id)) {
        this.recordConflict(mutation, result);
        removed.push(mutation.id);
        this.patch({ blocked: true });
      }
      stopped = true;
      break;
    }
    this.deps.store.settleMutations({ remove: removed, attempts });
    if (delivered.length > 0) this.deliveredSubject.next(delivered);
    if (!stopped) this.patch({ blocked: false });
    return { removed: removed.length, stopped, transient };
  }

  /** Holds automatic triggers back after a failed pass; the backoff's end is a trigger of its own. */
  private startBackoff(): void {
    this.failedPasses += 1;
    const delay = backoffDelayMs(this.failedPasses, MAX_BACKOFF_MS);
    this.backoffUntil = Date.now() + delay;
    if (this.backoffTimer !== null) clearTimeout(this.backoffTimer);
    this.backoffTimer = setTimeout(() => {
      this.backoffTimer = null;
      this.backoffUntil = 0;
      if (this.deps.connectivity.isOnline() && this.hasWork()) void this.drain();
    }, delay);
  }

  /** The next trigger goes at once; the count of failures goes on, so a pass that fails again waits longer. */
  private endBackoff(): void {
    if (this.backoffTimer !== null) clearTimeout(this.backoffTimer);
    this.backoffTimer = null;
    this.backoffUntil = 0;
  }

  private settleFailure(sent: readonly ChecklistMutation[], failure: unknown): void {
    const info = failure instanceof MissingResults ? { status: 0, message: null } : this.deps.readFailure(failure);
    const message = info.message ?? undefined;
    this.deps.store.settleMutations({ attempts: new Map(sent.map((mutation) => [mutation.id, message])) });
    const quiet = info.status === 0 || info.status === 429 || info.status >= 500;
    this.patch({ lastError: quiet ? null : (info.message ?? $localize`:@@sync.engine.failed:Sync failed.`) });
  }

  private recordConflict(mutation: ChecklistMutation, result: SyncResult): void {
    const conflict: SyncConflict = {
      mutationId: mutation.id,
      kind: mutation.kind,
      checklistId: mutation.checklist_id,
      itemId: mutation.item_id ?? null,
      code: result.code ?? null,
      message: conflictMessage(result.code),
      payload: mutation.payload,
      serverState: result.server_state ?? null,
      at: new Date().toISOString(),
    };
    this.deps.store.addConflict(conflict);
    this.conflictsSubject.next(this.deps.store.conflicts());
  }

  private forget(id: string): void {
    if (!this.conflicts.some((conflict) => conflict.mutationId === id)) return;
    this.deps.store.removeConflict(id);
    const rest = this.deps.store.conflicts();
    this.conflictsSubject.next(rest);
    if (rest.length === 0) this.patch({ blocked: false });
  }

  private publishQueue(): void {
    const queue = this.deps.store.allMutations();
    this.mutationsSubject.next(queue);
    this.patch({ pending: queue.length });
  }

  private patch(change: Partial<SyncState>): void {
    const current = this.stateSubject.value;
    const next: SyncState = { ...current, ...change };
    const same =
      next.online === current.online &&
      next.syncing === current.syncing &&
      next.pending === current.pending &&
      next.lastError === current.lastError &&
      next.blocked === current.blocked &&
      next.lastSyncedAt === current.lastSyncedAt;
    if (same) return;
    this.stateSubject.next(next);
    if (next.online !== current.online || next.pending !== current.pending) this.updateTimer();
  }

  // The 30-second timer runs only while something waits and the device is online.
  private updateTimer(): void {
    const punches = this.punchesSubject.value.length;
    const wanted = !this.disposed && this.state.online && (this.state.pending > 0 || punches > 0);
    if (wanted && this.timer === null) {
      this.timer = setInterval(() => {
        if (this.deps.connectivity.isOnline() && this.hasWork()) void this.drain();
      }, SYNC_INTERVAL_MS);
    } else if (!wanted) {
      this.stopTimer();
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
