import { Injectable, inject } from '@angular/core';
import { forkJoin, map, type Observable, tap } from 'rxjs';

import { AuthService } from '../../services/session/auth.service';
import { ClockService } from '../../services/api/clock.service';
import { type HomeAnswer, LastKnownHomeStore, ownerIdOf } from '../../services/api/last-known-home.store';
import { ShiftsService } from '../../services/api/shifts.service';
import { TimesheetsService } from '../../services/api/timesheets.service';
import { EarlyHomeCalls, homeRange } from '../../services/api/home-early';

/**
 * The home screen's three calls; every answer is kept on the device for the next start. A signed-in start has sent
 * the same requests already (`EarlyHomeCalls`), and the first load here is answered by those.
 */
@Injectable({ providedIn: 'root' })
export class HomeLoadService {
  private readonly auth = inject(AuthService);
  private readonly clock = inject(ClockService);
  private readonly shifts = inject(ShiftsService);
  private readonly timesheets = inject(TimesheetsService);
  private readonly lastKnown = inject(LastKnownHomeStore);
  private readonly early = inject(EarlyHomeCalls);

  next(): Observable<HomeAnswer> {
    const { from, to } = homeRange();
    // The answers belong to whoever was signed in when they were asked for.
    const owner = this.ownerNow();
    const asked = Date.now();
    return forkJoin({
      clock: this.clock.refresh(),
      shifts: this.shifts.listMine({ dateFrom: from, dateTo: to }).pipe(map((page) => page.items)),
      entries: this.timesheets.listEntries(from, to),
    }).pipe(
      tap((answer) => {
        // Answers from the start-up calls are kept with the time they came, not as new.
        const answeredAt = this.early.answeredSince(asked) ?? Date.now();
        if (owner !== null && owner === this.ownerNow()) this.lastKnown.save(owner, answer, new Date(answeredAt));
      }),
    );
  }

  private ownerNow(): string | null {
    const id = this.auth.getCurrentUser()?.id;
    return id === undefined ? null : ownerIdOf(id);
  }
}
