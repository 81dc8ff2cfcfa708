/*
 * Shows one time sheet entry in a modal sheet and lets the worker ask for a correction, or asks
 * the hours of a shift that has no entry. Opening the form fills two signals: the values the entry
 * really has and the draft being edited. Typing and picking change the draft, and comparing the
 * two decides whether it can be sent and what an entry's correction contains. A successful send
 * dismisses the modal with true; a failed one leaves a message and the draft in place. The rules
 * for times, breaks and changes live in `hours.rules`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, type OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, cloudOfflineOutline, createOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { CONNECTIVITY } from '../../platform/connectivity';
import { localeOf } from '../../platform/locale';
import { apiErrorText, readApiError } from '../../services/core/api-error';
import { deviceShortDay, deviceTime } from '../../services/time/calendar';
import { parse } from '../../services/time/pay-period';
import type { Shift } from '../../services/api/shift.models';
import { type PayPeriodState, type TimesheetEntry, TimesheetsService } from '../../services/api/timesheets.service';
import * as hours from './hours.rules';
import type { CorrectionDraft } from './hours.rules';
import * as rules from './timesheets.rules';

/**
 * Also serves as a marker: the component recognises its offline state by comparing the current
 * message with this text.
 */
export const offlineText = (): string => $localize`:@@hours.form.offline:Connect to send a correction.`;
const sendFallback = (): string => $localize`:@@hours.form.failed:Could not send the correction. Please try again.`;

const entryTitle = (): string => $localize`:@@hours.sheet.entry:Time sheet entry`;

/** An entry to show, or a shift never clocked to ask the hours of; dismissed with true once a correction went. */
export function entrySheetOptions(fields: {
  /**
   * These names must match the component's inputs, because the object is handed over as it is for
   * `componentProps`.
   */
  entry: TimesheetEntry | null;
  shift: Shift | null;
  place: string;
  periodState: PayPeriodState | null;
}) {
  // The breakpoint 0 lets the sheet be swiped shut, which closes it without the true that a sent
  // correction gives.
  return {
    component: EntrySheet,
    componentProps: fields,
    breakpoints: [0, 0.9, 1],
    initialBreakpoint: 0.9,
    htmlAttributes: { 'aria-label': fields.entry ? entryTitle() : $localize`:@@hours.sheet.missedPunch:Missed punch` },
  };
}

@Component({
  selector: 'app-entry-sheet',
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonDatetime,
    IonHeader,
    IonIcon,
    IonInput,
    IonSpinner,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './entry.sheet.html',
  styleUrl: './entry.sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntrySheet implements OnInit {
  private readonly timesheets = inject(TimesheetsService);
  private readonly modals = inject(ModalController);
  private readonly connectivity = inject(CONNECTIVITY);

  /** Ionic sets these from the modal's component properties. */
  readonly entry = input<TimesheetEntry | null>(null);
  readonly shift = input<Shift | null>(null);
  readonly place = input('');
  /**
   * Null, when no state was read, counts as not confirmed and so does not block a correction.
   */
  readonly periodState = input<PayPeriodState | null>(null);

  /**
   * Whether the correction form is open.
   */
  protected readonly form = signal(false);
  protected readonly draft = signal<CorrectionDraft>({ clockIn: '', clockOut: '', breakMinutes: '', reason: '' });
  /**
   * What the entry itself holds, without fallback times. The draft is compared against it, so it
   * must not change while the form is being edited.
   */
  private readonly start = signal<CorrectionDraft>({ clockIn: '', clockOut: '', breakMinutes: '', reason: '' });
  /**
   * True while a request is under way; `send` refuses to start a second one.
   */
  protected readonly sending = signal(false);
  protected readonly message = signal<string | null>(null);
  /**
   * Derived from the message text, so any other message, such as a refusal from the service, makes
   * it false by itself.
   */
  protected readonly offline = computed(() => this.message() === offlineText());

  /** A shift never clocked rather than an entry; set once the inputs are in. */
  protected readonly missedPunch = signal(false);
  protected readonly sendable = computed(() => hours.canSend(this.draft(), this.start(), this.missedPunch()));

  /**
   * A template can reach only members of its class, so the rule modules are exposed as fields.
   */
  protected readonly rules = rules;
  protected readonly hours = hours;
  protected readonly reasonHelp = $localize`:@@hours.form.reasonHelp:At least ${hours.MIN_REASON}:count: characters`;
  protected readonly noBreak = $localize`:@@hours.sheet.noBreak:None`;
  // Ionic's own default follows the device; a Spanish screen names its hours in Spanish whatever the device says.
  protected readonly pickerLocale = localeOf('default');

  constructor() {
    addIcons({ close, cloudOfflineOutline, createOutline });
    // Back online, the sentence about the connection no longer holds.
    this.connectivity.online$.pipe(takeUntilDestroyed()).subscribe(() => {
      // Errors from the service stay on screen when the connection returns, since being online
      // does not settle them.
      if (this.offline()) this.message.set(null);
    });
  }

  /**
   * Inputs are not yet set in the constructor, so the choice between entry and missed punch is
   * made here. Without an entry there is nothing to show first, and the form opens at once.
   */
  ngOnInit(): void {
    const entry = this.entry();
    this.missedPunch.set(entry === null);
    if (entry === null) this.openForm();
  }

  protected title(): string {
    const day = this.entry()?.work_date ?? this.shift()?.date;
    return day ? deviceShortDay(parse(day)) : entryTitle();
  }

  protected time(at: string | null): string {
    return at ? deviceTime(at) : '—';
  }

  protected canAsk(): boolean {
    const entry = this.entry();
    return entry !== null && hours.canAskCorrection(entry, this.periodState());
  }

  /**
   * Each time falls back in order: the entry's punch, the rostered time, 09:00 or 17:00 on the day
   * worked, then empty. Reopening replaces whatever was typed before.
   */
  protected openForm(): void {
    const entry = this.entry();
    const shift = this.shift();
    // A time the entry lacks starts from the rostered one, or from the morning of the day worked.
    const day = entry?.work_date ?? shift?.date ?? '';
    const fallbackIn = shift?.start_at ?? null;
    const fallbackOut = shift?.end_at ?? null;
    // A missing punch stays an empty string here, while a break of 0 becomes '0' and stays
    // distinct from no break value.
    const start: CorrectionDraft = {
      clockIn: hours.pickerValue(entry?.clock_in_at ?? null),
      clockOut: hours.pickerValue(entry?.clock_out_at ?? null),
      breakMinutes: entry?.break_minutes === null || entry === null ? '' : String(entry.break_minutes),
      reason: '',
    };
    this.start.set(start);
    // Fallbacks go into the draft alone, so a filled-in time counts as a change. With no clock-out
    // and a shift ending at 16:00, `start` holds '' and the draft 16:00, and a reason is then
    // enough to send.
    this.draft.set({
      ...start,
      clockIn: start.clockIn || hours.pickerValue(fallbackIn) || (day ? `${day}T09:00:00` : ''),
      clockOut: start.clockOut || hours.pickerValue(fallbackOut) || (day ? `${day}T17:00:00` : ''),
    });
    this.message.set(null);
    this.form.set(true);
  }

  protected closeForm(): void {
    this.form.set(false);
    this.message.set(null);
  }

  /**
   * In time mode the picker may give '16:30' alone; with a draft of 2026-12-27T17:00:00 the day is
   * kept and the result is 2026-12-27T16:30:00. Arrays and empty values are ignored.
   */
  protected pickTime(field: 'clockIn' | 'clockOut', value: string | string[] | null | undefined): void {
    if (typeof value !== 'string') return;
    const base = this.draft()[field] || this.entry()?.work_date || this.shift()?.date || '';
    const at = hours.instantOf(value, base);
    // A value that cannot be read leaves the earlier time in the draft.
    if (at === null) return;
    this.draft.update((d) => ({ ...d, [field]: hours.pickerValue(at) }));
  }

  /**
   * Keeps the text as typed, even if it is no number; `breakValue` then yields NaN and sending
   * stays blocked until it is mended.
   */
  protected typeBreak(value: string | number | null | undefined): void {
    this.draft.update((d) => ({ ...d, breakMinutes: value === null || value === undefined ? '' : String(value) }));
  }

  protected typeReason(value: string | null | undefined): void {
    this.draft.update((d) => ({ ...d, reason: value ?? '' }));
  }

  protected async send(): Promise<void> {
    // A submit event can arrive whatever the button shows, so both conditions are checked again
    // here.
    if (this.sending() || !this.sendable()) return;
    // Corrections are sent at once or not at all: what was typed stays for when the phone is back online.
    if (!this.connectivity.isOnline()) {
      this.message.set(offlineText());
      return;
    }
    // Set before the first await, so a second submit during the request returns at the guard
    // above.
    this.sending.set(true);
    this.message.set(null);
    const draft = this.draft();
    const reason = draft.reason.trim();
    const entry = this.entry();
    const shift = this.shift();
    try {
      if (entry?.id) {
        // Sends the fields that differ from `start`, plus the trimmed reason.
        await firstValueFrom(
          this.timesheets.askCorrection(entry.id, { ...hours.draftChanges(draft, this.start()), reason }),
        );
      } else if (shift) {
        // The draft holds a full date and time, so it can serve as its own base. Both times are
        // sent, changed or not, because there is no entry to compare with.
        const clockIn = hours.instantOf(draft.clockIn, draft.clockIn);
        const clockOut = hours.instantOf(draft.clockOut, draft.clockOut);
        // Null means the field was empty, and the break is then left out of the request instead of
        // being sent as 0.
        const minutes = hours.breakValue(draft.breakMinutes);
        // Returning from inside the try still runs the finally block, so the form does not stay
        // stuck in its sending state.
        if (clockIn === null || clockOut === null) return;
        await firstValueFrom(
          this.timesheets.askMissedPunch({
            shift_id: shift.id,
            clock_in_at: clockIn,
            clock_out_at: clockOut,
            ...(minutes === null ? {} : { break_minutes: minutes }),
            reason,
          }),
        );
      } else {
        return;
      }
      // Reached only after the service has answered without an error; true tells the opener that a
      // correction went.
      await this.modals.dismiss(true);
    } catch (failure: unknown) {
      // Status 0 means no response came back, so it reads as being offline even if connectivity
      // said otherwise.
      this.message.set(readApiError(failure).status === 0 ? offlineText() : apiErrorText(failure, sendFallback()));
    } finally {
      this.sending.set(false);
    }
  }

  /**
   * False tells the opener that nothing was sent from here.
   */
  protected async dismiss(): Promise<void> {
    await this.modals.dismiss(false);
  }
}
