import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  chevronBack,
  chevronForward,
  closeCircleOutline,
  cloudOfflineOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { catchError, forkJoin, map, type Observable, of, Subject, switchMap } from 'rxjs';

import { CurrentTime } from '../../platform/current-time';
import { apiErrorText } from '../../services/api-error';
import { AuthService } from '../../services/auth.service';
import { formatMoney } from '../../services/money';
import type { Shift } from '../../services/shift.models';
import { ShiftsService } from '../../services/shifts.service';
import {
  type PayPeriodBounds,
  type PayPeriodSummary,
  type TimesheetEntry,
  TimesheetsService,
} from '../../services/timesheets.service';
import * as rules from './timesheets.rules';
import { NO_TOTALS, type TimesheetRow, type TimesheetTotals } from './timesheets.rules';

const LOAD_FALLBACK = 'Could not load your time sheets. Please try again.';

type LoadResult =
  | { ok: true; entries: TimesheetEntry[]; shifts: Shift[]; summary: PayPeriodSummary | null }
  | { ok: false; message: string };

@Component({
  selector: 'app-timesheets-page',
  imports: [
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './timesheets.page.html',
  styleUrl: './timesheets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimesheetsPage {
  private readonly timesheets = inject(TimesheetsService);
  private readonly shiftsService = inject(ShiftsService);
  private readonly auth = inject(AuthService);
  private readonly now = inject(CurrentTime).now;

  readonly period = signal<PayPeriodBounds>(this.timesheets.boundsFor(new Date()));
  readonly rows = signal<TimesheetRow[]>([]);
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  readonly periodStatus = signal<string | null>(null);
  private readonly totals = signal<TimesheetTotals>(NO_TOTALS);
  readonly reload$ = new Subject<void>();

  readonly totalMinutes = computed(() => this.totals().totalMinutes);
  readonly approvedMinutes = computed(() => this.totals().approvedMinutes);
  readonly pendingMinutes = computed(() => this.totals().pendingMinutes);
  readonly approvedPay = computed(() => this.totals().approvedPay);
  readonly provisionalPay = computed(() => this.totals().provisionalPay);

  protected readonly periodLabel = computed(() => this.period().label);
  protected readonly statusBadge = computed(() => {
    const status = this.periodStatus();
    return status && status !== 'open' ? rules.titleCase(status) : '';
  });
  protected readonly totalHours = computed(() => rules.hours(this.totalMinutes()));
  protected readonly splitLabel = computed(() => rules.splitLabel(this.totals()));
  protected readonly hasUnapprovedPay = computed(() => rules.hasUnapprovedPay(this.totals()));
  protected readonly provisionalPayLabel = computed(() => this.money(this.provisionalPay()));
  protected readonly approvedPayLabel = computed(() => this.money(this.approvedPay()));

  protected readonly rules = rules;

  constructor() {
    addIcons({
      alertCircleOutline,
      chevronBack,
      chevronForward,
      closeCircleOutline,
      cloudOfflineOutline,
      documentTextOutline,
    });
    // A new trigger drops the answers of the load still in flight.
    this.reload$
      .pipe(
        switchMap(() => this.fetch(this.period())),
        takeUntilDestroyed(),
      )
      .subscribe((result) => this.settle(result));
    this.load();
  }

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.loading.set(true);
    this.errorMessage.set(null);
    this.reload$.next();
  }

  /** Follows the clock, so a period stops being current once its last day has passed while it is shown. */
  readonly canGoNext = computed(() => !this.timesheets.isCurrent(this.period(), new Date(this.now())));

  showPrevious(): void {
    this.stepTo(this.timesheets.previousPeriod(this.timesheets.parse(this.period().start)));
  }

  showNext(): void {
    if (!this.canGoNext()) return;
    this.stepTo(this.timesheets.nextPeriod(this.timesheets.parse(this.period().start)));
  }

  private stepTo(period: PayPeriodBounds): void {
    this.period.set(period);
    // The status belongs to the period it was read for; the new one shows none until its own answer.
    this.periodStatus.set(null);
    this.load();
  }

  protected pulled(refresher: IonRefresher): void {
    void refresher.complete();
    this.load();
  }

  protected payLabel(entry: TimesheetEntry): string {
    return this.money(entry.gross_pay);
  }

  private money(amount: number | null): string {
    return formatMoney(amount, this.auth.getCurrency());
  }

  private fetch(period: PayPeriodBounds): Observable<LoadResult> {
    const summary: Observable<PayPeriodSummary | null> = this.timesheets.isCurrent(period)
      ? this.timesheets.currentPeriod().pipe(catchError(() => of(null)))
      : of(null);
    return forkJoin({
      entries: this.timesheets.listEntries(period.start, period.end),
      shifts: this.shiftsService.listMine({ dateFrom: period.start, dateTo: period.end }).pipe(
        map((page) => page.items),
        catchError(() => of<Shift[]>([])),
      ),
      summary,
    }).pipe(
      map(({ entries, shifts, summary: held }): LoadResult => ({ ok: true, entries, shifts, summary: held })),
      catchError((failure: unknown) => of<LoadResult>({ ok: false, message: apiErrorText(failure, LOAD_FALLBACK) })),
    );
  }

  private settle(result: LoadResult): void {
    this.loading.set(false);
    if (!result.ok) {
      this.errorMessage.set(result.message);
      this.rows.set([]);
      this.totals.set(NO_TOTALS);
      // A status kept from another period would label the wrong one.
      this.periodStatus.set(null);
      return;
    }
    this.periodStatus.set(result.summary?.period?.status ?? null);
    const built = rules.buildRows(result.entries, result.shifts);
    this.rows.set(built.rows);
    this.totals.set(built.totals);
  }
}
