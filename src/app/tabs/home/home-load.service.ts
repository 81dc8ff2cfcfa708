import { Injectable, inject } from '@angular/core';
import { forkJoin, map, type Observable, ReplaySubject, tap } from 'rxjs';

import { AuthService } from '../../services/auth.service';
import { ClockService } from '../../services/clock.service';
import { type HomeAnswer, LastKnownHomeStore, ownerIdOf } from '../../services/last-known-home.store';
import { iso } from '../../services/pay-period';
import { ShiftsService } from '../../services/shifts.service';
import { TimesheetsService } from '../../services/timesheets.service';

/** Paths that open on the home screen. */
const HOME_PATHS = /^\/(tabs(\/(home|dashboard))?)?\/?$/;

/**
 * The home screen's three calls. Kept out of the screen's chunk so that a signed-in start can send them while the
 * app starts, beside the screens' code rather than after it; every answer is kept on the device for the next start.
 */
@Injectable({ providedIn: 'root' })
export class HomeLoadService {
  private readonly auth = inject(AuthService);
  private readonly clock = inject(ClockService);
  private readonly shifts = inject(ShiftsService);
  private readonly timesheets = inject(TimesheetsService);
  private readonly lastKnown = inject(LastKnownHomeStore);

  private early: { owner: string | null; answer: Observable<HomeAnswer> } | null = null;

  /** At start, on a path that opens on home with a token that is still valid: the calls go out now. */
  startEarly(path: string): void {
    if (!HOME_PATHS.test(path) || !this.auth.hasValidToken()) return;
    const answer = new ReplaySubject<HomeAnswer>(1);
    // Subscribed here, so the calls run whether or not the screen has arrived yet.
    this.load().subscribe(answer);
    this.early = { owner: this.ownerNow(), answer: answer.asObservable() };
  }

  /** The calls started early, once and only for the user they were made for, else new ones. */
  next(): Observable<HomeAnswer> {
    const early = this.early;
    this.early = null;
    return early !== null && early.owner === this.ownerNow() ? early.answer : this.load();
  }

  private ownerNow(): string | null {
    const id = this.auth.getCurrentUser()?.id;
    return id === undefined ? null : ownerIdOf(id);
  }

  private load(): Observable<HomeAnswer> {
    const today = new Date();
    const from = iso(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12));
    const to = iso(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12));
    // The answers belong to whoever was signed in when they were asked for.
    const owner = this.ownerNow();
    return forkJoin({
      clock: this.clock.refresh(),
      shifts: this.shifts.listMine({ dateFrom: from, dateTo: to }).pipe(map((page) => page.items)),
      entries: this.timesheets.listEntries(from, to),
    }).pipe(
      tap((answer) => {
        if (owner !== null && owner === this.ownerNow()) this.lastKnown.save(owner, answer, new Date());
      }),
    );
  }
}
