/*
 * Lets a user put together a set of unavailable times: a name, a type, a start date, a repetition
 * and slots for each day. Each answer lives in its own signal, which the template reads and the
 * handlers replace. Slot changes go through the imported rule functions, and the two option lists
 * share one action sheet helper. The request handler shows a toast and then leads back to the list
 * of sets.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, closeOutline } from 'ionicons/icons';

import { DatePicker } from '../../shared/date-picker';
import { localeOf } from '../../platform/locale';
import {
  addSlot,
  addSlotLabel,
  type DaySlots,
  effectiveFromLabel,
  emptyWeek,
  localDateTime,
  removeSlot,
  removeSlotLabel,
  REPEATS,
  repeatsText,
  SET_TYPES,
  setTypeText,
  slotLabel,
} from './unavailability.rules';

@Component({
  selector: 'app-unavailability-set-page',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonDatetime,
    DatePicker,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonPopover,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './unavailability-set.page.html',
  styleUrl: './unavailability-set.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnavailabilitySetPage {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);

  protected readonly name = signal('');
  /**
   * Holds the option's value, not the text on screen; typeText words it for display, so the value
   * does not depend on the language. The same goes for repeats.
   */
  protected readonly type = signal('Week');
  /**
   * Read from the clock once, when the component is created; it does not move on while the page
   * stays open.
   */
  protected readonly effectiveFrom = signal(localDateTime(new Date()));
  protected readonly repeats = signal('Never');
  protected readonly days = signal<DaySlots[]>(emptyWeek());
  /**
   * The bare name inside the arrow is the imported function; this field is reached only through
   * "this", so the two do not clash.
   */
  protected readonly effectiveFromLabel = computed(() => effectiveFromLabel(this.effectiveFrom()));
  /**
   * A template can reach class members only, so the imported text functions are exposed as fields.
   */
  protected readonly slotLabel = slotLabel;
  protected readonly typeText = setTypeText;
  protected readonly repeatsText = repeatsText;
  protected readonly addSlotLabel = addSlotLabel;
  protected readonly removeSlotLabel = removeSlotLabel;
  protected readonly locale = localeOf(undefined) ?? 'default';

  constructor() {
    // Icons must be registered before the template can use them by name; addCircleOutline becomes
    // "add-circle-outline".
    addIcons({ addCircleOutline, closeOutline });
  }

  /**
   * The inner addSlot is the imported function, not this method. It has to return a new array: a
   * signal ignores a result that is the same reference, so a change made in place would not
   * refresh the view. removeSlot relies on the same rule.
   */
  protected addSlot(dayIndex: number): void {
    this.days.update((days) => addSlot(days, dayIndex));
  }

  protected removeSlot(dayIndex: number, slotIndex: number): void {
    this.days.update((days) => removeSlot(days, dayIndex, slotIndex));
  }

  /**
   * The picker's value type also allows a list or null. Those and an empty string are ignored, so
   * the earlier date stays.
   */
  protected pickDate(value: string | string[] | null | undefined): void {
    if (typeof value === 'string' && value !== '') this.effectiveFrom.set(value);
  }

  /**
   * The promise resolves once the sheet is on screen, not when an option is chosen; the choice
   * arrives later through the callback.
   */
  protected chooseType(): Promise<void> {
    return this.choose($localize`:@@unavailability.set.typeSheet:Type`, SET_TYPES, setTypeText, (value) =>
      this.type.set(value),
    );
  }

  protected chooseRepeats(): Promise<void> {
    return this.choose($localize`:@@unavailability.set.repeatsSheet:Repeats`, REPEATS, repeatsText, (value) =>
      this.repeats.set(value),
    );
  }

  protected async request(): Promise<void> {
    const toast = await this.toasts.create({
      message: $localize`:@@unavailability.set.submitted:Unavailability request submitted`,
      color: 'success',
      position: 'top',
      duration: 1500,
    });
    // Resolves when the toast has appeared, not when its 1500 ms are over, so navigation follows
    // while it is still visible.
    await toast.present();
    await this.nav.navigateBack('/tabs/more/unavailability');
  }

  /**
   * Shows one button per option, with shown() giving its text and pick() receiving the raw option.
   * Cancel has no handler, so it leaves the current value alone. Ionic keeps a sheet open when a
   * handler returns false, so pick must not return that.
   */
  private async choose(
    header: string,
    options: readonly string[],
    shown: (value: string) => string,
    pick: (value: string) => void,
  ): Promise<void> {
    const sheet = await this.actionSheets.create({
      header,
      buttons: [
        ...options.map((option) => ({ text: shown(option), handler: () => pick(option) })),
        { text: $localize`:@@unavailability.set.cancel:Cancel`, role: 'cancel' },
      ],
    });
    await sheet.present();
  }
}
