/*
 * Shows one week of shifts as the worker's own schedule, the full schedule or the open shifts, and
 * keeps it current as time passes. Week changes, page entry, a new day, a retry and a changed
 * sheet all go through `reload`, which sends the week's Monday into one stream; the answer comes
 * back through `settle`, which fills the `mine` and `available` signals. What is on screen is
 * computed from those signals together with the view, the clock and the selected day. For long
 * lists a separate card limit decides how much is built, without affecting counts or hours.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  chevronBack,
  chevronForward,
  closeCircle,
  cloudOfflineOutline,
  ellipsisVertical,
  optionsOutline,
} from 'ionicons/icons';
import { catchError, forkJoin, map, of, Subject, switchMap } from 'rxjs';

import { CurrentTime } from '../../platform/current-time';
import { apiErrorText } from '../../services/core/api-error';
import { AuthService } from '../../services/session/auth.service';
import type { Shift } from '../../services/api/shift.models';
import { localDateText } from '../../services/time/calendar';
import { cardRequestLines } from '../../services/api/shift-request.models';
import {
  durationLabel,
  endOfWeek,
  mondayOf,
  monthName,
  nextDay,
  payLabel,
  placeLabel,
  shortDay,
  slotsLabel,
  dayOf,
} from '../../services/time/shift-time';
import { ShiftsService } from '../../services/api/shifts.service';
import { ShiftAlarmsService } from '../../services/time/shift-alarms.service';
import { shiftSheetOptions } from '../../shared/shift-detail/shift-detail.sheet';
import {
  buildSchedule,
  buildWeek,
  cardLabel,
  cardTimeRange,
  cardTone,
  clashNote,
  firstShifts,
  rangeLabel,
  scheduleMark,
  totalHoursLabel,
  truncationNote,
  type ShiftView,
  type WeekDay,
} from './shifts.rules';

/**
 * A failed load travels as a value, not as a stream error, which would end the stream and leave
 * later reloads without effect.
 */
type LoadOutcome = { ok: true; mine: Shift[]; available: Shift[]; truncated: boolean } | { ok: false; message: string };

/** Cards built at first: more than a phone's screen holds. */
const FIRST_CARDS = 24;
/**
 * Added each time the end comes near: 24, 48, 72 and so on.
 */
const MORE_CARDS = 24;

@Component({
  selector: 'app-shifts-page',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    NgTemplateOutlet,
  ],
  templateUrl: './shifts.page.html',
  styleUrl: './shifts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftsPage {
  private readonly shifts = inject(ShiftsService);
  private readonly auth = inject(AuthService);
  private readonly modals = inject(ModalController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alarms = inject(ShiftAlarmsService);
  /**
   * The ticking clock, a signal: computed values that read it are worked out again as time passes.
   * It is separate from `today`, which changes only when the calendar day does.
   */
  private readonly now = inject(CurrentTime).now;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  readonly view = signal<ShiftView>('my');
  readonly today = signal(new Date());
  /**
   * Stays a Monday: it is set from `mondayOf` or moved by whole weeks.
   */
  readonly weekStart = signal(mondayOf(this.today()));
  /**
   * A local date such as `2026-07-17`, compared with the dates of `days`; null means the whole
   * week.
   */
  readonly selectedDate = signal<string | null>(null);
  readonly mine = signal<readonly Shift[]>([]);
  readonly available = signal<readonly Shift[]>([]);
  /** A shift that starts while the week is shown leaves it, as it would on the next load. */
  private readonly schedule = computed(() => buildSchedule(this.mine(), this.available(), this.view(), this.now()));
  readonly grouped = computed<ReadonlyMap<string, readonly Shift[]>>(() => this.schedule().grouped);
  readonly clashHiddenCount = computed(() => this.schedule().clashHiddenCount);
  readonly truncated = signal(false);
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);

  readonly days = computed<WeekDay[]>(() => buildWeek(this.weekStart(), this.today(), this.grouped()));
  readonly visibleDays = computed(() => {
    const selected = this.selectedDate();
    return selected === null ? this.days() : this.days().filter((day) => day.date === selected);
  });
  readonly hasDaySelected = computed(() => this.selectedDate() !== null);
  /**
   * Taken from everything grouped for the visible days, not from the cards built so far, so the
   * hours and the count stay right while a long list is only partly built.
   */
  private readonly visibleShifts = computed(() => this.visibleDays().flatMap((day) => this.shiftsForDay(day.date)));
  readonly totalMinutes = computed(() => this.visibleShifts().reduce((sum, shift) => sum + shift.duration_minutes, 0));
  readonly visibleCount = computed(() => this.visibleShifts().length);
  readonly hasWeekShifts = computed(() => this.visibleCount() > 0);
  readonly totalHours = computed(() => totalHoursLabel(this.totalMinutes()));
  readonly monthLabel = computed(() => monthName(this.weekStart()));
  readonly rangeLabel = computed(() => rangeLabel(this.weekStart()));
  readonly selectedDayLabel = computed(() => {
    const selected = this.selectedDate();
    return selected === null ? '' : shortDay(dayOf(selected));
  });
  protected readonly truncationNote = truncationNote(this.shifts.pageLimit);
  protected readonly clashNote = computed(() => clashNote(this.clashHiddenCount()));

  protected readonly cardLabel = cardLabel;
  protected readonly scheduleMark = scheduleMark;
  protected readonly requestLines = cardRequestLines;
  protected readonly cardTimeRange = cardTimeRange;
  protected readonly nextDay = nextDay;
  protected readonly durationLabel = durationLabel;
  protected readonly placeLabel = placeLabel;
  protected readonly slotsLabel = slotsLabel;

  /**
   * How many cards of the full schedule and the available list are built. A long week builds what fills the screen
   * and a good way below it, and more as the end comes near, by scrolling, by the keyboard or by a screen reader.
   */
  protected readonly cardLimit = signal(FIRST_CARDS);
  /**
   * "My schedule" has no limit. The other views take cards from the visible days until the limit
   * is reached, so a selected day is not held back by cards of the days before it.
   */
  protected readonly builtShifts = computed(() =>
    this.view() === 'my' ? this.grouped() : firstShifts(this.visibleDays(), this.grouped(), this.cardLimit()),
  );
  /**
   * Compares built cards with all visible ones. In "My schedule" the built map holds the whole
   * week, so even with one day selected the sum is not below the count and the result is false.
   */
  protected readonly hasUnbuilt = computed(() => {
    let built = 0;
    for (const shifts of this.builtShifts().values()) built += shifts.length;
    return built < this.visibleCount();
  });
  private readonly unbuiltMark = viewChild<ElementRef<HTMLElement>>('unbuilt');

  private readonly loads = new Subject<Date>();
  /** A shift whose sheet closed on a change: its card was redrawn by the load that followed, and gets focus back. */
  private refocusShiftId: string | null = null;

  constructor() {
    addIcons({
      calendarOutline,
      chevronBack,
      chevronForward,
      closeCircle,
      cloudOfflineOutline,
      ellipsisVertical,
      optionsOutline,
    });

    // One chain: a new load drops the answers of the one in flight, so an old week never paints over a new one.
    this.loads
      .pipe(
        switchMap((weekStart) => {
          // Both ends are local calendar dates and belong to the week: Monday 2026-07-13 gives
          // 2026-07-13 to 2026-07-19.
          const query = { dateFrom: localDateText(weekStart), dateTo: localDateText(endOfWeek(weekStart)) };
          // Emits once, when both lists have arrived, so bookings and open shifts change together.
          // If either request fails, the other is unsubscribed.
          return forkJoin([this.shifts.listAvailable(query), this.shifts.listMine(query)]).pipe(
            map(([available, mine]): LoadOutcome => ({
              ok: true,
              available: available.items,
              mine: mine.items,
              truncated: available.total > available.items.length || mine.total > mine.items.length,
            })),
            catchError((failure: unknown) =>
              of<LoadOutcome>({
                ok: false,
                message: apiErrorText(
                  failure,
                  $localize`:@@shifts.error.load:Could not load shifts. Please try again.`,
                ),
              }),
            ),
          );
        }),
        takeUntilDestroyed(),
      )
      .subscribe((outcome) => this.settle(outcome));

    // The shared clock ticks on resume too: a new day moves the current week along.
    effect(() => {
      // Read only so that the effect runs again on each tick.
      this.now();
      // Without this, the signals read inside, such as `weekStart`, would become dependencies too,
      // and stepping to another week would run the effect again.
      untracked(() => {
        if (this.refreshToday()) this.reload();
      });
    });
    // Has to run during construction, since `inject` and `afterRenderEffect` need the injection
    // context.
    this.buildMoreNearTheEnd();

    // Comes after the subscription above: a `Subject` does not replay, so a week sent earlier
    // would be lost and the loading state would never end.
    this.reload();
  }

  /**
   * Ionic calls this each time the page is about to show, the first time included. The day is
   * checked first so that the load asks for the right week, and the load happens whether or not
   * the day changed.
   */
  ionViewWillEnter(): void {
    this.refreshToday();
    this.reload();
  }

  /**
   * Starts a load of the current `weekStart`, so callers set the week first. The alarms are
   * rescheduled alongside, and the load does not wait for them. The loading state is set before
   * the week is sent, so that an answer arriving at once is not overwritten by it.
   */
  reload(): void {
    void this.alarms.reschedule({ ask: true });
    this.loading.set(true);
    this.errorMessage.set(null);
    this.loads.next(this.weekStart());
  }

  /**
   * All the day's shifts, whatever the card limit; a day without any has no entry in the map and
   * gives an empty list.
   */
  shiftsForDay(date: string): readonly Shift[] {
    return this.grouped().get(date) ?? [];
  }

  protected builtShiftsFor(date: string): readonly Shift[] {
    return this.builtShifts().get(date) ?? [];
  }

  // The mark sits a little above the end of what is built; each time it comes into view, more is built below it.
  private buildMoreNearTheEnd(): void {
    if (typeof IntersectionObserver !== 'function') {
      // Without an observer nothing would ever raise the limit, so everything is built from the
      // start.
      this.cardLimit.set(Infinity);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) this.cardLimit.update((limit) => limit + MORE_CARDS);
    });
    // Watched again after every change of what is built: a mark still in view asks once more.
    afterRenderEffect(() => {
      // Read to make the effect depend on the limit, even when the mark element itself stays the
      // same.
      this.cardLimit();
      const mark = this.unbuiltMark()?.nativeElement;
      // Observing anew makes the browser report the mark's present state. An observer left running
      // reports only changes, so a mark that stayed in view would not ask for more.
      observer.disconnect();
      if (mark) observer.observe(mark);
    });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  /**
   * Takes `unknown` because the value comes from outside the typed code; anything but the three
   * views is ignored. The selected day is kept and no load is needed, as both lists are already
   * held.
   */
  setView(value: unknown): void {
    if (value !== 'my' && value !== 'full' && value !== 'available') return;
    this.view.set(value);
    this.rebuild();
  }

  changeWeek(by: number): void {
    // Moves by calendar days from the local date: with `by` at 1, 2026-07-13 becomes 2026-07-20,
    // and -1 goes back a week.
    this.weekStart.set(dayOf(localDateText(this.weekStart()), 7 * by));
    // A day of the old week would match none of the new days and leave the list empty.
    this.selectedDate.set(null);
    this.reload();
  }

  selectDay(date: string): void {
    // Tapping the selected day again goes back to the whole week.
    this.selectedDate.set(this.selectedDate() === date ? null : date);
    this.buildFromTheTop();
  }

  clearDay(): void {
    this.selectedDate.set(null);
    this.buildFromTheTop();
  }

  /** Notices a new calendar day; true when it changed. The current week follows it, a week stepped to stays. */
  refreshToday(): boolean {
    // Dates are compared as local text, so a later time on the same day counts as no change.
    const now = new Date();
    const previous = this.today();
    if (localDateText(now) === localDateText(previous)) return false;
    // Has to be worked out from the previous day, before the week moves. Going from Sunday the
    // 19th to Monday the 20th, a page on the week of the 13th moves to the 20th, while one on the
    // week of the 27th stays there.
    const onTodaysWeek = localDateText(this.weekStart()) === localDateText(mondayOf(previous));
    this.today.set(now);
    if (onTodaysWeek) this.weekStart.set(mondayOf(now));
    this.selectedDate.set(null);
    return true;
  }

  protected tone(shift: Shift): string {
    return cardTone(shift, this.view());
  }

  protected pay(shift: Shift): string {
    return payLabel(shift, this.auth.getCurrency());
  }

  /**
   * Waits until the sheet is closed. Only `true` means the shift was changed; any other result
   * leaves the week as it is.
   */
  async openShift(shift: Shift): Promise<void> {
    const sheet = await this.modals.create(shiftSheetOptions(shift, shift.id));
    await sheet.present();
    const { data } = await sheet.onDidDismiss<unknown>();
    if (data === true) {
      // Set before the reload, so that `settle` finds it even if the answer comes at once.
      this.refocusShiftId = shift.id;
      this.reload();
    }
  }

  async openActions(): Promise<void> {
    const sheet = await this.actionSheets.create({
      htmlAttributes: { 'aria-label': $localize`:@@shifts.actions.label:More actions` },
      buttons: [
        { text: $localize`:@@shifts.actions.timeOff:Request time off` },
        { text: $localize`:@@shifts.actions.unavailability:Add unavailability` },
        { text: $localize`:@@shifts.actions.cancel:Cancel`, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * The only place where a load's answer reaches the signals. On failure both lists are emptied,
   * so shifts of an earlier week do not stay beside the message.
   */
  private settle(outcome: LoadOutcome): void {
    if (outcome.ok) {
      this.available.set(outcome.available);
      this.mine.set(outcome.mine);
      this.truncated.set(outcome.truncated);
    } else {
      this.errorMessage.set(outcome.message);
      this.available.set([]);
      this.mine.set([]);
    }
    this.loading.set(false);
    this.rebuild();
    // Taken and cleared together, so a single settled load uses it. A load abandoned for a newer
    // one does not get here, and the id then waits for the newer one.
    const refocus = this.refocusShiftId;
    this.refocusShiftId = null;
    // The new cards are not in the DOM until the next render. The injector is passed because this
    // runs outside the injection context.
    if (refocus !== null) afterNextRender(() => this.focusCard(refocus), { injector: this.injector });
  }

  /** Unless the worker has moved focus on meanwhile. */
  private focusCard(shiftId: string): void {
    // When a focused card is removed, the browser falls back to the body, so focus anywhere else
    // means the worker has gone on. If the shift no longer has a card, nothing is focused.
    const active = this.host.ownerDocument.activeElement;
    if (active !== null && active !== this.host.ownerDocument.body) return;
    this.host
      .querySelector<HTMLElement>(`.card[data-shift-id="${CSS.escape(shiftId)}"]`)
      ?.focus({ preventScroll: true });
  }

  private rebuild(): void {
    this.buildFromTheTop();
  }

  private buildFromTheTop(): void {
    // An infinite limit is left alone: without an observer to raise it again, going back to 24
    // would leave the remaining cards unbuilt for good.
    if (Number.isFinite(this.cardLimit())) this.cardLimit.set(FIRST_CARDS);
  }
}
