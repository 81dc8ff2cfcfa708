/*
 * Shows a worker their shift and running work time, and lets them clock in, clock out and take
 * breaks. Loads go through one stream: a request is queued, fetched as a result value and settled
 * into signals, from which the computed values derive what is shown. Until a load has succeeded,
 * and again after one fails, the record kept on the device stands in for the answer. Punches go
 * through the phone's clock, whose state signal is read directly, so the screen follows it without
 * waiting for a load. A one-second interval runs beside the signals for the elapsed labels, and
 * only while there is a start time to count from.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  Injector,
  type OnInit,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, checkmarkCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
import { catchError, firstValueFrom, map, type Observable, of, Subject, switchMap } from 'rxjs';

import { apiErrorText } from '../../services/core/api-error';
import {
  type Attestation,
  type BreakKind,
  breakElapsedMs,
  breakTimerLabel,
  mealDueAhead,
  needsBreakSignOff,
} from '../../services/api/breaks';
import { CurrentTime } from '../../platform/current-time';
import { AuthService } from '../../services/session/auth.service';
import { mayWorkTasks } from '../../services/session/permissions';
import { deviceTime, localDateText } from '../../services/time/calendar';
import { ChecklistsService } from '../../services/api/checklists.service';
import type { Checklist } from '../../services/api/checklist.models';
import { outstandingRequired } from '../../services/api/clock.service';
import { type HomeAnswer, type LastKnownHome, LastKnownHomeStore } from '../../services/api/last-known-home.store';
import { CONNECTIVITY } from '../../platform/connectivity';
import { Avatar } from '../../shared/avatar';
import { HoursNotice } from '../../shared/hours-notice';
import { actionSheetController, alertController, confirmDialog, toastController } from '../../shared/overlays';
import { ChecklistStore, PhoneClock, PUNCH_TEXTS, phoneOutstanding, SyncService } from '../../sync';
import { HomeLoadService } from './home-load.service';
import * as rules from './home.rules';
import { spokenElapsed } from './timer-text';

/**
 * A function rather than a constant, so the text is looked up when a failure needs it and not when
 * the module loads.
 */
const loadFallback = () => $localize`:@@home.error.load:Could not load your shift. Please try again.`;
const punchFallback = () => $localize`:@@home.error.punch:That did not go through. Please try again.`;
const TOAST_MS = 2000;

/**
 * A failed load travels as an ordinary value. An error passed down the stream would end the
 * subscription made in the constructor, and every later load() would then go unheard.
 */
type LoadResult = { ok: true; answer: HomeAnswer } | { ok: false; message: string };

@Component({
  selector: 'app-home-page',
  imports: [
    Avatar,
    HoursNotice,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonToolbar,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit {
  /**
   * Field initializers run from top to bottom, and several below already call these services, such
   * as the read of the last-known record. The injected fields therefore have to stay above them.
   */
  private readonly auth = inject(AuthService);
  private readonly phoneClock = inject(PhoneClock);
  private readonly sync = inject(SyncService);
  private readonly store = inject(ChecklistStore);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly homeLoad = inject(HomeLoadService);
  private readonly lastKnownStore = inject(LastKnownHomeStore);
  private readonly checklists = inject(ChecklistsService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly currentTime = inject(CurrentTime);
  private readonly now = this.currentTime.now;

  protected readonly user = toSignal(this.auth.currentUser$, { initialValue: null });
  /** The clock as the phone has it: the service's last state with the punches that wait laid over it. */
  protected readonly clock = this.phoneClock.state;
  /** The answers of this screen's last load; which shift they give depends on the moment, so it is picked anew. */
  private readonly loaded = signal<HomeAnswer | null>(null);
  /**
   * Evaluated again when the answers, the phone's clock or the current time changes, so the shown
   * shift can move on without a new load.
   */
  private readonly pick = computed(() => {
    const answer = this.loaded();
    // The phone's clock: a punch still on its way counts already.
    return answer ? rules.pickShift(answer.shifts, this.clock(), answer.entries, this.now()) : null;
  });
  /**
   * Raised by load() and lowered only in settle(). When a newer load replaces one in flight, the
   * older never settles, so this stays true until the newest is answered.
   */
  protected readonly loading = signal(false);
  /**
   * Guards punch() and toggleBreak() against overlapping, and closes both buttons. Whoever raises
   * it must lower it on each way out, or the buttons stay closed.
   */
  protected readonly punching = signal(false);
  /**
   * More than a text: together with stale(), a non-null value tells the buttons that the load has
   * failed and is no longer under way.
   */
  protected readonly errorMessage = signal<string | null>(null);
  protected readonly elapsedLabel = signal('00:00');
  protected readonly elapsedSeconds = signal('00');
  protected readonly elapsedSpoken = computed(() => spokenElapsed(this.elapsedLabel(), this.elapsedSeconds()));
  /** How long the open break has run, "05:12". */
  protected readonly breakTimer = signal('00:00');
  /** The answers of the last load on this device, shown until one of this screen's loads is answered. */
  private readonly lastKnown = signal<LastKnownHome | null>(this.lastKnownStore.read(this.auth.getCurrentUser()?.id));
  /**
   * Follows the latest settled load, so it falls back to false when a later load fails, which
   * brings the last-known record back on screen.
   */
  private readonly answered = signal(false);

  /**
   * Null also when the device holds no record. The shown values then come from pick(), which is
   * null as well until a load is answered.
   */
  protected readonly stale = computed(() => (this.answered() ? null : this.lastKnown()));
  /** Out of reach, the moment is the phone's time corrected to the service's clock. */
  private readonly correctedNow = computed(() => this.phoneClock.correctedNow(this.now()));
  private readonly stalePick = computed(() => {
    const record = this.stale();
    return record ? rules.pickShift(record.shifts, this.clock(), record.entries, this.correctedNow()) : null;
  });
  private readonly shownPick = computed(() => (this.stale() ? this.stalePick() : this.pick()));
  protected readonly shownShift = computed(() => this.shownPick()?.shift ?? null);
  protected readonly shownDoneShift = computed(() => this.shownPick()?.doneShift ?? null);
  protected readonly shownDoneEntry = computed(() => this.shownPick()?.doneEntry ?? null);
  protected readonly shownClock = this.clock;

  /**
   * Empty when clocked in without a known start, as there is no time to name.
   */
  protected readonly sinceLabel = computed(() => {
    const { clocked_in: clockedIn, since } = this.shownClock();
    if (!clockedIn) return $localize`:@@home.clock.notClockedIn:Not clocked in`;
    return since === null ? '' : $localize`:@@home.clock.clockedInAt:Clocked in at ${deviceTime(since)}:time:`;
  });
  /**
   * A break counts only while clocked in; one left in the state after clocking out is ignored.
   */
  protected readonly onBreak = computed(() => {
    const { clocked_in: clockedIn, on_break: current } = this.shownClock();
    return clockedIn ? current : null;
  });
  protected readonly breakLine = computed(() => {
    const current = this.onBreak();
    return current ? rules.onBreakLabel(current.kind, current.since) : null;
  });
  /** While no meal break has been taken and its due time is still ahead. */
  protected readonly mealDueLine = computed(() => {
    const { clocked_in: clockedIn, since, breaks } = this.shownClock();
    if (!clockedIn) return null;
    const due = mealDueAhead(since, breaks, this.phoneClock.breakPolicy(), this.now());
    return due === null ? null : rules.mealDueLabel(due);
  });

  /** Under the clock while a punch waits on the phone for the service. */
  protected readonly savedLine = computed(() =>
    this.phoneClock.waiting().length > 0 ? PUNCH_TEXTS.savedOnPhone : null,
  );

  protected readonly greeting = computed(() => rules.greeting(new Date(this.now()), this.user()?.first_name));
  protected readonly today = computed(() => rules.todayLabel(new Date(this.now())));
  protected readonly todayDate = computed(() => localDateText(new Date(this.now())));
  /**
   * Judged by the corrected time, also when fresh answers are shown, so a wrongly set phone clock
   * does not shift the moment of clocking in.
   */
  protected readonly canClockIn = computed(() =>
    rules.canClockIn(this.shownShift(), this.shownClock().clocked_in, this.correctedNow()),
  );
  protected readonly buttonDisabled = computed(() => {
    // The last-known card opens the button once the service is out of reach, not while its answer may still come.
    if (this.stale() && this.errorMessage() === null) return true;
    // Clocking out needs no shift on screen: clocked in gives !(true || …), so the button is open.
    // Not clocked in, it depends on canClockIn() alone.
    return this.punching() || !(this.shownClock().clocked_in || this.canClockIn());
  });
  /**
   * Same waiting rule as the main button: with the last-known record shown, breaks stay closed
   * while a load runs and open once it has failed. A retry clears the message and closes them
   * again.
   */
  protected readonly breakDisabled = computed(
    () => this.punching() || (this.stale() !== null && this.errorMessage() === null),
  );
  protected readonly hint = computed(() =>
    rules.hintFor(this.shownShift(), this.shownClock().clocked_in, new Date(this.now())),
  );
  protected readonly lastLoaded = computed(() => {
    const record = this.stale();
    return record ? rules.lastLoadedLabel(record.savedAt, new Date(this.now())) : '';
  });
  protected readonly fullName = computed(() => {
    const user = this.user();
    return user ? `${user.first_name} ${user.last_name}` : '';
  });

  /**
   * A template reaches only members of its class, so the imported module is exposed as one.
   */
  protected readonly rules = rules;

  /**
   * Null exactly when no interval is running; retime() relies on this to avoid starting a second
   * one.
   */
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * A plain Subject does not replay, so the subscription in the constructor must exist before
   * ngOnInit() asks for the first load.
   */
  private readonly loads = new Subject<void>();
  private shownOnce = false;

  constructor() {
    addIcons({ calendarOutline, checkmarkCircleOutline, cloudOfflineOutline });
    this.destroyRef.onDestroy(() => this.stopTimer());
    // Reading the clock here makes it the effect's dependency. The signals that retime() reads
    // stay untracked, so they cannot become triggers of their own.
    effect(() => {
      this.shownClock();
      untracked(() => this.retime());
    });
    // A newer load wins: the answers of one still in flight are dropped.
    this.loads
      .pipe(
        switchMap(() => this.fetch()),
        takeUntilDestroyed(),
      )
      .subscribe((result) => this.settle(result));
  }

  ngOnInit(): void {
    this.load();
  }

  /**
   * Ionic keeps a page alive when another covers it, so ngOnInit() does not run on return; this
   * hook is what refreshes the screen then.
   */
  ionViewWillEnter(): void {
    // The first showing follows creation, which has loaded already.
    if (this.shownOnce) this.load();
    this.shownOnce = true;
  }

  /**
   * Leaves the loaded answers and the answered flag alone, so a reload keeps the present content
   * on screen until it settles.
   */
  load(): void {
    this.loading.set(true);
    this.errorMessage.set(null);
    this.loads.next();
  }

  protected pulled(refresher: IonRefresher): void {
    // Closes the pull gesture at once instead of holding it until the answer; the loading signal
    // carries the progress from here.
    void refresher.complete();
    this.load();
  }

  /**
   * Clocks in or out, whichever the clock on screen calls for at the tap. Direction and shift are
   * read before the first await, so a change during the questions cannot turn a clock-out into a
   * clock-in. Backing out of a question returns before any punch or reload.
   */
  async punch(): Promise<void> {
    if (this.punching()) return;
    const { clocked_in: clockedIn, shift_id: shiftId } = this.shownClock();
    const shownShiftId = this.shownShift()?.id ?? null;
    this.punching.set(true);
    // Stays 0 when the checklist question does not apply, and is then also the count used for the
    // toast of a punch saved on the phone.
    let open = 0;
    // A worker without the tasks permission has no checklists to finish, and would be refused them.
    if (clockedIn && shiftId !== null && mayWorkTasks(this.user())) {
      // What is queued goes first, so the service and the question below both count the ticks already made.
      if (this.connectivity.isOnline()) await this.sync.drain();
      open = await this.openOnPhone(shiftId);
      if (open > 0 && !(await this.confirmClockOut(open))) {
        this.punching.set(false);
        return;
      }
    }
    let attestation: Attestation | undefined;
    if (clockedIn) {
      // Read anew, because the drain and the question above take time in which the breaks may have
      // changed.
      const { since, breaks } = this.shownClock();
      if (needsBreakSignOff(since, breaks, this.phoneClock.breakPolicy(), this.phoneClock.correctedNow())) {
        const answer = await this.askBreaks();
        // Null means the worker backed out and ends the punch here. An attestation left undefined
        // means no sign-off was needed, and the clock-out goes ahead without one.
        if (answer === null) {
          this.punching.set(false);
          return;
        }
        attestation = answer;
      }
    }
    try {
      if (clockedIn) {
        const outcome = await this.phoneClock.clockOut(attestation);
        // A saved punch is reported with the count made on the phone, otherwise the count is taken
        // from the answer. With open at 2 and saved true, the toast is built for 2.
        const { message, color } = rules.clockedOutToast(outcome.saved ? open : outstandingRequired(outcome.answer));
        // Lowered before the toast, which is not awaited, so the button does not wait for an
        // overlay to appear.
        this.punching.set(false);
        void this.toast(message, color);
      } else {
        await this.phoneClock.clockIn(shownShiftId);
        this.punching.set(false);
        void this.toast($localize`:@@home.toast.clockedIn:Clocked in`, 'success');
      }
    } catch (failure: unknown) {
      this.punching.set(false);
      void this.toast(apiErrorText(failure, punchFallback()), 'danger');
    }
    // Reached after success and failure alike, so a refused punch also brings the service's view
    // back.
    this.load();
  }

  /** "Start break" asks which; "End break" ends the one under way. */
  async toggleBreak(): Promise<void> {
    if (this.punching() || !this.shownClock().clocked_in) return;
    const ending = this.onBreak() !== null;
    const kind = ending ? null : await this.askBreakKind();
    // Null has two meanings up to here: ending a break, or backing out of the sheet. This return
    // removes the second, so below null stands for ending alone.
    if (!ending && kind === null) return;
    this.punching.set(true);
    try {
      // On success no load follows; the new state reaches the screen through the phone's clock
      // signal.
      await (kind === null ? this.phoneClock.endBreak() : this.phoneClock.startBreak(kind));
      this.punching.set(false);
    } catch (failure: unknown) {
      this.punching.set(false);
      void this.toast(apiErrorText(failure, punchFallback()), 'danger');
      // Refused as already on a break, or not on one: the service's view is shown again.
      this.load();
    }
  }

  private async askBreakKind(): Promise<BreakKind | null> {
    const sheet = await (
      await actionSheetController(this.injector)
    ).create({
      header: $localize`:@@home.break.start:Start break`,
      buttons: [
        { text: $localize`:@@home.break.meal:Meal break (unpaid)`, data: 'meal' },
        { text: $localize`:@@home.break.rest:Rest break (paid)`, data: 'rest' },
        { text: $localize`:@@home.cancel:Cancel`, role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<unknown>();
    // A tap beside the sheet dismisses it with another role and no data, so the value is checked
    // too. The check also narrows the unknown data to a break kind.
    return role !== 'cancel' && (data === 'meal' || data === 'rest') ? data : null;
  }

  /** The worker's word on their breaks; null when they backed out, which keeps them clocked in. */
  private async askBreaks(): Promise<Attestation | null> {
    const alerts = await alertController(this.injector);
    const question = await alerts.create({
      header: $localize`:@@home.breaks.header:Breaks`,
      message: $localize`:@@home.breaks.question:Did you take all your meal and rest breaks today?`,
      buttons: [
        { text: $localize`:@@home.breaks.missed:No, I missed one`, role: 'missed' },
        { text: $localize`:@@home.breaks.yes:Yes`, role: 'confirm' },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    if (role === 'confirm') return { breaks_taken: true };
    // Any other way of closing the alert, such as a tap on the backdrop, is no answer and must not
    // be taken for one.
    if (role !== 'missed') return null;
    const noteAlert = await alerts.create({
      header: $localize`:@@home.breaks.missedHeader:Missed a break`,
      message: $localize`:@@home.breaks.addNote:Add a note for your manager if you like.`,
      inputs: [
        {
          name: 'note',
          type: 'textarea',
          placeholder: $localize`:@@home.breaks.notePlaceholder:Note (optional)`,
          attributes: { maxlength: 500 },
        },
      ],
      buttons: [
        { text: $localize`:@@home.cancel:Cancel`, role: 'cancel' },
        { text: $localize`:@@home.breaks.clockOut:Clock out`, role: 'confirm' },
      ],
    });
    await noteAlert.present();
    const dismissed = await noteAlert.onDidDismiss<{ values?: { note?: unknown } }>();
    if (dismissed.role !== 'confirm') return null;
    const typed = dismissed.data?.values?.note;
    // Trimmed first and cut afterwards, to the same 500 characters the field allows. "  late lunch
    // " becomes "late lunch"; blanks alone become an empty text, and the attestation then carries
    // no note.
    const note = typeof typed === 'string' ? typed.trim().slice(0, 500) : '';
    return note ? { breaks_taken: false, note } : { breaks_taken: false };
  }

  /** Required items open on the shift as the phone sees them: the service's copy when it answers, else the phone's. */
  private async openOnPhone(shiftId: string): Promise<number> {
    let lists: Checklist[] | null = null;
    if (this.connectivity.isOnline()) {
      // Both a failure and a stream that completes without a value end as null, so a failed
      // request leads to the cached lists instead of stopping the clock-out.
      lists = await firstValueFrom(this.checklists.listForShift(shiftId).pipe(catchError(() => of(null))), {
        defaultValue: null,
      });
      if (lists) this.store.mergeChecklists(lists);
    }
    // Only null falls back to the cache. An empty array is a real answer, that the shift has no
    // checklists, and is kept.
    lists ??= this.store.cachedChecklists().filter((checklist) => checklist.shift_id === shiftId);
    // The queued changes are passed along with either source, so ticks that have not yet been sent
    // are taken into account.
    return phoneOutstanding(lists, this.store.allMutations());
  }

  private async confirmClockOut(open: number): Promise<boolean> {
    return confirmDialog(await alertController(this.injector), {
      header: $localize`:@@home.unfinished.header:Unfinished tasks`,
      message: rules.unfinishedMessage(open),
      cancel: $localize`:@@home.unfinished.keepWorking:Keep working`,
      confirm: $localize`:@@home.unfinished.clockOutAnyway:Clock out anyway`,
      destructive: true,
    });
  }

  private async toast(message: string, color: string): Promise<void> {
    const toasts = await toastController(this.injector);
    const toast = await toasts.create({ message, color, duration: TOAST_MS, position: 'top' });
    await toast.present();
  }

  private fetch(): Observable<LoadResult> {
    return this.homeLoad.next().pipe(
      map((answer): LoadResult => ({ ok: true, answer })),
      catchError((failure: unknown) => of<LoadResult>({ ok: false, message: apiErrorText(failure, loadFallback()) })),
    );
  }

  private settle(result: LoadResult): void {
    // The answers are judged at the moment they came, not at the last tick.
    this.currentTime.refresh();
    if (result.ok) {
      this.loaded.set(result.answer);
    } else {
      this.errorMessage.set(result.message);
      // Dropped so that answers from before the failure are not picked from again; the device's
      // record takes their place.
      this.loaded.set(null);
      // Below the error, the device's last answers: a worker out of reach still sees their shift.
      this.lastKnown.set(this.lastKnownStore.read(this.auth.getCurrentUser()?.id));
    }
    this.answered.set(result.ok);
    this.loading.set(false);
    // Called directly as well, since a load may settle without the clock signal changing, and the
    // effect would then not run.
    this.retime();
  }

  /** The timer follows the clock on screen: the service's, or the one last known while that is shown. */
  private retime(): void {
    // Updates at once, so the labels do not show old values until the interval's first tick a
    // second later.
    this.updateElapsed();
    const { clocked_in: clockedIn, since } = this.shownClock();
    if (clockedIn && since !== null) {
      // Assigns only when no interval is running, so repeated calls from the effect and from
      // settle() never stack timers.
      this.timer ??= setInterval(() => this.updateElapsed(), 1000);
    } else {
      this.stopTimer();
    }
  }

  private updateElapsed(): void {
    const { clocked_in: clockedIn, since, breaks } = this.shownClock();
    // One reading serves both the work time and the break time, so the two labels advance
    // together. It is taken directly, as the seconds must move at each tick whatever the pace of
    // the shared time signal.
    const now = Date.now();
    const { label, seconds } = rules.elapsedLabels(since, clockedIn, now, breaks);
    this.elapsedLabel.set(label);
    this.elapsedSeconds.set(seconds);
    this.breakTimer.set(breakTimerLabel(breakElapsedMs(this.onBreak(), now)));
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    // Back to null so that retime() can start a new interval at the next clock-in.
    this.timer = null;
  }
}
