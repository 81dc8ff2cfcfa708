import { effect, Injectable, inject, Injector, type Signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, distinctUntilChanged, firstValueFrom, map, skip } from 'rxjs';

import { APP_STATE } from '../../platform/app-state';
import { CurrentTime } from '../../platform/current-time';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import {
  type AlarmTiming,
  type LocalAlarm,
  NOTIFICATIONS,
  type NotificationPermission,
} from '../../platform/notifications';
import { Serial } from '../core/serial';
import { AuthService } from '../session/auth.service';
import { type BreakPolicy, DEFAULT_BREAK_POLICY, mealTaken } from '../api/breaks';
import { ClockService, type ClockState } from '../api/clock.service';
import type { Shift } from '../api/shift.models';
import { ShiftRequestNoticesService } from '../api/shift-request-notices.service';
import { ShiftsService } from '../api/shifts.service';
import { localDateText } from './calendar';
import { dayOf } from './shift-time';
import {
  ALARM_HORIZON_DAYS,
  ALARM_SOURCE,
  type AlarmSettings,
  alarmRoute,
  alarmSettingsKey,
  DEFAULT_ALARM_SETTINGS,
  isOwnAlarm,
  type PlannedAlarm,
  planAlarms,
  readAlarmSettings,
  replanAt,
} from './shift-alarms.rules';

/** What of the clock the plan depends on. */
function planKey(clock: ClockState, policy: BreakPolicy): string {
  const { clocked_in: clockedIn, since, shift_id: shiftId, breaks } = clock;
  return JSON.stringify([clockedIn, since, shiftId, mealTaken(breaks), policy.meal_due_after_minutes]);
}

export interface RescheduleOptions {
  /** May ask for the notifications permission when it has never been answered and a reminder is due. */
  ask?: boolean;
}

export type ReminderChoice = 'reminderBefore' | 'secondReminderBefore';

/**
 * Keeps the device's notifications in step with the worker's booked shifts and the clock.
 *
 * Every trigger asks for a pass; passes never overlap, and triggers that come while one runs are folded into a
 * single pass after it. A pass replaces all of the app's pending notifications with the plan of that moment,
 * so a reminder is never left twice. Without a connection a pass leaves what is already set.
 */
@Injectable({ providedIn: 'root' })
export class ShiftAlarmsService {
  private readonly auth = inject(AuthService);
  private readonly clock = inject(ClockService);
  private readonly shifts = inject(ShiftsService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly notifications = inject(NOTIFICATIONS);
  private readonly router = inject(Router);
  private readonly requestNotices = inject(ShiftRequestNoticesService);
  private readonly injector = inject(Injector);

  private readonly settings = new BehaviorSubject<AlarmSettings>({ ...DEFAULT_ALARM_SETTINGS });
  private readonly permission = new BehaviorSubject<NotificationPermission | null>(null);
  readonly settings$ = this.settings.asObservable();
  readonly permission$ = this.permission.asObservable();
  private readonly timing = new BehaviorSubject<AlarmTiming | null>(null);
  /** How the OS rings the reminders last set; `null` while none are. */
  readonly timing$ = this.timing.asObservable();

  /** The clock as the phone has it (waiting punches laid over the service's), once the app hands it over. */
  private phoneClock: { state: Signal<ClockState>; breakPolicy: Signal<BreakPolicy> } | null = null;
  private userId: string | null = null;
  // A pass that fails leaves what was set; the next trigger tries again.
  private readonly passes = new Serial<boolean>((ask) => this.pass(ask).catch(() => undefined), {
    merge: (kept, next) => kept || next,
  });
  /** The clock on hand was answered for the signed-in user; until it is, a pass reads it itself. */
  private clockKnown = false;
  private readingClock = false;
  /** When the last plan stops being the plan of the moment. */
  private replanDue = Infinity;
  private lastShifts: { userId: string; shifts: Shift[] } | null = null;

  constructor() {
    let started = false;
    this.auth.currentUser$
      .pipe(
        map((user) => (user === null ? null : String(user.id))),
        distinctUntilChanged(),
      )
      .subscribe((userId) => {
        this.userId = userId;
        this.clockKnown = false;
        this.settings.next(userId === null ? { ...DEFAULT_ALARM_SETTINGS } : this.readSettings(userId));
        // The user held at start is not a sign-in: nothing is asked for before the worker does something.
        void this.reschedule({ ask: started && userId !== null });
        started = true;
      });
    // Every clock answer: clock-in, clock-out, and each home load, which reads the clock first.
    this.clock.state$.pipe(skip(1)).subscribe(() => {
      this.clockKnown = true;
      // A pass's own read of the clock is already part of that pass.
      if (!this.readingClock) void this.reschedule();
    });
    // The app may stay open for days: the plan follows the time where it changes.
    const now = inject(CurrentTime).now;
    effect(() => {
      if (now() < this.replanDue) return;
      this.replanDue = Infinity;
      untracked(() => void this.reschedule());
    });
    // The phone may have been off for hours, and the worker may have allowed notifications in its settings meanwhile.
    inject(APP_STATE).resumed$.subscribe(() => void this.reschedule());
    this.notifications.tapped$.subscribe((extra) => {
      const route = alarmRoute(extra);
      if (route !== null) void this.router.navigateByUrl(route);
    });
  }

  /**
   * Plans from the phone's view of the clock from now on, so that a break or a clock-out made without a connection
   * changes the reminders at once; each change of it replans.
   */
  followClock(phoneClock: { state: Signal<ClockState>; breakPolicy: Signal<BreakPolicy> }): void {
    this.phoneClock = phoneClock;
    effect(
      () => {
        const phone = planKey(phoneClock.state(), phoneClock.breakPolicy());
        // Every answer of the service replans already; what is left is a punch that waits on the phone.
        untracked(() => {
          if (phone !== planKey(this.clock.value, this.clock.breakPolicy ?? DEFAULT_BREAK_POLICY)) {
            void this.reschedule();
          }
        });
      },
      { injector: this.injector },
    );
  }

  /** Runs a pass (after the one running, if any); resolves once the notifications match the plan. */
  reschedule(options: RescheduleOptions = {}): Promise<void> {
    return this.passes.request(options.ask ?? false);
  }

  /** Reads the permission again, as the worker may have changed it in the phone's settings; a change reschedules. */
  async refreshPermission(): Promise<void> {
    const permission = await this.notifications.permission();
    if (permission === this.permission.value) return;
    this.permission.next(permission);
    await this.reschedule();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (!this.save({ shiftAlarmsEnabled: enabled })) return;
    if (enabled && (await this.notifications.permission()) === 'prompt') await this.askPermission();
    await this.reschedule();
  }

  /** `null` takes the second reminder away; the first one is always set. */
  async setReminder(choice: ReminderChoice, label: string | null): Promise<void> {
    if (label === null && choice === 'reminderBefore') return;
    if (!this.save({ [choice]: label })) return;
    await this.reschedule();
  }

  private async pass(ask: boolean): Promise<void> {
    const userId = this.userId;
    if (userId === null || !this.settings.value.shiftAlarmsEnabled) {
      await this.replace([], null);
      return;
    }
    let permission = await this.notifications.permission();
    this.permission.next(permission);
    if (permission === 'denied' || permission === 'unavailable') {
      await this.replace([], null);
      return;
    }
    if (permission === 'prompt' && (!ask || this.settings.value.permissionAsked)) return;

    const [loaded, serviceClock] = await Promise.all([this.loadShifts(), this.knownClock()]);
    // Out of reach, the shifts last loaded still hold: a break or a clock-out made offline changes the plan at once.
    const shifts = loaded ?? (this.lastShifts?.userId === userId ? this.lastShifts.shifts : null);
    if (loaded !== null) this.lastShifts = { userId, shifts: loaded };
    const clock = this.phoneClock?.state() ?? serviceClock;
    if (shifts === null || clock === null || this.userId !== userId) return;
    // A swap or cover decided meanwhile is told beside the reminders; it does not hold the pass up.
    void this.requestNotices.check();
    const policy = this.phoneClock?.breakPolicy() ?? this.clock.breakPolicy ?? undefined;
    const plan = planAlarms(shifts, clock, this.settings.value, Date.now(), policy);
    this.replanDue = replanAt(shifts, Date.now());
    if (permission === 'prompt') {
      // Asked on the first booked shift, not before there is anything to ring for.
      if (plan.length === 0) return;
      permission = await this.askPermission();
      if (permission !== 'granted') return;
    }
    if (this.userId !== userId || !this.settings.value.shiftAlarmsEnabled) return;
    await this.replace(plan, userId);
  }

  private async askPermission(): Promise<NotificationPermission> {
    this.save({ permissionAsked: true });
    const permission = await this.notifications.requestPermission();
    this.permission.next(permission);
    return permission;
  }

  /** Null when it cannot be read: a plan without the clock would drop the clock-out nudge. */
  private async knownClock(): Promise<ClockState | null> {
    if (this.clockKnown) return this.clock.value;
    this.readingClock = true;
    try {
      await firstValueFrom(this.clock.refresh());
      return this.clock.value;
    } catch {
      return null;
    } finally {
      this.readingClock = false;
    }
  }

  /** The worker's shifts from yesterday (an overnight shift clocked into) to the end of the reminder horizon. */
  private async loadShifts(): Promise<Shift[] | null> {
    const today = localDateText(new Date());
    try {
      const page = await firstValueFrom(
        this.shifts.listMine({
          dateFrom: localDateText(dayOf(today, -1)),
          dateTo: localDateText(dayOf(today, ALARM_HORIZON_DAYS)),
        }),
      );
      return page.items;
    } catch {
      return null;
    }
  }

  private async replace(plan: readonly PlannedAlarm[], userId: string | null): Promise<void> {
    const pending = await this.notifications.pending();
    const stale = pending.filter((alarm) => isOwnAlarm(alarm.extra)).map((alarm) => alarm.id);
    const ids = new Set([...stale, ...plan.map((alarm) => alarm.id)]);
    await this.notifications.cancel([...ids]);
    if (userId === null) {
      this.timing.next(null);
      return;
    }
    const timing = await this.notifications.schedule(
      plan.map((alarm): LocalAlarm => ({
        id: alarm.id,
        title: alarm.title,
        body: alarm.body,
        at: new Date(alarm.at),
        extra: { source: ALARM_SOURCE, kind: alarm.kind, shiftId: alarm.shiftId, userId },
      })),
    );
    if (plan.length > 0) this.timing.next(timing);
  }

  private readSettings(userId: string): AlarmSettings {
    return readAlarmSettings(this.store.get(alarmSettingsKey(userId)));
  }

  /** False when nobody is signed in, as the settings belong to a user. A failed device write is ignored. */
  private save(change: Partial<AlarmSettings>): boolean {
    if (this.userId === null) return false;
    const next = { ...this.settings.value, ...change };
    this.store.set(alarmSettingsKey(this.userId), JSON.stringify(next));
    this.settings.next(next);
    return true;
  }
}
