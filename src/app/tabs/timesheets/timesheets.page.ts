/*
 * Shows a worker's hours for one half-month pay period and lets them step between periods, open an
 * entry or a missed shift, and confirm the hours. Each load goes through reload$: the stream reads
 * the period signal, drops the load before it, and passes its answers to settle for the hours and
 * settleState for the period's state. Those two fill the signals from which the labels, totals and
 * buttons are computed. A change of period therefore sets the signal first and loads after. The
 * sheets and a failed confirmation also end in a reload, so the screen returns to what the service
 * holds.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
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
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  checkmarkDoneOutline,
  createOutline,
  timeOutline,
  chevronBack,
  chevronForward,
  closeCircleOutline,
  cloudOfflineOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { catchError, EMPTY, firstValueFrom, forkJoin, map, merge, type Observable, of, Subject, switchMap } from 'rxjs';

import { CurrentTime } from '../../platform/current-time';
import { apiErrorText } from '../../services/core/api-error';
import { AuthService } from '../../services/session/auth.service';
import { clockTime } from '../../services/time/calendar';
import { HoursNoticeService } from '../../services/api/hours-notice.service';
import { formatMoney } from '../../services/core/money';
import type { Shift } from '../../services/api/shift.models';
import { ShiftsService } from '../../services/api/shifts.service';
import {
  type PayPeriodBounds,
  type PayPeriodState,
  type PayPeriodSummary,
  type TimesheetEntry,
  TimesheetsService,
} from '../../services/api/timesheets.service';
import { alertController, confirmDialog, toastController } from '../../shared/overlays';
import { entrySheetOptions } from './entry.sheet';
import * as hours from './hours.rules';
import * as rules from './timesheets.rules';
import { NO_TOTALS, type TimesheetRow, type TimesheetTotals } from './timesheets.rules';

/**
 * Looks the text up when it is called, so translations have to be in place by the time a load
 * fails, not when this module is imported.
 */
const loadFallback = (): string =>
  $localize`:@@timesheets.load.failed:Could not load your time sheets. Please try again.`;
const confirmFallback = (): string =>
  $localize`:@@timesheets.confirm.failed:Could not confirm your hours. Please try again.`;

/**
 * A failed load travels as a value, not as an error, because an error would end the reload$
 * subscription and no later load would run.
 */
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
  private readonly modals = inject(ModalController);
  private readonly notice = inject(HoursNoticeService);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);
  private readonly now = inject(CurrentTime).now;

  /**
   * Reads timesheets while the fields are being initialised, so this line must stay below the
   * injections.
   */
  readonly period = signal<PayPeriodBounds>(this.timesheets.boundsFor(new Date()));
  /**
   * Rows survive a reload and are replaced when it settles, which keeps the cards on screen in the
   * meantime.
   */
  readonly rows = signal<TimesheetRow[]>([]);
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  /**
   * Filled from the current period's summary, so it stays null for a past period or when the
   * summary could not be read.
   */
  readonly periodStatus = signal<string | null>(null);
  private readonly totals = signal<TimesheetTotals>(NO_TOTALS);
  /** The service's state of the period shown: whether it has ended, its confirmation. */
  readonly periodState = signal<PayPeriodState | null>(null);
  /**
   * Kept next to the rows because missed compares it with the entries and openEntry looks up the
   * full shift in it.
   */
  private readonly shifts = signal<Shift[]>([]);
  /** Booked shifts of the period that have ended without an entry. */
  readonly missed = computed(() =>
    hours.missedShifts(
      this.shifts(),
      this.rows().map((row) => row.entry),
      this.periodState(),
      new Date(this.now()),
    ),
  );
  /**
   * True while a confirmation is being sent; confirm returns at once during that time.
   */
  protected readonly confirming = signal(false);
  /**
   * Carries no value: a load uses whatever period is set at the moment of the emission.
   */
  readonly reload$ = new Subject<void>();

  readonly totalMinutes = computed(() => this.totals().totalMinutes);
  readonly approvedMinutes = computed(() => this.totals().approvedMinutes);
  readonly pendingMinutes = computed(() => this.totals().pendingMinutes);
  readonly approvedPay = computed(() => this.totals().approvedPay);
  readonly provisionalPay = computed(() => this.totals().provisionalPay);

  protected readonly periodLabel = computed(() => this.period().label);
  /**
   * An open period is the ordinary case and gets no badge, as does an unknown status.
   */
  protected readonly statusBadge = computed(() => {
    const status = this.periodStatus();
    return status && status !== 'open' ? rules.periodStatusLabel(status) : '';
  });
  protected readonly totalHours = computed(() => rules.hours(this.totalMinutes()));
  protected readonly splitLabel = computed(() => rules.splitLabel(this.totals()));
  protected readonly hasUnapprovedPay = computed(() => rules.hasUnapprovedPay(this.totals()));
  protected readonly provisionalPayLabel = computed(() => this.money(this.provisionalPay()));
  protected readonly approvedPayLabel = computed(() => this.money(this.approvedPay()));

  /**
   * The period's state arrives separately from the entries. Without the error check, a failed load
   * would leave the rows empty and the question would be decided on no entries at all.
   */
  protected readonly canConfirm = computed(
    () =>
      !this.errorMessage() &&
      hours.canConfirm(
        this.periodState(),
        this.rows().map((row) => row.entry),
      ),
  );
  protected readonly confirmedLabel = computed(() => hours.confirmedLabel(this.periodState()));

  /**
   * Templates reach members of the component only, so both rule modules are exposed as fields.
   */
  protected readonly rules = rules;
  protected readonly hours = hours;

  constructor() {
    addIcons({
      alertCircleOutline,
      chevronBack,
      chevronForward,
      closeCircleOutline,
      checkmarkDoneOutline,
      cloudOfflineOutline,
      createOutline,
      documentTextOutline,
      timeOutline,
    });
    // A new trigger drops the answers of the load still in flight. The period's state comes on its own: without
    // it the screen still shows the hours, only not whether they may be confirmed.
    this.reload$
      .pipe(
        switchMap(() => {
          // Read once per trigger, so that both requests below concern the same period.
          const period = this.period();
          // The two answers come in either order, each wrapped under its own key so that the
          // subscriber can tell them apart.
          return merge(
            this.fetch(period).pipe(map((result) => ({ rows: result }))),
            this.timesheets.periodState(period.start).pipe(
              map((state) => ({ state })),
              catchError(() => EMPTY),
            ),
          );
        }),
        takeUntilDestroyed(),
      )
      .subscribe((answer) => {
        if ('rows' in answer) this.settle(answer.rows);
        else this.settleState(answer.state);
      });
    // The home screen's notice opens a given period: "?period=YYYY-MM-DD", its first day.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const wanted = this.periodFrom(params.get('period'));
      // Does nothing when the wanted period is already on screen, which avoids a needless reload.
      if (wanted && wanted.start !== this.period().start) this.stepTo(wanted);
    });
    // Must follow the subscription to reload$, since a Subject drops what it emits while nobody
    // listens. If the query has just moved the page, this starts that load again and switchMap
    // cancels the earlier one.
    this.load();
  }

  /**
   * Turns a date from the query into the period around it, or null when it is absent, misshapen or
   * in a later period. On 29 December 2026, 2026-11-20 gives the period from 2026-11-16, while
   * 2027-01-01 gives null because it starts after 2026-12-16. Comparing the strings works because
   * year, month and day stand in that order with fixed widths.
   */
  private periodFrom(text: string | null): PayPeriodBounds | null {
    if (text === null || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
    const bounds = this.timesheets.boundsFor(this.timesheets.parse(text));
    const current = this.timesheets.boundsFor(new Date());
    // No period after the current one is shown.
    return bounds.start > current.start ? null : bounds;
  }

  /**
   * Ionic keeps a page alive in its stack, so the constructor does not run again on return; this
   * hook refreshes the hours instead. On first entry it replaces the load that the constructor
   * started.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  /**
   * The flags are set before the trigger, so that an answer arriving at once would not have its
   * result overwritten. Rows and totals are left alone here.
   */
  load(): void {
    this.loading.set(true);
    this.errorMessage.set(null);
    this.reload$.next();
  }

  /** Follows the clock, so a period stops being current once its last day has passed while it is shown. */
  readonly canGoNext = computed(() => !this.timesheets.isCurrent(this.period(), new Date(this.now())));

  /**
   * Steps from the first day of the period shown, so 1–15 March leads to 16–28 February.
   */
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
    // Confirming and the missed shifts depend on this state too, so they must not be judged by
    // that of the period just left.
    this.periodState.set(null);
    this.load();
  }

  /**
   * The pull indicator is closed straight away and does not wait for the answers; the loading
   * signal tracks those.
   */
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

  /**
   * Joins the three reads of a load into one result. Only the entries are essential: their failure
   * becomes the error message, while failed shifts cost the places and a failed summary costs the
   * badge.
   */
  private fetch(period: PayPeriodBounds): Observable<LoadResult> {
    // A past period gives null and not an empty stream, because forkJoin completes without a value
    // when one source is empty, and loading would then never be cleared.
    const summary: Observable<PayPeriodSummary | null> = this.timesheets.isCurrent(period)
      ? this.timesheets.currentPeriod().pipe(catchError(() => of(null)))
      : of(null);
    // One error would fail the whole join, which is why shifts and summary catch theirs inside.
    // The entries have no catch of their own, so their error reaches the last step.
    return forkJoin({
      entries: this.timesheets.listEntries(period.start, period.end),
      shifts: this.shiftsService.listMine({ dateFrom: period.start, dateTo: period.end }).pipe(
        map((page) => page.items),
        catchError(() => of<Shift[]>([])),
      ),
      summary,
    }).pipe(
      map(({ entries, shifts, summary: held }): LoadResult => ({ ok: true, entries, shifts, summary: held })),
      catchError((failure: unknown) => of<LoadResult>({ ok: false, message: apiErrorText(failure, loadFallback()) })),
    );
  }

  /**
   * Applies the outcome of a load. Both branches replace rows, totals, shifts and status together,
   * so figures of one load are not mixed with cards of another.
   */
  private settle(result: LoadResult): void {
    this.loading.set(false);
    if (!result.ok) {
      this.errorMessage.set(result.message);
      this.rows.set([]);
      this.totals.set(NO_TOTALS);
      // A status kept from another period would label the wrong one.
      this.periodStatus.set(null);
      this.shifts.set([]);
      return;
    }
    // Null when the period is not the current one or its summary failed, and then no badge
    // appears.
    this.periodStatus.set(result.summary?.period?.status ?? null);
    const built = rules.buildRows(result.entries, result.shifts);
    this.rows.set(built.rows);
    this.totals.set(built.totals);
    this.shifts.set(result.shifts);
  }

  /**
   * Leaves loading alone, since the hours may still be on their way. The state is also passed to
   * the notice service, so it learns what the worker has now been shown.
   */
  private settleState(state: PayPeriodState): void {
    this.periodState.set(state);
    this.notice.seen(state);
  }

  /**
   * Drops empty parts before joining: Harbour and Valet give "Harbour • Valet", and Station
   * without a position gives just "Station".
   */
  protected shiftPlace(shift: Shift): string {
    return [shift.location_name, shift.position_name].filter((part) => !!part).join(' • ');
  }

  protected shiftTimes(shift: Shift): string {
    return `${clockTime(shift.start_at)} – ${clockTime(shift.end_at)}`;
  }

  /**
   * The shift is null when the entry has none or when the shifts failed to load. The sheet
   * receives the period's state as it stands at opening and does not follow later changes.
   */
  protected async openEntry(row: TimesheetRow): Promise<void> {
    const shift = this.shifts().find((s) => s.id === row.entry.shift_id) ?? null;
    await this.openSheet({ entry: row.entry, shift, place: row.place, periodState: this.periodState() });
  }

  /**
   * Passes a null entry, as nothing was recorded; the sheet has the shift alone to go by.
   */
  protected async openMissed(shift: Shift): Promise<void> {
    await this.openSheet({ entry: null, shift, place: this.shiftPlace(shift), periodState: this.periodState() });
  }

  /**
   * Waits for the sheet to close and reloads only when it hands back exactly true. Closing it in
   * another way leaves the screen as it was.
   */
  private async openSheet(fields: Parameters<typeof entrySheetOptions>[0]): Promise<void> {
    const sheet = await this.modals.create(entrySheetOptions(fields));
    await sheet.present();
    const { data } = await sheet.onWillDismiss<boolean>();
    if (data === true) this.load();
  }

  /**
   * Asks first, then sends the confirmation and shows the state that comes back. Cancelling ends
   * it before anything is sent.
   */
  protected async confirm(): Promise<void> {
    if (this.confirming()) return;
    const confirmed = await confirmDialog(await alertController(this.injector), {
      header: $localize`:@@timesheets.confirm.question:Confirm that these hours are right?`,
      cancel: $localize`:@@timesheets.confirm.cancel:Cancel`,
      confirm: $localize`:@@timesheets.confirm.confirm:Confirm`,
    });
    if (!confirmed) return;
    // Remembered before the request, because the worker can move to another period while it is
    // under way.
    const start = this.period().start;
    this.confirming.set(true);
    try {
      const state = await firstValueFrom(this.timesheets.confirmPeriod(start));
      // An answer for a period no longer shown is dropped, so it cannot mark the wrong one as
      // confirmed.
      if (this.period().start === start) this.periodState.set(state);
    } catch (failure: unknown) {
      const toasts = await toastController(this.injector);
      const toast = await toasts.create({
        message: apiErrorText(failure, confirmFallback()),
        color: 'danger',
        duration: 2500,
        position: 'top',
      });
      await toast.present();
      // After a failure the screen may no longer match the service, so the period is read again
      // once the toast is up.
      this.load();
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would block all later
      // ones.
      this.confirming.set(false);
    }
  }
}
