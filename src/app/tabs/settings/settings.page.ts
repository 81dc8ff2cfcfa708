/*
 * Drives the settings screen from separate sources: a local copy of the sample settings, the alarm
 * service's streams, the signed-in user and the language choice. A change to the sample settings
 * goes through one update step that derives a new record, shows it and saves a copy. Alarm and
 * language changes go straight to their services, while the two-step switch only opens a sheet.
 * Choices from a list share one action sheet builder. The service streams are read as signals, so
 * the lines derived from them follow each new value.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

import { PlaceholderNote } from '../../shared/placeholder-note';
import { LANGUAGES } from '../../platform/locale';
import { AuthService } from '../../services/session/auth.service';
import { LanguageChoice } from '../../services/session/language';
import { SampleDataService } from '../../services/sample/sample-data.service';
import { DEFAULT_ALARM_SETTINGS, reminderLabel } from '../../services/time/shift-alarms.rules';
import { type ReminderChoice, ShiftAlarmsService } from '../../services/time/shift-alarms.service';
import type { SampleSettings } from '../../services/sample/sample.models';
import { MfaSetupSheet, mfaSheetTitle } from './mfa-setup.sheet';
import {
  type ChannelFlag,
  copySettings,
  mfaLine,
  noSecondReminderText,
  REMINDER_TIMES,
  type SettingsChoice,
  type SettingsFlag,
  TIME_FORMATS,
  withChannelFlag,
  withChoice,
  LANGUAGE_NAMES,
  withFlag,
} from './settings.rules';

@Component({
  selector: 'app-settings-page',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonTitle,
    IonToggle,
    IonToolbar,
    PlaceholderNote,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly data = inject(SampleDataService);
  private readonly modals = inject(ModalController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alarms = inject(ShiftAlarmsService);
  private readonly languages = inject(LanguageChoice);

  protected readonly user = toSignal(inject(AuthService).currentUser$, { initialValue: null });
  protected readonly settings = signal<SampleSettings | null>(null);
  /**
   * No user, or a user without the flag, counts as off.
   */
  protected readonly mfaEnabled = computed(() => this.user()?.mfa_enabled === true);
  protected readonly mfaLine = computed(() => mfaLine(this.mfaEnabled()));
  protected readonly reminderText = reminderLabel;
  protected readonly alarmSettings = toSignal(this.alarms.settings$, { initialValue: DEFAULT_ALARM_SETTINGS });
  /**
   * Null until the service reports, so the warning below does not flash up before the permission
   * is known.
   */
  private readonly permission = toSignal(this.alarms.permission$, { initialValue: null });
  /**
   * Needs both conditions: with alarms switched off, a denied permission is of no concern to the
   * worker and the line goes away.
   */
  protected readonly notificationsOff = computed(
    () => this.permission() === 'denied' && this.alarmSettings().shiftAlarmsEnabled,
  );
  private readonly timing = toSignal(this.alarms.timing$, { initialValue: null });
  protected readonly remindersInexact = computed(
    () => this.timing() === 'inexact' && this.alarmSettings().shiftAlarmsEnabled,
  );

  /**
   * Read once when the page is built and not a signal, so a later choice does not change the name
   * on this instance.
   */
  protected readonly languageName = LANGUAGE_NAMES[this.languages.current];

  /**
   * Covers the whole time from creating the two-step sheet to its dismissal, so repeated taps
   * cannot stack sheets.
   */
  private sheetOpen = false;

  constructor() {
    addIcons({ closeOutline });
    // Runs on every emission, so a save that makes the service emit also replaces the local
    // record.
    this.data
      .getSettings()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((settings) => this.settings.set(copySettings(settings)));
  }

  /**
   * Ionic keeps pages alive in its stack, so the constructor may run once for many showings; this
   * hook runs each time the page is entered.
   */
  ionViewWillEnter(): void {
    // The worker may have allowed or refused notifications in the phone's settings since the last showing.
    void this.alarms.refreshPermission();
  }

  /** The switch only opens the sheet; it keeps showing the session's state, which the sheet may change. */
  protected async mfaSwitchChanged(toggle: IonToggle): Promise<void> {
    const enabled = this.mfaEnabled();
    // The tap has already moved the switch. A binding whose value has not changed is not written
    // again, so the position must be put back directly. With two-step off, a tap moves it on, this
    // moves it off again, and the sheet opens in enable mode.
    toggle.checked = enabled;
    // Comes after the reset, so a tap made while the sheet is open is undone too.
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    try {
      // Mode and dialog label both use the value read at the start, so they agree even if the
      // session changes while the sheet is being created. The breakpoint at 0 lets the sheet be
      // dragged closed.
      const sheet = await this.modals.create({
        component: MfaSetupSheet,
        componentProps: { mode: enabled ? 'disable' : 'enable' },
        breakpoints: [0, 0.95],
        initialBreakpoint: 0.95,
        htmlAttributes: { 'aria-label': mfaSheetTitle(enabled ? 'disable' : 'enable') },
      });
      await sheet.present();
      // The dismissal data is not read; the switch and its line follow currentUser$ instead.
      await sheet.onDidDismiss();
    } finally {
      // Also runs when creating or presenting the sheet fails; otherwise the switch would stay
      // blocked.
      this.sheetOpen = false;
    }
  }

  protected setFlag(flag: SettingsFlag, value: boolean): void {
    this.update((settings) => withFlag(settings, flag, value));
  }

  protected setChannelFlag(key: string, flag: ChannelFlag, value: boolean): void {
    this.update((settings) => withChannelFlag(settings, key, flag, value));
  }

  protected chooseTimeFormat(): Promise<void> {
    return this.choose('timeFormat', $localize`:@@settings.shifts.timeFormatSheet:Time format`, TIME_FORMATS);
  }

  /**
   * The change is applied to the settings as they are when an option is picked, not as they were
   * when the sheet opened.
   */
  private choose(choice: SettingsChoice, header: string, options: readonly string[]): Promise<void> {
    return this.offer(header, options, (option) => this.update((settings) => withChoice(settings, choice, option)));
  }

  protected chooseLanguage(): Promise<void> {
    const names = LANGUAGES.map((language) => LANGUAGE_NAMES[language]);
    return this.offer($localize`:@@settings.language.sheet:Language`, names, (name) => {
      // The sheet hands back the name it displayed, so the language is found again by that name;
      // this relies on the names being distinct.
      const chosen = LANGUAGES.find((language) => LANGUAGE_NAMES[language] === name);
      if (chosen) this.languages.choose(chosen);
    });
  }

  protected setAlarmsEnabled(enabled: boolean): void {
    void this.alarms.setEnabled(enabled);
  }

  protected chooseReminder(choice: ReminderChoice): Promise<void> {
    const header =
      choice === 'reminderBefore'
        ? $localize`:@@settings.alarms.reminderSheet:Reminder before`
        : $localize`:@@settings.alarms.secondReminderSheet:2nd reminder before`;
    // Once a second reminder is chosen, the worker must be able to go back to none.
    const clear =
      choice === 'secondReminderBefore' && this.alarmSettings().secondReminderBefore !== null
        ? [
            {
              text: noSecondReminderText(),
              role: 'destructive',
              // Null is the stored form of having no second reminder.
              handler: () => void this.alarms.setReminder(choice, null),
            },
          ]
        : [];
    // The buttons show the text from reminderLabel, but the handler receives the raw entry of
    // REMINDER_TIMES, so the stored value does not depend on the wording.
    return this.offer(
      header,
      REMINDER_TIMES,
      (option) => void this.alarms.setReminder(choice, option),
      clear,
      reminderLabel,
    );
  }

  /**
   * Lists the options in their given order, then any extra buttons, then Cancel. The promise
   * resolves once the sheet is shown; a pick arrives later through the button's handler.
   */
  private async offer(
    header: string,
    options: readonly string[],
    pick: (option: string) => void,
    extra: readonly { text: string; role: string; handler: () => void }[] = [],
    shown: (option: string) => string = (option) => option,
  ): Promise<void> {
    const sheet = await this.actionSheets.create({
      header,
      buttons: [
        ...options.map((option) => ({ text: shown(option), handler: () => pick(option) })),
        ...extra,
        { text: $localize`:@@settings.sheet.cancel:Cancel`, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private update(change: (settings: SampleSettings) => SampleSettings): void {
    const current = this.settings();
    // Until the first settings arrive there is nothing to change, so an early call is dropped and
    // nothing is saved.
    if (current === null) return;
    const next = change(current);
    // The signal is set before saving, so the screen shows the change without waiting for the
    // service. The change functions must return a new record, because a signal given the same
    // object does not notify its readers.
    this.settings.set(next);
    this.data.saveSettings(copySettings(next));
  }
}
