import { DestroyRef, type Signal, inject, signal } from '@angular/core';
import { combineLatest } from 'rxjs';

import type { ChecklistMutation, SyncState } from './sync.models';
import { SyncService } from './sync.service';

/** Online, a change this young is not shown as waiting yet: nearly every one is delivered before then. */
export const WAITING_SHOWN_AFTER_MS = 1000;

type Facts = Pick<SyncState, 'online' | 'blocked' | 'lastError'>;

const IDLE: Facts = { online: true, blocked: false, lastError: null };

/** When the change is shown as waiting: at once offline or once delivery has gone wrong, else once it is old enough. */
export function waitingShownAt(mutation: Pick<ChecklistMutation, 'client_at' | 'attempts'>, facts: Facts): number {
  if (!facts.online || facts.blocked || facts.lastError !== null || mutation.attempts > 0) return -Infinity;
  const queuedAt = Date.parse(mutation.client_at);
  return Number.isNaN(queuedAt) ? -Infinity : queuedAt + WAITING_SHOWN_AFTER_MS;
}

/** The changes shown as waiting at `now`, and when the next one will be (null when none is to come). */
export function shownAt(
  queue: readonly ChecklistMutation[],
  facts: Facts,
  now: number,
): { shown: ChecklistMutation[]; next: number | null } {
  const shown: ChecklistMutation[] = [];
  let next: number | null = null;
  for (const mutation of queue) {
    const at = waitingShownAt(mutation, facts);
    if (at <= now) shown.push(mutation);
    else next = next === null ? at : Math.min(next, at);
  }
  return { shown, next };
}

const sameIds = (a: readonly ChecklistMutation[], b: readonly ChecklistMutation[]): boolean =>
  a.length === b.length && a.every((mutation, i) => mutation.id === b[i]?.id);

/**
 * The queue as the worker sees it waiting. A tick delivered a moment after the tap would otherwise flash a waiting
 * line and chip on and off again, redrawing the screen twice for nothing. For the life of the caller.
 */
export function shownQueue(): Signal<readonly ChecklistMutation[]> {
  const sync = inject(SyncService);
  const shown = signal<readonly ChecklistMutation[]>([], { equal: sameIds });
  let latest: { queue: readonly ChecklistMutation[]; facts: Facts } = { queue: [], facts: IDLE };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const refresh = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const now = Date.now();
    const { shown: list, next } = shownAt(latest.queue, latest.facts, now);
    shown.set(list);
    if (next !== null) timer = setTimeout(refresh, next - now);
  };
  const subscription = combineLatest([sync.mutations$, sync.state$]).subscribe(([queue, facts]) => {
    latest = { queue, facts };
    refresh();
  });
  inject(DestroyRef).onDestroy(() => {
    subscription.unsubscribe();
    if (timer !== null) clearTimeout(timer);
  });
  return shown.asReadonly();
}
