import { computed, DestroyRef, Injectable, inject, type Signal, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { firstValueFrom, type Observable, pairwise, skip, startWith } from 'rxjs';

import { CONNECTIVITY } from '../platform/connectivity';
import { readApiError } from '../services/core/api-error';
import { makeUuid } from '../services/api/checklist.models';
import { type Attestation, type BreakKind, type BreakPolicy, DEFAULT_BREAK_POLICY } from '../services/api/breaks';
import { ClockService, type ClockState } from '../services/api/clock.service';
import { ChecklistStore } from './checklist-store';
import { phoneClockState } from './punches';
import type { KnownClock } from './stored-records';
import type { Punch, PunchKind } from './sync.models';
import { SyncService } from './sync.service';

/** How a punch went: answered by the service, or kept on the phone to be sent later. */
export type PunchOutcome = { saved: false; answer: unknown } | { saved: true; punch: Punch };

/**
 * The time clock as the phone has it, with or without a connection: the state last had from the service (kept on the
 * phone for each worker, so a restart without a connection still knows it) with the punches that wait laid over it.
 * A punch that gets no answer, or is made offline, is kept at once with the phone's time corrected by the last known
 * offset to the service's clock, and goes out with the next delivery pass, before any checklist change.
 */
@Injectable({ providedIn: 'root' })
export class PhoneClock {
  private readonly clock = inject(ClockService);
  private readonly sync = inject(SyncService);
  private readonly store = inject(ChecklistStore);
  private readonly connectivity = inject(CONNECTIVITY);

  private readonly known = signal<KnownClock | null>(this.store.knownClock());
  /** The signed-in worker's punches that the service does not have yet. */
  readonly waiting: Signal<readonly Punch[]> = toSignal(this.sync.punches$, { initialValue: this.sync.punches });
  /** The clock state that every screen shows. */
  readonly state: Signal<ClockState> = computed(() => phoneClockState(this.known(), this.waiting()));
  /** The service's break policy as last learned, kept on the phone with the clock. */
  readonly breakPolicy: Signal<BreakPolicy> = computed(() => this.known()?.breakPolicy ?? DEFAULT_BREAK_POLICY);

  constructor() {
    const subscriptions = [
      // Every answer of the service is the worker's clock from then on, kept for the next start.
      this.clock.state$.pipe(skip(1)).subscribe((state) => this.keep(state)),
      this.store.owner$.subscribe(() => this.known.set(this.store.knownClock())),
      // A refused punch leaves the phone's view behind: the service's state is read again.
      this.sync.punchRefusals$.pipe(startWith(this.sync.punchRefusals), pairwise()).subscribe(([before, after]) => {
        if (after.length > before.length) this.clock.refreshQuietly().subscribe();
      }),
    ];
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((subscription) => subscription.unsubscribe()));
  }

  /** The service's clock minus the phone's, as last learned (0 while it never was). */
  offsetMs(): number {
    return this.clock.offsetMs ?? this.known()?.offsetMs ?? 0;
  }

  /** The phone's time corrected to the service's clock, in milliseconds. */
  correctedNow(at: number = Date.now()): number {
    return at + this.offsetMs();
  }

  /** `named`: the service is told the shift, and clocks into it or refuses (a clock-in from that shift's checklist). */
  clockIn(shiftId: string | null, options: { named?: boolean } = {}): Promise<PunchOutcome> {
    return this.punch('clock_in', shiftId, options.named && shiftId !== null ? shiftId : null);
  }

  /** `attestation`: the worker's word on their breaks, when they were asked. */
  clockOut(attestation?: Attestation): Promise<PunchOutcome> {
    return this.punch('clock_out', null, null, attestation ? { attestation } : {});
  }

  startBreak(kind: BreakKind): Promise<PunchOutcome> {
    return this.punch('break_start', this.state().shift_id, null, { break_kind: kind });
  }

  endBreak(): Promise<PunchOutcome> {
    return this.punch('break_end', this.state().shift_id, null);
  }

  private async punch(
    kind: PunchKind,
    shiftId: string | null,
    named: string | null,
    extra: Pick<Punch, 'break_kind' | 'attestation'> = {},
  ): Promise<PunchOutcome> {
    const punchId = makeUuid();
    const clientAt = new Date(this.correctedNow()).toISOString();
    const keep = (): PunchOutcome => ({
      saved: true,
      punch: this.sync.enqueuePunch({
        punch_id: punchId,
        kind,
        client_at: clientAt,
        shift_id: shiftId,
        ...(named ? { clock_into: named } : {}),
        ...extra,
      }),
    });
    // Punches reach the service in the order they were made: behind one that waits, a new one waits too.
    if (!this.connectivity.isOnline() || this.sync.punches.length > 0) return keep();
    try {
      const body = { punch_id: punchId };
      const call: Observable<unknown> =
        kind === 'clock_in'
          ? this.clock.clockIn(named ? { ...body, shift_id: named } : body)
          : kind === 'clock_out'
            ? this.clock.clockOut(extra.attestation ? { ...body, attestation: extra.attestation } : body)
            : kind === 'break_start'
              ? this.clock.startBreak(extra.break_kind ?? 'rest', body)
              : this.clock.endBreak(body);
      return { saved: false, answer: await firstValueFrom(call) };
    } catch (failure: unknown) {
      // No answer: it may have arrived or not. Sent again with the same id, the service makes it once.
      if (readApiError(failure).status === 0) return keep();
      throw failure;
    }
  }

  private keep(state: ClockState): void {
    if (this.store.owner === null) return;
    const record: KnownClock = {
      ...state,
      breakPolicy: this.clock.breakPolicy ?? this.known()?.breakPolicy ?? null,
      offsetMs: this.offsetMs(),
      savedAt: new Date().toISOString(),
    };
    this.store.saveKnownClock(record);
    this.known.set(record);
  }
}
