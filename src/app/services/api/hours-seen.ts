import { dateFormat } from '../../platform/locale';
import { parse, type PayPeriodBounds, boundsFor } from '../time/pay-period';
import type { PayPeriodState } from './timesheets.service';

/**
 * What the worker has seen of the changes to their hours: the newest change seen per pay period (by its first
 * day), and at or below `baseline` every change counts as seen. The first look on a device sets the baseline to
 * what is there, so a new install does not greet the worker with old news.
 */
export interface SeenMarks {
  baseline: number;
  periods: Record<string, number>;
}

function changedAt(state: PayPeriodState): number | null {
  const at = state.last_changed_at === null ? Number.NaN : Date.parse(state.last_changed_at);
  return Number.isNaN(at) ? null : at;
}

export function firstMarks(states: readonly PayPeriodState[]): SeenMarks {
  const times = states.map(changedAt).filter((t): t is number => t !== null);
  return { baseline: times.length > 0 ? Math.max(...times) : 0, periods: {} };
}

/** The period changed since the worker last looked, the most recently changed first; null when none. */
export function unseenPeriod(states: readonly PayPeriodState[], marks: SeenMarks): PayPeriodBounds | null {
  let found: { start: string; at: number } | null = null;
  for (const state of states) {
    const at = changedAt(state);
    if (at === null) continue;
    const seen = Math.max(marks.baseline, marks.periods[state.start] ?? 0);
    if (at > seen && (found === null || at > found.at)) found = { start: state.start, at };
  }
  return found === null ? null : boundsFor(parse(found.start));
}

const KEPT_PERIODS = 12;

/** The marks once the worker has looked at a period in this state. */
export function markSeen(marks: SeenMarks, state: PayPeriodState): SeenMarks {
  const at = changedAt(state);
  if (at === null || at <= Math.max(marks.baseline, marks.periods[state.start] ?? 0)) return marks;
  // Only the latest periods are kept; what an older one had seen moves into the baseline.
  const sorted = Object.entries({ ...marks.periods, [state.start]: at }).sort(([a], [b]) => (a < b ? 1 : -1));
  const dropped = sorted.slice(KEPT_PERIODS).map(([, t]) => t);
  return {
    baseline: Math.max(marks.baseline, ...dropped),
    periods: Object.fromEntries(sorted.slice(0, KEPT_PERIODS)),
  };
}

export function readMarks(text: string | null): SeenMarks | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const baseline: unknown = Reflect.get(value, 'baseline');
  const periods: unknown = Reflect.get(value, 'periods');
  if (typeof baseline !== 'number' || typeof periods !== 'object' || periods === null) return null;
  const kept = Object.entries(periods).filter(
    (pair): pair is [string, number] => /^\d{4}-\d{2}-\d{2}$/.test(pair[0]) && typeof pair[1] === 'number',
  );
  return { baseline, periods: Object.fromEntries(kept) };
}

/** "Your hours for Dec 16–31 were changed. See the time sheet." */
export function noticeText(period: PayPeriodBounds): string {
  const start = parse(period.start);
  const month = dateFormat('en-US', { month: 'short' }).format(start);
  const first = start.getDate();
  const last = parse(period.end).getDate();
  return $localize`:@@hours.notice:Your hours for ${month}:month: ${first}:first:\u2013${last}:last: were changed. See the time sheet.`;
}
