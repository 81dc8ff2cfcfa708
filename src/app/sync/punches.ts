import type { ApiErrorInfo } from '../services/core/api-error';
import { clockTime } from '../services/time/calendar';
import { CLEARED_CLOCK, type ClockState } from '../services/api/clock.models';
import type { DeviceStore } from './device-store';
import type { Punch, PunchRefusal } from './sync.models';

export const PUNCH_TEXTS = {
  get savedOnPhone() {
    return $localize`:@@sync.punch.savedOnPhone:Saved on this phone — it will be sent when you are back online.`;
  },
  get tooOld() {
    return $localize`:@@sync.punch.tooOld:This punch is more than 24 hours old and could not be recorded. Ask your manager to add it.`;
  },
  get overlaps() {
    return $localize`:@@sync.punch.overlaps:This punch overlaps time already on your time sheet. Ask your manager to check it.`;
  },
  get refusedFallback() {
    return $localize`:@@sync.punch.refusedFallback:The server could not record this punch.`;
  },
};

/** The sentence of a refused punch; `clientAt` is when the worker punched. */
export function punchRefusalMessage(code: string | null, serviceMessage: string | null, clientAt: string): string {
  switch (code) {
    case 'punch_too_old':
      return PUNCH_TEXTS.tooOld;
    case 'punch_overlaps':
      return PUNCH_TEXTS.overlaps;
    case 'outside_clock_window':
      return $localize`:@@sync.punch.outsideWindow:There was no booked shift to clock in to at ${clockTime(clientAt)}:time:.`;
    default:
      return serviceMessage ?? PUNCH_TEXTS.refusedFallback;
  }
}

const PUNCH_NAMES: Readonly<Record<string, string>> = {
  clock_in: 'Clock-in',
  clock_out: 'Clock-out',
  break_start: 'Break start',
  break_end: 'Break end',
};

/** "Clock-in at 7:02 AM", "Break started at 12:02 PM": a break punch's line tells what happened. */
export function punchLine(punch: Pick<Punch, 'kind' | 'client_at'>): string {
  const time = clockTime(punch.client_at);
  switch (punch.kind) {
    case 'clock_in':
      return $localize`:@@sync.punch.clockInAt:Clock-in at ${time}:time:`;
    case 'clock_out':
      return $localize`:@@sync.punch.clockOutAt:Clock-out at ${time}:time:`;
    case 'break_start':
      return $localize`:@@sync.punch.breakStartedAt:Break started at ${time}:time:`;
    case 'break_end':
      return $localize`:@@sync.punch.breakEndedAt:Break ended at ${time}:time:`;
    default:
      return $localize`:@@sync.punch.punchAt:Punch at ${time}:time:`;
  }
}

/** The word a count of punches of this kind is written with: "1 clock-in", "2 clock-outs"; English, as a key. */
export function punchWord(kind: string): string {
  return (PUNCH_NAMES[kind] ?? 'punch').toLowerCase();
}

/** "1 clock-in", "2 clock-ins and 1 clock-out": the waiting punches by kind, in the order kinds first appear. */
export function punchCounts(punches: readonly Pick<Punch, 'kind'>[]): { word: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const punch of punches) {
    const word = punchWord(punch.kind);
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  return [...counts].map(([word, count]) => ({ word, count }));
}

/**
 * No answer, a lapsed session, a timeout, too many calls or trouble on the service's side: the punch goes again
 * with the next pass. Any other refusal is the service's judgement of the punch itself.
 */
export function isPassingFailure(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

export interface PunchDelivery {
  store: DeviceStore;
  /** One punch: resolves with the service's answer, rejects with the HTTP failure. */
  send(punch: Punch): Promise<unknown>;
  readFailure(failure: unknown): Pick<ApiErrorInfo, 'status' | 'message'> & { code?: string | null };
}

/**
 * Sends the signed-in user's waiting punches one at a time, in the order they were made, each settled as its answer
 * comes. Answers whether one still waits, in which case nothing after it may go; whether that is for a failure that
 * passes (the pass failed); and how many left the queue.
 */
export async function deliverPunches(
  delivery: PunchDelivery,
): Promise<{ waiting: boolean; failed: boolean; settled: number }> {
  const { store } = delivery;
  const owner = store.owner;
  let settled = 0;
  for (;;) {
    // Once another user signs in, nothing more of the last one's goes out.
    if (owner === null || store.owner !== owner) return { waiting: true, failed: false, settled };
    const punch = store.punches()[0];
    if (!punch) return { waiting: false, failed: false, settled };
    try {
      await delivery.send(punch);
    } catch (failure: unknown) {
      const info = delivery.readFailure(failure);
      if (isPassingFailure(info.status)) {
        store.settlePunch(punch.punch_id, { attempt: info.message ?? undefined });
        return { waiting: true, failed: true, settled };
      }
      const code = info.code ?? null;
      const refusal: PunchRefusal = {
        punch_id: punch.punch_id,
        kind: punch.kind,
        client_at: punch.client_at,
        code,
        message: punchRefusalMessage(code, info.message, punch.client_at),
        at: new Date().toISOString(),
      };
      store.addPunchRefusal(refusal);
    }
    store.settlePunch(punch.punch_id, { remove: true });
    settled += 1;
  }
}

/** The clock as the phone has it: the state last had from the service with every waiting punch laid over it. */
export function phoneClockState(
  known: ClockState | null,
  waiting: readonly Pick<Punch, 'kind' | 'client_at' | 'shift_id' | 'break_kind'>[],
): ClockState {
  let state: ClockState = known
    ? {
        clocked_in: known.clocked_in,
        since: known.since,
        shift_id: known.shift_id,
        timesheet_id: known.timesheet_id,
        on_break: known.on_break,
        breaks: known.breaks,
      }
    : { ...CLEARED_CLOCK };
  for (const punch of waiting) {
    if (punch.kind === 'clock_in') {
      state = { ...CLEARED_CLOCK, clocked_in: true, since: punch.client_at, shift_id: punch.shift_id };
    } else if (punch.kind === 'clock_out') {
      state = { ...CLEARED_CLOCK };
    } else if (punch.kind === 'break_start' && state.clocked_in && state.on_break === null && punch.break_kind) {
      const kind = punch.break_kind;
      state = {
        ...state,
        on_break: { kind, since: punch.client_at },
        breaks: [...state.breaks, { kind, start_at: punch.client_at, end_at: null }],
      };
    } else if (punch.kind === 'break_end' && state.on_break !== null) {
      const breaks = state.breaks.map((b) => (b.end_at === null ? { ...b, end_at: punch.client_at } : b));
      state = { ...state, on_break: null, breaks };
    }
  }
  return state;
}
