/*
 * Keeps two lists for a worker, shift applications and swap or cover requests, each with its own
 * loading flag and error text in signals. load() reads applications and assignments together, then
 * every distinct shift, and joins them into rows; computed signals filter, count and label those
 * rows through the rules files. loadRequests() fills the second list and hands it to the notices
 * service. Both loads start at construction and again on each entry to the view, without waiting
 * for each other. answer() ends by reloading the requests, while open() reloads the applications
 * only when its sheet reports true.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Injector, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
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
  chatbubbleOutline,
  chevronForward,
  cloudOfflineOutline,
  notificationsOutline,
  paperPlaneOutline,
  refreshOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { firstValueFrom, forkJoin, map, merge } from 'rxjs';

import { CONNECTIVITY } from '../../platform/connectivity';
import { CurrentTime } from '../../platform/current-time';
import { apiErrorText } from '../../services/core/api-error';
import { AuthService } from '../../services/session/auth.service';
import { coworkerName, type ShiftRequest } from '../../services/api/shift-request.models';
import { ShiftRequestNoticesService } from '../../services/api/shift-request-notices.service';
import { alertController, confirmDialog, toastController } from '../../shared/overlays';
import type { Shift, ShiftAssignment } from '../../services/api/shift.models';
import { ShiftsService } from '../../services/api/shifts.service';
import { shiftSheetOptions } from '../../shared/shift-detail/shift-detail.sheet';
import {
  type ApplicationFilter,
  type ApplicationRow,
  appliedLabel,
  assignmentsByShift,
  canReapply,
  distinctShiftIds,
  filters,
  rowStatus,
  rowsFor,
  shiftDate,
  shiftPlace,
  shiftTime,
} from './applications.rules';
import { type SwapRow, swapRow } from './swaps.rules';

/**
 * One application with its texts already worked out by `views`; the source row stays attached
 * because open() takes an ApplicationRow rather than this view.
 */
interface RowView {
  row: ApplicationRow;
  label: string;
  tone: string;
  date: string;
  time: string;
  place: string;
  applied: string;
  canReapply: boolean;
}

@Component({
  selector: 'app-applications-page',
  imports: [
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './applications.page.html',
  styleUrl: './applications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApplicationsPage {
  private readonly shifts = inject(ShiftsService);
  private readonly modals = inject(ModalController);
  private readonly auth = inject(AuthService);
  private readonly noticesService = inject(ShiftRequestNoticesService);
  private readonly injector = inject(Injector);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly now = inject(CurrentTime).now;

  readonly segment = signal<'applications' | 'swaps'>('applications');
  readonly requests = signal<readonly ShiftRequest[]>([]);
  readonly requestsLoading = signal(false);
  readonly requestsError = signal<string | null>(null);
  readonly answering = signal(false);
  /** Answers to a swap go straight to the service, so they wait for a connection. */
  protected readonly online = toSignal(
    merge(this.connectivity.online$.pipe(map(() => true)), this.connectivity.offline$.pipe(map(() => false))),
    { initialValue: this.connectivity.isOnline() },
  );
  protected readonly notices = toSignal(this.noticesService.notices$, { initialValue: [] });
  /**
   * Derived from `requests`, so replacing that signal is enough to refresh both the list and the
   * number of waiting answers.
   */
  protected readonly swapRows = computed<SwapRow[]>(() => this.requests().map(swapRow));
  protected readonly waitingAnswers = computed(() => this.swapRows().filter((row) => row.canAnswer).length);

  /**
   * Built once per page instance, so the labels keep the language in force at construction.
   * `counts` walks the same list, which gives each filter here a count.
   */
  protected readonly filters = filters();
  readonly filter = signal<ApplicationFilter>('all');
  /**
   * Holds every application regardless of the chosen filter; only `visible` narrows it, so
   * changing the filter needs no new request.
   */
  readonly rows = signal<readonly ApplicationRow[]>([]);
  /**
   * A shift id missing here reaches rowStatus as undefined, and an approved application then reads
   * "Approved" rather than "Confirm needed".
   */
  readonly assignmentByShift = signal<ReadonlyMap<string, ShiftAssignment>>(new Map());
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);

  readonly visible = computed(() => rowsFor(this.rows(), this.filter()));
  /**
   * Stays false during a load and after a failed one, so an empty list is reported only when the
   * answer really had no rows for the chosen filter.
   */
  readonly isEmpty = computed(() => !this.loading() && this.errorMessage() === null && this.visible().length === 0);
  /**
   * Depends on `rows` and not on `filter`, so switching filters does not recount. Two applied and
   * one withdrawn application give all 3, applied 2, withdrawn 1 and 0 for the others.
   */
  protected readonly counts = computed(() => {
    const rows = this.rows();
    return new Map(this.filters.map(({ key }) => [key, rowsFor(rows, key).length]));
  });
  protected readonly views = computed<RowView[]>(() => {
    const assignments = this.assignmentByShift();
    // A shift that starts while the list is shown can no longer be applied for again.
    const now = this.now();
    // Recomputed when the visible rows, the assignments or the current time change. The status
    // comes from the application and its assignment, the texts from the shift, which may be null.
    return this.visible().map((row) => {
      const status = rowStatus(row.application, assignments.get(row.application.shift_id));
      return {
        row,
        label: status.label,
        tone: status.tone,
        date: shiftDate(row.shift),
        time: shiftTime(row.shift),
        place: shiftPlace(row.shift),
        applied: appliedLabel(row.application.created_at),
        canReapply: canReapply(row, now),
      };
    });
  });

  constructor() {
    addIcons({
      chatbubbleOutline,
      chevronForward,
      cloudOfflineOutline,
      notificationsOutline,
      paperPlaneOutline,
      refreshOutline,
      swapHorizontalOutline,
    });
    // Neither promise is awaited, as a constructor cannot wait; a failed request shows up through
    // the error signals instead.
    void this.load();
    void this.loadRequests();
  }

  ionViewWillEnter(): void {
    void this.load();
    void this.loadRequests();
  }

  /** The lines have been seen once the worker leaves the screen. */
  ionViewDidLeave(): void {
    // Clearing on leave rather than on enter keeps the lines readable for the whole visit.
    this.noticesService.clear();
  }

  setSegment(value: unknown): void {
    // The argument is untyped, so it is compared with the two known names; anything else,
    // undefined included, leaves the current segment as it is.
    if (value === 'applications' || value === 'swaps') this.segment.set(value);
  }

  /** The swap and cover requests; each load also tells what was decided since the last look. */
  async loadRequests(): Promise<void> {
    this.requestsLoading.set(true);
    this.requestsError.set(null);
    try {
      const page = await firstValueFrom(this.shifts.listMyRequests());
      // The list is set before the notices are worked out, so it does not wait for that step.
      this.requests.set(page.items);
      const user = this.auth.getCurrentUser();
      // Notices are kept per user id, passed as a string; with nobody signed in the step is
      // skipped and the list still shows.
      if (user !== null) await this.noticesService.observe(String(user.id), page.items);
    } catch (failure) {
      this.requestsError.set(
        apiErrorText(failure, $localize`:@@swaps.error.load:Could not load your swaps and covers.`),
      );
      // The old list is dropped on failure, which also brings the count of waiting answers to
      // zero.
      this.requests.set([]);
    } finally {
      this.requestsLoading.set(false);
    }
  }

  /** Accepting or declining a swap asked of the worker, each confirmed first. */
  async answer(row: SwapRow, action: 'accept' | 'decline'): Promise<void> {
    // Leaves quietly, without dialog or toast, while another answer is being sent or the device is
    // offline.
    if (this.answering() || !this.online()) return;
    const name = coworkerName(row.request.requester);
    const accept = action === 'accept';
    // The accept text quotes the first shift line. swapRow puts the requester's shift there for a
    // request that was received, so the order of `shifts` matters to this sentence.
    const confirmed = await confirmDialog(await alertController(this.injector), {
      header: accept
        ? $localize`:@@swaps.answer.acceptHeader:Accept this swap?`
        : $localize`:@@swaps.answer.declineHeader:Decline this swap?`,
      message: accept
        ? $localize`:@@swaps.answer.acceptMessage:You would work ${name}:name:’s shift (${row.shifts[0]?.when ?? ''}:when:) and ${name}:name: would work yours, once a manager approves.`
        : $localize`:@@swaps.answer.declineMessage:${name}:name: keeps their shift and you keep yours.`,
      cancel: $localize`:@@swaps.answer.cancel:Cancel`,
      confirm: accept ? $localize`:@@swaps.answer.accept:Accept` : $localize`:@@swaps.answer.decline:Decline`,
    });
    if (!confirmed) return;
    // Set only after the confirmation, so cancelling the dialog leaves no flag behind.
    this.answering.set(true);
    let message: string;
    let color: 'success' | 'medium' | 'danger';
    // Both outcomes fill in `message` and `color`, so one toast below serves success and failure
    // alike.
    try {
      await firstValueFrom(this.shifts.answerRequest(row.request.id, action));
      message = accept
        ? $localize`:@@swaps.toast.accepted:Swap accepted. A manager will decide.`
        : $localize`:@@swaps.toast.declined:Swap declined.`;
      color = accept ? 'success' : 'medium';
    } catch (failure) {
      message = apiErrorText(
        failure,
        accept
          ? $localize`:@@swaps.error.accept:Could not accept this swap.`
          : $localize`:@@swaps.error.decline:Could not decline this swap.`,
      );
      color = 'danger';
    } finally {
      // Released before the toast and the reload, so the flag covers just the request itself.
      this.answering.set(false);
    }
    const toasts = await toastController(this.injector);
    const toast = await toasts.create({ message, color, duration: 2500, position: 'top' });
    await toast.present();
    // Runs after a failed answer too, so the list shows the state the service now holds.
    await this.loadRequests();
  }

  countFor(key: ApplicationFilter): number {
    return this.counts().get(key) ?? 0;
  }

  choose(key: ApplicationFilter): void {
    this.filter.set(key);
  }

  /** Loads are not chained: whichever finishes last sets the rows. */
  async load(): Promise<void> {
    this.loading.set(true);
    this.errorMessage.set(null);
    let answers;
    try {
      // forkJoin fails as soon as one of the two reads fails, so the page shows an error rather
      // than applications without their assignments.
      answers = await firstValueFrom(forkJoin([this.shifts.listMyApplications(), this.shifts.listMyAssignments()]));
    } catch (failure) {
      this.errorMessage.set(
        apiErrorText(failure, $localize`:@@applications.error.load:Could not load your applications.`),
      );
      this.rows.set([]);
      this.assignmentByShift.set(new Map());
      // Every way out of this method has to lower the flag itself, as there is no `finally`; a new
      // early return must do the same.
      this.loading.set(false);
      return;
    }
    const [page, assignments] = answers;
    // Set before the shifts are read, so rows already on screen can take their new status while
    // those reads run.
    this.assignmentByShift.set(assignmentsByShift(assignments));
    const applications = page.items;
    if (applications.length === 0) {
      this.rows.set([]);
      this.loading.set(false);
      return;
    }
    const ids = distinctShiftIds(applications);
    // Each read catches its own failure and yields null, so one unreadable shift costs one row its
    // details and not the whole list.
    const read = await Promise.all(
      ids.map((id) => firstValueFrom(this.shifts.get(id)).catch((): Shift | null => null)),
    );
    // Promise.all keeps the order of its input, so `read[i]` belongs to `ids[i]` whichever read
    // ended first.
    const byId = new Map(ids.map((id, i) => [id, read[i] ?? null]));
    // Applications for one shift share the same Shift object: ids b, a, b cause two reads and
    // still give three rows, in the order of the applications.
    this.rows.set(applications.map((application) => ({ application, shift: byId.get(application.shift_id) ?? null })));
    this.loading.set(false);
  }

  async open(row: ApplicationRow): Promise<void> {
    // The shift id is passed beside the shift because `row.shift` is null when its read failed.
    const sheet = await this.modals.create(shiftSheetOptions(row.shift, row.application.shift_id));
    await sheet.present();
    const { data } = await sheet.onDidDismiss<unknown>();
    // Only an exact `true` triggers a reload; a sheet closed without a result leaves the list
    // untouched.
    if (data === true) await this.load();
  }
}
