import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, distinctUntilChanged, firstValueFrom, map } from 'rxjs';
import { literal, record, string } from 'valibot';

import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { NOTIFICATIONS } from '../../platform/notifications';
import { AuthService } from '../session/auth.service';
import { readOr, recordOf, texts } from '../core/schemas';
import { alarmSettingsKey, readAlarmSettings } from '../time/shift-alarms.rules';
import { noticeFor, type ShiftRequest } from './shift-request.models';
import { ShiftsService } from './shifts.service';

/** What our request notifications carry, so that a tap on one is told from the shift alarms'. */
export const REQUEST_NOTICE_SOURCE = 'vantrel.shift-request';
const MAX_NOTICES = 5;

export function seenKey(userId: string): string {
  return `requests.seen.${userId}`;
}

export function noticesKey(userId: string): string {
  return `requests.notices.${userId}`;
}

const seenSchema = record(string(), string());
const tapSchema = recordOf({ source: literal(REQUEST_NOTICE_SOURCE) });

function parsed(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Tells the employee when a swap or cover request of theirs was accepted, declined or decided since they last
 * looked: a line on the applications screen, and a local notification when shift alarms are on. Each load of the
 * requests (the applications screen's, and the alarms' own pass) is compared with the states last seen on this
 * device, kept per user.
 */
@Injectable({ providedIn: 'root' })
export class ShiftRequestNoticesService {
  private readonly shifts = inject(ShiftsService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly notifications = inject(NOTIFICATIONS);
  private readonly router = inject(Router);

  private readonly notices = new BehaviorSubject<readonly string[]>([]);
  /** The lines not yet shown on the applications screen, newest first. */
  readonly notices$ = this.notices.asObservable();
  private userId: string | null = null;

  constructor() {
    this.auth.currentUser$
      .pipe(
        map((user) => (user === null ? null : String(user.id))),
        distinctUntilChanged(),
      )
      .subscribe((userId) => {
        this.userId = userId;
        this.notices.next(userId === null ? [] : (readOr(texts, parsed(this.store.get(noticesKey(userId)))) ?? []));
      });
    this.notifications.tapped$.subscribe((extra) => {
      if (readOr(tapSchema, extra) !== null) void this.router.navigateByUrl('/tabs/more/applications');
    });
  }

  /** Loads the requests and notes what changed; a failed load changes nothing. */
  async check(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    try {
      const page = await firstValueFrom(this.shifts.listMyRequests());
      if (this.userId === userId) await this.observe(userId, page.items);
    } catch {
      // Offline or refused: the next load looks again.
    }
  }

  /** Compares a fresh list with the states last seen; answers the new lines. */
  async observe(userId: string, requests: readonly ShiftRequest[]): Promise<string[]> {
    const stored = this.store.get(seenKey(userId));
    // The first look on this device only learns the states; nothing has changed "since" it.
    const seen = stored === null ? null : (readOr(seenSchema, parsed(stored)) ?? {});
    const fresh =
      seen === null
        ? []
        : requests.map((r) => noticeFor(r, seen[r.id] ?? null)).filter((line): line is string => line !== null);
    this.store.set(seenKey(userId), JSON.stringify(Object.fromEntries(requests.map((r) => [r.id, r.status]))));
    if (fresh.length === 0) return [];
    const lines = [...fresh, ...this.notices.value].slice(0, MAX_NOTICES);
    this.store.set(noticesKey(userId), JSON.stringify(lines));
    if (this.userId === userId) this.notices.next(lines);
    await this.ring(userId, fresh);
    return fresh;
  }

  /** The applications screen has shown the lines. */
  clear(): void {
    if (this.userId !== null) this.store.remove(noticesKey(this.userId));
    this.notices.next([]);
  }

  private async ring(userId: string, lines: readonly string[]): Promise<void> {
    if (!readAlarmSettings(this.store.get(alarmSettingsKey(userId))).shiftAlarmsEnabled) return;
    if ((await this.notifications.permission()) !== 'granted') return;
    const base = Date.now() % 2_000_000_000;
    await this.notifications
      .schedule(
        lines.map((body, i) => ({
          id: base + i + 1,
          title: $localize`:@@api.notice.title:Swap and cover`,
          body,
          at: new Date(Date.now() + 1000),
          extra: { source: REQUEST_NOTICE_SOURCE, userId },
        })),
      )
      .catch(() => undefined);
  }
}
