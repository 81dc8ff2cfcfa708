import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline, close, cloudOfflineOutline, informationCircleOutline } from 'ionicons/icons';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { firstValueFrom, map, merge, type Observable } from 'rxjs';

import { CONNECTIVITY } from '../../platform/connectivity';
import { CurrentTime } from '../../platform/current-time';
import { apiErrorText, readApiError } from '../../services/core/api-error';
import { AuthService } from '../../services/session/auth.service';
import type { Shift } from '../../services/api/shift.models';
import {
  coworkerName,
  requestPlace,
  requestShiftLine,
  requestStateLabel,
  type SwapOption,
  type SwapOptions,
} from '../../services/api/shift-request.models';
import { durationLabel, nextDay, payLabel, slotsLabel } from '../../services/time/shift-time';
import { ShiftsService } from '../../services/api/shifts.service';
import {
  blockedReason,
  dateLabel,
  heroTone,
  isChangeable,
  requestConflictCodes,
  requestRules,
  sheetStates,
  shiftConflictCodes,
  statusLabel,
  timeLabel,
} from './shift-detail.rules';

export const SHEET_TOAST_MS = 2500;

/** Ends the text with a full stop, unless it ends with one already ("Sam R."). */
function sentence(text: string): string {
  return text.endsWith('.') ? text : `${text}.`;
}

/** The role of the sheet's own dismissal, which carries its result. */
const OWN_CLOSE = 'close';

interface ActionSpec {
  send: (id: string) => Observable<void>;
  toast: string;
  color: 'success' | 'medium';
  fallback: string;
}

/** How both callers open the sheet: as a sheet with resting heights, named for screen readers. */
export function shiftSheetOptions(shift: Shift | null, shiftId: string | null) {
  return {
    component: ShiftDetailSheet,
    componentProps: { shift, shiftId },
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
    htmlAttributes: { 'aria-label': $localize`:@@shiftDetail.title:Shift details` },
  };
}

/** Opened with a record and/or an id; dismissed with true when the caller should load again. */
@Component({
  selector: 'app-shift-detail-sheet',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTextarea, IonTitle, IonToolbar],
  templateUrl: './shift-detail.sheet.html',
  styleUrl: './shift-detail.sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftDetailSheet implements OnInit {
  private readonly shifts = inject(ShiftsService);
  private readonly auth = inject(AuthService);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);
  // Not named `modal`: Ionic sets that property on the component itself.
  private readonly overlay = inject(IonModalToken, { optional: true });
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly now = inject(CurrentTime).now;

  /** The record to show at once; Ionic sets it from the modal's component properties. */
  readonly shift = input<Shift | null>(null);
  /** The shift to read when no record is given. */
  readonly shiftId = input<string | null>(null);

  protected readonly record = signal<Shift | null>(null);
  /** Judged again as time passes, so a shift that starts while the sheet is open stops being offered. */
  protected readonly shown = computed(() => {
    const shift = this.record();
    return shift ? { shift, states: sheetStates(shift, this.now()) } : null;
  });
  protected readonly note = signal('');
  protected readonly busy = signal(false);
  protected readonly loading = signal(false);
  protected readonly errorMessage = signal<string | null>(null);
  private readonly changed = signal(false);

  /** Swap and cover requests go straight to the service, so they wait for a connection. */
  protected readonly online = toSignal(
    merge(this.connectivity.online$.pipe(map(() => true)), this.connectivity.offline$.pipe(map(() => false))),
    { initialValue: this.connectivity.isOnline() },
  );
  protected readonly options = signal<SwapOptions | null>(null);
  protected readonly optionsLoading = signal(false);
  protected readonly requestMode = signal<'choose' | 'cover' | 'swap'>('choose');
  protected readonly chosen = signal<SwapOption | null>(null);
  protected readonly requestNote = signal('');
  protected readonly requestError = signal<string | null>(null);
  protected readonly coverRules = computed(() => requestRules('cover', this.options()?.rules ?? null));
  protected readonly swapRules = computed(() => requestRules('swap', this.options()?.rules ?? null));
  /** What closing tells the opener: an action still running may yet change the shift, so it must load again. */
  private readonly result = computed(() => this.changed() || this.busy());

  protected readonly timeLabel = timeLabel;
  protected readonly dateLabel = dateLabel;
  protected readonly nextDay = nextDay;
  protected readonly durationLabel = durationLabel;
  protected readonly slotsLabel = slotsLabel;
  protected readonly statusLabel = statusLabel;
  protected readonly blockedReason = blockedReason;
  protected readonly heroTone = heroTone;
  protected readonly isChangeable = isChangeable;
  protected readonly coworkerName = coworkerName;
  protected readonly requestStateLabel = requestStateLabel;
  protected readonly requestShiftLine = requestShiftLine;
  protected readonly requestPlace = requestPlace;

  constructor() {
    addIcons({ alertCircleOutline, close, cloudOfflineOutline, informationCircleOutline });
    // Offline at opening, the options are read once the connection is back.
    this.connectivity.online$.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.options() === null) void this.loadOptions();
    });
    // A swipe, the backdrop and the back button close the sheet with no result: once there is one to give, each of
    // them becomes this sheet's own close, so the opener hears of the change however the sheet goes. Until then they
    // close it the platform's way.
    effect(() => {
      const overlay = this.overlay;
      if (!overlay) return;
      overlay.canDismiss = this.result() ? (_data, role) => Promise.resolve(this.allowDismiss(role)) : true;
    });
  }

  ngOnInit(): void {
    void this.open();
  }

  protected payLabel(shift: Shift): string {
    return payLabel(shift, this.auth.getCurrency());
  }

  protected setNote(value: string | null | undefined): void {
    this.note.set(value ?? '');
  }

  async close(): Promise<void> {
    const result = this.result();
    if (this.overlay) await this.overlay.dismiss(result, OWN_CLOSE);
    else await this.modals.dismiss(result, OWN_CLOSE);
  }

  private allowDismiss(role: string | undefined): boolean {
    if (role === OWN_CLOSE) return true;
    void this.close();
    return false;
  }

  apply(): Promise<void> {
    return this.act({
      send: (id) => this.shifts.apply(id, this.note()),
      toast: $localize`:@@shiftDetail.toast.applied:Applied. A manager will review your request.`,
      color: 'success',
      fallback: $localize`:@@shiftDetail.error.apply:Could not apply for this shift.`,
    });
  }

  withdraw(): Promise<void> {
    return this.act({
      send: (id) => this.shifts.withdraw(id),
      toast: $localize`:@@shiftDetail.toast.withdrawn:Application withdrawn.`,
      color: 'medium',
      fallback: $localize`:@@shiftDetail.error.withdraw:Could not withdraw your application.`,
    });
  }

  confirmOffer(): Promise<void> {
    return this.act({
      send: (id) => this.shifts.confirm(id),
      toast: $localize`:@@shiftDetail.toast.confirmed:Confirmed. The shift is yours.`,
      color: 'success',
      fallback: $localize`:@@shiftDetail.error.confirm:Could not confirm this shift.`,
    });
  }

  declineOffer(): Promise<void> {
    return this.act({
      send: (id) => this.shifts.decline(id),
      toast: $localize`:@@shiftDetail.toast.declined:Declined. A manager will reassign it.`,
      color: 'medium',
      fallback: $localize`:@@shiftDetail.error.decline:Could not decline this shift.`,
    });
  }

  protected setRequestNote(value: string | null | undefined): void {
    this.requestNote.set(value ?? '');
  }

  protected showRequest(mode: 'choose' | 'cover' | 'swap'): void {
    this.requestMode.set(mode);
    this.requestError.set(null);
    if (mode !== 'swap') this.chosen.set(null);
    // The choices, the rules and the note need the whole height; at the resting height the send button is out of reach.
    const overlay = this.overlay;
    if (mode !== 'choose' && overlay && typeof overlay.setCurrentBreakpoint === 'function') {
      void overlay.setCurrentBreakpoint(1).catch(() => undefined);
    }
  }

  protected choose(option: SwapOption): void {
    this.chosen.set(option);
  }

  askCover(): Promise<void> {
    return this.sendRequest(
      (id) => this.shifts.askCover(id, this.requestNote()),
      $localize`:@@shiftDetail.toast.coverSent:Cover request sent. The shift is still yours until a manager approves.`,
      $localize`:@@shiftDetail.error.send:Could not send your request.`,
    );
  }

  askSwap(): Promise<void> {
    const option = this.chosen();
    if (option === null) return Promise.resolve();
    return this.sendRequest(
      (id) => this.shifts.askSwap(id, option.shift.id, this.requestNote()),
      `${sentence($localize`:@@shiftDetail.toast.swapSent:Swap request sent to ${coworkerName(option.coworker)}:name:`)} ` +
        $localize`:@@shiftDetail.toast.stillYours:The shift is still yours until a manager approves.`,
      $localize`:@@shiftDetail.error.send:Could not send your request.`,
    );
  }

  withdrawRequest(requestId: string): Promise<void> {
    return this.sendRequest(
      () => this.shifts.answerRequest(requestId, 'withdraw'),
      $localize`:@@shiftDetail.toast.requestWithdrawn:Request withdrawn.`,
      $localize`:@@shiftDetail.error.withdrawRequest:Could not withdraw your request.`,
      'medium',
    );
  }

  /** Reads what a swap or cover of the shown shift could be, when it is the employee's own booking to come. */
  private async loadOptions(): Promise<void> {
    const shown = this.record();
    if (
      !shown ||
      !isChangeable(sheetStates(shown, this.now())) ||
      (shown.my_request ?? null) !== null ||
      !this.online()
    )
      return;
    if (this.optionsLoading()) return;
    this.optionsLoading.set(true);
    try {
      this.options.set(await firstValueFrom(this.shifts.swapOptions(shown.id)));
    } catch (failure) {
      this.requestError.set(
        apiErrorText(failure, $localize`:@@shiftDetail.error.options:Could not check what can change on this shift.`),
      );
    } finally {
      this.optionsLoading.set(false);
    }
  }

  private async sendRequest(
    send: (id: string) => Observable<unknown>,
    toastText: string,
    fallback: string,
    color: 'success' | 'medium' = 'success',
  ): Promise<void> {
    const shown = this.record();
    if (this.busy() || !shown || !this.online()) return;
    this.busy.set(true);
    this.requestError.set(null);
    try {
      await firstValueFrom(send(shown.id));
    } catch (failure) {
      this.busy.set(false);
      this.requestError.set(apiErrorText(failure, fallback));
      const { code } = readApiError(failure);
      if (code === null || !requestConflictCodes.includes(code)) return;
      this.changed.set(true);
      this.requestMode.set('choose');
      this.options.set(null);
      try {
        this.record.set(await firstValueFrom(this.shifts.get(shown.id)));
      } catch {
        // The message already shown says what went wrong.
      }
      await this.loadOptions();
      return;
    }
    this.changed.set(true);
    this.busy.set(false);
    const toast = await this.toasts.create({
      message: toastText,
      color,
      duration: SHEET_TOAST_MS,
      position: 'top',
    });
    await toast.present();
    await this.close();
  }

  private async open(): Promise<void> {
    const given = this.shift();
    const id = given?.id ?? this.shiftId();
    this.record.set(given);
    if (!id) {
      this.errorMessage.set($localize`:@@shiftDetail.error.noShift:No shift was given to display.`);
      return;
    }
    this.loading.set(given === null);
    try {
      const fresh = await firstValueFrom(this.shifts.get(id));
      this.record.set(fresh);
      void this.loadOptions();
    } catch (failure) {
      // An answer that is not a shift did reach us, so the no-connection sentence would mislead.
      const fallback = $localize`:@@shiftDetail.error.load:Could not load this shift.`;
      this.errorMessage.set(apiErrorText(failure, fallback));
      // The list behind may be out of date too.
      if (this.record()) this.changed.set(true);
    } finally {
      this.loading.set(false);
    }
  }

  private async act(action: ActionSpec): Promise<void> {
    const shown = this.record();
    if (this.busy() || !shown) return;
    this.busy.set(true);
    this.errorMessage.set(null);
    try {
      await firstValueFrom(action.send(shown.id), { defaultValue: undefined });
    } catch (failure) {
      this.fail(failure, action.fallback, shown.id);
      return;
    }
    this.changed.set(true);
    this.busy.set(false);
    // Made by the app's own controller, so the toast stays on screen after the sheet has gone.
    const toast = await this.toasts.create({
      message: action.toast,
      color: action.color,
      duration: SHEET_TOAST_MS,
      position: 'top',
    });
    await toast.present();
    await this.close();
  }

  private fail(failure: unknown, fallback: string, id: string): void {
    this.busy.set(false);
    this.errorMessage.set(apiErrorText(failure, fallback));
    const { code } = readApiError(failure);
    if (code === null || !shiftConflictCodes.includes(code)) return;
    this.changed.set(true);
    this.shifts.get(id).subscribe({
      next: (fresh) => this.record.set(fresh),
      error: () => undefined,
    });
  }
}
