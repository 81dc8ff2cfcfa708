/*
 * Shows one checklist item and turns taps on it into changes. `activate` chooses the path: a photo
 * capture when required evidence is missing, a direct toggle, or a dialog whose answer goes
 * through `completeWithNoteIfNeeded` to `complete`. Completions and unticks then reach
 * `rideOrWrite`, which ties the change to one of the item's uploads or falls back to `write`,
 * where it is applied to the screen and queued for sync. Marks and lines are computed signals over
 * the item input and the state in `RunnerHost`, so the row keeps no copy of an answer.
 */
import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { cameraOutline, createOutline, timeOutline } from 'ionicons/icons';

import type { ChecklistItem, ItemChange, ItemValue } from '../../services/api/checklist.models';
import { askDialog, fieldValue } from '../../shared/overlays';
import { MediaUploadService, SyncService } from '../../sync';
import { ChecklistEvidence } from './checklist-evidence';
import {
  assigneeLine,
  blockedNote,
  canComplete,
  completedLabel,
  evidenceCount,
  itemLocked,
  lacksNote,
  notApplicableLine,
  numberDialogMessage,
  optionsFor,
  proxyLine,
  readReading,
  rejectionLine,
  serverMedia,
  valueLabel,
  wantsMedia,
} from './checklist-item.rules';
import { isOutstandingRequired } from './checklist-runner.rules';
import { RunnerHost, SAVE_BUTTONS } from './runner-host';

/**
 * Getters put off `$localize` until a message is needed, so translations loaded at run time after
 * this module still apply.
 */
export const ROW_TEXTS = {
  get noOptions() {
    return $localize`:@@runner.item.noOptions:This item has no options configured. Ask a manager to fix it.`;
  },
  get notANumber() {
    return $localize`:@@runner.item.notANumber:Enter a number.`;
  },
};

/**
 * Shared by the answer field and both note fields. The browser applies the limit while the worker
 * types, so it counts the blanks that are trimmed off afterwards.
 */
const NOTE_LIMIT = { maxlength: 4000 };

/** A change as the row makes it, before the instant of the tap is stamped on. */
type Draft = Omit<ItemChange, 'client_at'> & { client_at?: string };

/** One item of the runner: its marks and lines, and every way a tap on it becomes a change. */
@Component({
  selector: 'app-checklist-item-row',
  imports: [IonButton, IonIcon, IonSpinner, ChecklistEvidence],
  templateUrl: './checklist-item-row.html',
  styleUrl: './checklist-item-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistItemRow {
  private readonly host = inject(RunnerHost);
  private readonly sync = inject(SyncService);
  private readonly media = inject(MediaUploadService);
  private readonly alerts = inject(AlertController);

  readonly item = input.required<ChecklistItem>();
  // Given by the list rather than read from the whole queue here, so that a tap redraws only the rows it changes.
  /** A change of this item waits in the queue or behind an upload. */
  readonly pendingWrite = input(false);
  /** The item's photos still on their way up. */
  readonly pendingUploadCount = input(0);

  /**
   * Two locks in one: the whole screen being closed, or this item belonging to someone else even
   * while the screen is open.
   */
  protected readonly locked = computed(() => itemLocked(this.item(), this.host.locked()));
  protected readonly assigneeLine = computed(() => assigneeLine(this.item()));
  /**
   * Photos on their way up count like those on the service: one shown entry there and two uploads
   * give 3. An item that requires a photo can therefore be ticked before the upload ends.
   */
  protected readonly evidence = computed(() => serverMedia(this.item()).length + this.pendingUploadCount());
  protected readonly completable = computed(() => canComplete(this.item(), this.locked(), this.evidence()));
  protected readonly done = computed(() => this.item().status === 'done');
  protected readonly missed = computed(() => this.item().status === 'missed');
  protected readonly outstanding = computed(() => isOutstandingRequired(this.item()));
  protected readonly capturing = computed(() => this.host.capturingItemId() === this.item().id);
  protected readonly wantsMedia = computed(() => wantsMedia(this.item()));
  protected readonly valueLabel = computed(() => valueLabel(this.item()));
  protected readonly completedLabel = computed(() => completedLabel(this.item(), this.pendingWrite()));
  protected readonly blockedNote = computed(() => blockedNote(this.item(), this.evidence()));
  protected readonly rejectionLine = computed(() => rejectionLine(this.item()));
  protected readonly proxyLine = computed(() => proxyLine(this.item()));
  protected readonly notApplicableLine = computed(() => notApplicableLine(this.item()));
  protected readonly noteLabel = computed(() => $localize`:@@runner.item.noteFor:Note for ${this.item().title}:title:`);
  /**
   * The host holds one error together with the id of its item, so the other rows get null and show
   * nothing.
   */
  protected readonly errorLine = computed(() =>
    this.host.errorItemId() === this.item().id ? this.host.errorMessage() : null,
  );
  private readonly errorElement = viewChild<ElementRef<HTMLElement>>('errorLine');
  /**
   * Null both when the item has no reference image and while the host has no address for its id
   * yet.
   */
  protected readonly referenceUrl = computed(() => {
    const id = this.item().reference_media_id;
    return id ? (this.host.mediaUrls().get(id) ?? null) : null;
  });

  constructor() {
    // `ion-icon` finds an icon by name among the registered ones, so the names have to be added
    // before the template draws them.
    addIcons({ cameraOutline, createOutline, timeOutline });
    // The error line sits at the top of the list, out of sight of an item further down: the row brings its own
    // copy of the message into view, so the tap visibly did something.
    afterRenderEffect(() =>
      this.errorElement()?.nativeElement.scrollIntoView({ block: 'nearest', behavior: 'smooth' }),
    );
  }

  /**
   * The order of the checks matters. A locked or missed item ignores the tap, then missing
   * evidence is dealt with for every response type, and after that the type decides. The dialogs
   * are started without being awaited, so this method returns while one is still open.
   */
  activate(): void {
    const item = this.item();
    if (this.locked() || item.status === 'missed') return;
    // Read from the uploads as they are now: the count given by the list follows only at its next redraw.
    if (item.requires_media && evidenceCount(item, this.host.uploads()) === 0) {
      // The tap ends with the capture: no answer is asked for and no completion is written from
      // here.
      void this.host.capturePhoto(item, 'camera');
      return;
    }
    switch (item.response_type) {
      case 'checkbox':
        this.toggleCheckbox();
        return;
      case 'media':
        this.toggleMedia();
        return;
      case 'yes_no':
        void this.askYesNo();
        return;
      case 'choice':
        void this.askChoice();
        return;
      case 'text':
        void this.askText();
        return;
      case 'number':
        void this.askNumber();
        return;
    }
  }

  /**
   * The status decides the direction, not the stored `checked` value. An item that was sent back
   * is not `done`, so a tap completes it again.
   */
  toggleCheckbox(): void {
    if (this.item().status === 'done') this.untick({ status: 'pending', value: { checked: false } });
    else void this.completeWithNoteIfNeeded({ checked: true });
  }

  /**
   * Unticking sends the status without a `value`, unlike the checkbox, which also sends `checked:
   * false`.
   */
  toggleMedia(): void {
    if (this.item().status === 'done') this.untick({ status: 'pending' });
    else void this.completeWithNoteIfNeeded({ media: true });
  }

  /**
   * The time is stamped at the tap, because `rideOrWrite` needs a full change and may hold it
   * until an upload ends. The `false` tells the upload service that this is not a completion.
   */
  untick(draft: Draft): void {
    this.rideOrWrite({ ...draft, client_at: new Date().toISOString() }, false);
  }

  async askYesNo(): Promise<void> {
    const item = this.item();
    // Compared with `true` and `false` one by one below, so an item without an answer opens with
    // neither radio chosen.
    const current = item.value?.yes_no;
    const { saved, values } = await askDialog(this.alerts, {
      ...SAVE_BUTTONS,
      header: item.title,
      message: item.instructions,
      inputs: [
        { type: 'radio', label: $localize`:@@runner.item.yes:Yes`, value: 'yes', checked: current === true },
        { type: 'radio', label: $localize`:@@runner.item.no:No`, value: 'no', checked: current === false },
      ],
    });
    // Saving with no radio chosen yields neither word and is treated like a cancel.
    if (!saved || (values !== 'yes' && values !== 'no')) return;
    await this.completeWithNoteIfNeeded({ yes_no: values === 'yes' });
  }

  async askChoice(): Promise<void> {
    const item = this.item();
    const options = optionsFor(item);
    if (options.length === 0) {
      // The item id makes the message appear on this row as well, through `errorLine`.
      this.host.setError(ROW_TEXTS.noOptions, item.id);
      return;
    }
    const current = item.value?.choice;
    const { saved, values } = await askDialog(this.alerts, {
      ...SAVE_BUTTONS,
      header: item.title,
      message: item.instructions,
      inputs: options.map((option) => ({ type: 'radio', label: option, value: option, checked: option === current })),
    });
    // An answer has to be one of the options offered when the dialog opened. A stored choice that
    // has since left the list matches no radio, so it cannot be saved again by accident.
    if (!saved || typeof values !== 'string' || !options.includes(values)) return;
    await this.completeWithNoteIfNeeded({ choice: values });
  }

  async askText(): Promise<void> {
    const item = this.item();
    const current = item.value?.text;
    const { saved, values } = await askDialog(this.alerts, {
      ...SAVE_BUTTONS,
      header: item.title,
      message: item.instructions,
      inputs: [
        {
          type: 'textarea',
          name: 'text',
          value: typeof current === 'string' ? current : '',
          placeholder: $localize`:@@runner.item.answerPlaceholder:Your answer`,
          attributes: NOTE_LIMIT,
        },
      ],
    });
    const entry = fieldValue(values, 'text');
    // A blank answer leaves the item as it was, so an earlier text cannot be emptied through this
    // dialog.
    if (!saved || typeof entry !== 'string' || entry.trim() === '') return;
    await this.completeWithNoteIfNeeded({ text: entry.trim() });
  }

  async askNumber(): Promise<void> {
    const item = this.item();
    const current = item.value?.number;
    const { saved, values } = await askDialog(this.alerts, {
      ...SAVE_BUTTONS,
      header: item.title,
      message: numberDialogMessage(item),
      inputs: [
        {
          type: 'number',
          name: 'number',
          value: typeof current === 'number' && Number.isFinite(current) ? current : undefined,
          placeholder: $localize`:@@runner.item.readingPlaceholder:Reading`,
        },
      ],
    });
    // Checked before the entry is parsed, otherwise closing the dialog with an empty field would
    // raise the "Enter a number" error.
    if (!saved) return;
    // " 12.5 " becomes 12.5, while an empty field becomes null and not 0, so a missing reading is
    // never stored as zero.
    const reading = readReading(fieldValue(values, 'number'));
    if (reading === null) {
      this.host.setError(ROW_TEXTS.notANumber, item.id);
      return;
    }
    await this.completeWithNoteIfNeeded({ number: reading });
  }

  /**
   * Every answer passes here before it completes the item. The item is read again at this point,
   * so a note that arrived while the answer dialog was open is taken into account.
   */
  async completeWithNoteIfNeeded(value: ItemValue): Promise<void> {
    if (lacksNote(this.item())) await this.askNote(value);
    else this.complete({ status: 'done', value });
  }

  async askNote(value: ItemValue): Promise<void> {
    const { saved, values } = await askDialog(this.alerts, {
      ...SAVE_BUTTONS,
      header: $localize`:@@runner.note.addTitle:Add a note`,
      message: $localize`:@@runner.note.addMessage:This item needs a note before it can be marked done.`,
      inputs: [
        {
          type: 'textarea',
          name: 'note',
          placeholder: $localize`:@@runner.note.addPlaceholder:What happened?`,
          attributes: NOTE_LIMIT,
        },
      ],
    });
    const note = fieldValue(values, 'note');
    // Giving up on the note drops the answer too: nothing has been written yet, and the item keeps
    // its old status.
    if (!saved || typeof note !== 'string' || note.trim() === '') return;
    // Status, value and note travel in one change, so the item is never sent as done without the
    // note it requires.
    this.complete({ status: 'done', value, note: note.trim() });
  }

  /** Marks the item done, or lets the completion ride on its latest photo while none of them is on the service. */
  complete(draft: Draft): void {
    // `client_at` comes after the spread and so replaces any time already in the draft.
    this.rideOrWrite({ ...draft, client_at: new Date().toISOString() }, true);
  }

  /** A change that has to land after one of the item's photos rides on it (`MediaUploadService.rideOnUpload`). */
  private rideOrWrite(change: ItemChange, completing: boolean): void {
    // When the upload service accepts the change, just the screen is updated here; queueing it as
    // well would send it twice. Otherwise `write` does both.
    const item = this.item();
    if (this.media.rideOnUpload(this.host.checklistId(), item, change, completing)) {
      this.host.applyOptimistically(item.id, change);
    } else {
      this.write(change);
    }
  }

  /**
   * Last step for a change that does not wait for a photo. Without a loaded checklist it does
   * nothing, as there is no id to queue the change under.
   */
  write(draft: Draft): void {
    if (!this.host.hasChecklist()) return;
    this.host.setError(null);
    // A time already stamped by `complete` or `untick` is kept, so the change carries the moment
    // of the tap. A draft from `editNote` has none and gets it here.
    const change: ItemChange = { ...draft, client_at: draft.client_at ?? new Date().toISOString() };
    const itemId = this.item().id;
    this.host.applyOptimistically(itemId, change);
    this.sync.enqueue('item_update', this.host.checklistId(), itemId, change);
  }

  /**
   * Edits the note without touching the status. Unlike `askNote`, it accepts an empty text, which
   * is how a note is cleared.
   */
  async editNote(): Promise<void> {
    if (this.locked()) return;
    const { saved, values } = await askDialog(this.alerts, {
      ...SAVE_BUTTONS,
      header: $localize`:@@runner.note.title:Note`,
      inputs: [
        {
          type: 'textarea',
          name: 'note',
          value: this.item().note ?? '',
          placeholder: $localize`:@@runner.note.placeholder:Anything worth recording`,
          attributes: NOTE_LIMIT,
        },
      ],
    });
    const note = fieldValue(values, 'note');
    if (!saved || typeof note !== 'string') return;
    const trimmed = note.trim();
    this.media.carryNote(this.host.checklistId(), this.item().id, trimmed);
    // The change holds the note alone, with neither status nor value, so saving a note never
    // completes or reopens the item.
    this.write({ note: trimmed });
  }
}
