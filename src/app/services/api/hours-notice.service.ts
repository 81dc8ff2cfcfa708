import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, forkJoin, type Subscription } from 'rxjs';

import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { AuthService } from '../session/auth.service';
import { firstMarks, markSeen, readMarks, type SeenMarks, unseenPeriod } from './hours-seen';
import { boundsFor, previousPeriod, type PayPeriodBounds } from '../time/pay-period';
import { type PayPeriodState, TimesheetsService } from './timesheets.service';

const MARKS_KEY = 'hours.seen.';

/**
 * Whether a manager changed the worker's hours since they last looked: the current and the previous pay period
 * are checked for an edit or a decided correction newer than what the worker has seen of them.
 */
@Injectable({ providedIn: 'root' })
export class HoursNoticeService {
  private readonly timesheets = inject(TimesheetsService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(KEY_VALUE_STORE);

  private readonly notice = new BehaviorSubject<PayPeriodBounds | null>(null);
  /** The period to point the worker to, or null. */
  readonly notice$ = this.notice.asObservable();
  private inFlight: Subscription | null = null;

  check(): void {
    const owner = this.owner();
    if (owner === null) {
      this.notice.next(null);
      return;
    }
    const now = new Date();
    // A newer check replaces one still running; a failed one leaves the notice as it was.
    this.inFlight?.unsubscribe();
    this.inFlight = forkJoin([
      this.timesheets.periodState(previousPeriod(now).start),
      this.timesheets.periodState(boundsFor(now).start),
    ]).subscribe({
      next: (states) => {
        if (this.owner() !== owner) return;
        let marks = this.read(owner);
        if (marks === null) {
          marks = firstMarks(states);
          this.write(owner, marks);
        }
        this.notice.next(unseenPeriod(states, marks));
      },
      error: () => undefined,
    });
  }

  /** The worker has looked at the hours of a period in this state. */
  seen(state: PayPeriodState): void {
    const owner = this.owner();
    if (owner === null) return;
    const marks = this.read(owner) ?? firstMarks([state]);
    this.write(owner, markSeen(marks, state));
    if (this.notice.value?.start === state.start) this.notice.next(null);
  }

  private owner(): string | null {
    const id = this.auth.getCurrentUser()?.id;
    return id === undefined ? null : String(id);
  }

  private read(owner: string): SeenMarks | null {
    return readMarks(this.store.get(MARKS_KEY + owner));
  }

  private write(owner: string, marks: SeenMarks): void {
    // A lost write only shows the notice once more.
    this.store.set(MARKS_KEY + owner, JSON.stringify(marks));
  }
}
