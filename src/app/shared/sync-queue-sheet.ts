/*
 * Gathers the work still held on the device into one modal sheet: refused changes and punches,
 * waiting punches, photos on their way and queued changes. Streams from SyncService and
 * MediaUploadService become signals, and computed rows add the wording of the rules helpers and
 * the place names found through ChecklistStore. User actions run the other way: a handler hands an
 * id or a conflict to a service and changes no list itself, so the rows change when the service's
 * stream emits again. Deleting a photo or discarding a change first waits for a confirm dialog.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  checkmarkDoneCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  ellipseOutline,
  imageOutline,
  timeOutline,
} from 'ionicons/icons';

import {
  type ChecklistMutation,
  ChecklistStore,
  type MediaUpload,
  MediaUploadService,
  type PunchRefusal,
  punchLine,
  type SyncConflict,
  type SyncState,
  SyncService,
  UPLOAD_TEXTS,
} from '../sync';
import { clockTime } from '../services/time/calendar';
import {
  changeErrorLine,
  changeLine,
  changeMeta,
  countedWord,
  isUploadBusy,
  photosWaitingLine,
  uploadStateLine,
  whereLine,
} from './sync-banner.rules';
import { confirmDialog } from './overlays';

/**
 * Used until state$ first emits, so state() is never undefined and the sheet starts as online with
 * nothing pending.
 */
const IDLE: SyncState = {
  online: true,
  syncing: false,
  pending: 0,
  lastError: null,
  blocked: false,
  lastSyncedAt: null,
};

/**
 * The texts sit behind getters so that $localize runs at each read and not when the module loads;
 * translations registered after the import still apply.
 */
export const CONFIRM_TEXTS = {
  get photo() {
    return {
      header: $localize`:@@queue.confirm.photoHeader:Delete this photo?`,
      message: $localize`:@@queue.confirm.photoMessage:It has not been uploaded, so it will be gone for good and the item it was for will still need evidence.`,
    };
  },
  get change() {
    return {
      header: $localize`:@@queue.confirm.changeHeader:Discard this change?`,
      message: $localize`:@@queue.confirm.changeMessage:It has not reached the server. Discarding it means the work it records will not appear on the checklist.`,
    };
  },
};

/**
 * Shared by both confirm dialogs. Its keys do not overlap with header and message, so the order of
 * the spreads in deletePhoto and discardChange does not matter.
 */
const DISCARD_BUTTONS = {
  get cancel() {
    return $localize`:@@queue.confirm.keep:Keep it`;
  },
  get confirm() {
    return $localize`:@@queue.confirm.discard:Discard`;
  },
  destructive: true,
};

interface ConflictRow {
  conflict: SyncConflict;
  where: string | null;
}

interface PhotoRow {
  upload: MediaUpload;
  where: string | null;
  preview: string | null;
  line: string;
  busy: boolean;
  /** The device refused to store the bytes: they are in memory only. */
  onlyInMemory: boolean;
}

interface ChangeRow {
  mutation: ChecklistMutation;
  line: string;
  meta: string;
  where: string | null;
  error: string | null;
}

/** What the service refused, the photos on their way and the queued changes, live while the sheet is open. */
@Component({
  selector: 'app-sync-queue-sheet',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './sync-queue-sheet.html',
  styleUrl: './sync-queue-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SyncQueueSheet {
  /**
   * The injected services must stay above the signals: field initializers run from top to bottom,
   * and toSignal below reads this.sync and this.media at once.
   */
  private readonly sync = inject(SyncService);
  private readonly media = inject(MediaUploadService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly checklists = inject(ChecklistStore);

  /**
   * toSignal subscribes during construction and unsubscribes when the component is destroyed, so
   * the sheet needs no cleanup of its own.
   */
  protected readonly state = toSignal(this.sync.state$, { initialValue: IDLE });
  protected readonly queue = toSignal(this.sync.mutations$, { initialValue: [] });
  protected readonly conflicts = toSignal(this.sync.conflicts$, { initialValue: [] });
  private readonly punches = toSignal(this.sync.punches$, { initialValue: [] });
  protected readonly punchRefusals = toSignal(this.sync.punchRefusals$, { initialValue: [] });
  /** Punches on the phone, oldest first: "Clock-in at 7:02 AM". */
  protected readonly punchRows = computed(() =>
    this.punches().map((punch) => ({
      punch,
      line: punchLine(punch),
      meta: punch.attempts > 0 ? countedWord(punch.attempts, 'attempt') : null,
    })),
  );
  /**
   * Holds uploads in every state. Those that are ready are filtered out in photos but still count
   * in empty.
   */
  private readonly tasks = toSignal(this.media.tasks$, { initialValue: [] });

  /**
   * serverState can be null; the title is then undefined and the row's place has to come from the
   * cached checklist and the item id.
   */
  protected readonly conflictRows = computed<ConflictRow[]>(() =>
    this.conflicts().map((conflict) => ({
      conflict,
      where: this.where(conflict.checklistId, conflict.itemId, conflict.serverState?.title),
    })),
  );

  /**
   * Null both before the first sync and when clockTime gives back empty text, so there is a single
   * value for "no time to show".
   */
  protected readonly lastSynced = computed(() => {
    const at = this.state().lastSyncedAt;
    return at ? clockTime(at) || null : null;
  });
  /**
   * bytesOnDevice is compared with false exactly, so an upload that leaves it undefined is not
   * marked. With false, a queued photo gets onlyInMemory true, while a failed one gets false.
   */
  protected readonly photos = computed<PhotoRow[]>(() =>
    this.tasks()
      .filter((upload) => upload.state !== 'ready')
      .map((upload) => ({
        upload,
        where: this.where(upload.checklist_id, upload.item_id),
        preview: this.media.previewFor(upload.id),
        line: uploadStateLine(upload.state, upload.attempts),
        busy: isUploadBusy(upload.state),
        onlyInMemory: upload.bytesOnDevice === false && upload.state !== 'failed',
      })),
  );
  /**
   * Counts from the photos rows, so uploads that are ready are already left out.
   */
  protected readonly photosWaiting = computed(() => photosWaitingLine(this.photos().map((photo) => photo.upload)));
  protected readonly outOfSpace = UPLOAD_TEXTS.outOfSpace;
  protected readonly changes = computed<ChangeRow[]>(() =>
    this.queue().map((mutation) => ({
      mutation,
      line: changeLine(mutation.kind, mutation.payload),
      meta: changeMeta(mutation.client_at, mutation.attempts),
      where: this.where(mutation.checklist_id, mutation.item_id),
      error: mutation.last_error ? changeErrorLine(mutation.last_error) : null,
    })),
  );
  /**
   * True only when all five source lists are empty, which is also their starting value. It reads
   * tasks before the filter in photos: one ready upload gives no photo row, yet keeps this false.
   */
  protected readonly empty = computed(
    () =>
      this.queue().length === 0 &&
      this.tasks().length === 0 &&
      this.conflicts().length === 0 &&
      this.punches().length === 0 &&
      this.punchRefusals().length === 0,
  );

  /**
   * Registers the SVG data under these names, so that ion-icon can find an icon by name without
   * fetching a file.
   */
  constructor() {
    addIcons({
      alertCircleOutline,
      checkmarkDoneCircleOutline,
      cloudDoneOutline,
      cloudOfflineOutline,
      ellipseOutline,
      imageOutline,
      timeOutline,
    });
  }

  /**
   * A template reaches only members of its class, so the imported function needs a field here.
   */
  protected readonly punchLine = punchLine;

  /** The device's last copy of the checklist names the row's item and checklist. */
  private where(checklistId: string, itemId: string | null | undefined, itemTitle?: string | null): string | null {
    return whereLine(this.checklists.cachedChecklist(checklistId), itemId, itemTitle);
  }

  protected isRecoverable(conflict: SyncConflict): boolean {
    return this.sync.isRecoverable(conflict);
  }

  /**
   * Called without an id, dismiss closes the topmost modal.
   */
  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /**
   * Takes the whole conflict, because queueing the change again needs its kind and payload;
   * dismissing below needs only the mutation id.
   */
  retryConflict(conflict: SyncConflict): void {
    this.sync.requeue(conflict);
  }

  dismissConflict(conflict: SyncConflict): void {
    this.sync.dismissConflict(conflict.mutationId);
  }

  dismissPunchRefusal(refusal: PunchRefusal): void {
    this.sync.dismissPunchRefusal(refusal.punch_id);
  }

  retryPhoto(id: string): void {
    this.media.retry(id);
  }

  /**
   * Spreading the text objects runs their getters, so the wording is fixed as the dialog opens.
   * Any answer but a confirmation leaves the upload untouched.
   */
  async deletePhoto(id: string): Promise<void> {
    if (await confirmDialog(this.alerts, { ...CONFIRM_TEXTS.photo, ...DISCARD_BUTTONS })) this.media.discard(id);
  }

  retryChange(id: string): Promise<void> {
    return this.sync.retry(id);
  }

  async discardChange(id: string): Promise<void> {
    if (await confirmDialog(this.alerts, { ...CONFIRM_TEXTS.change, ...DISCARD_BUTTONS })) this.sync.discard(id);
  }

  /**
   * Changes go first and are awaited; photos are asked to retry only after that, and whatever
   * their retry starts is not waited for. If the first call rejects, the second is not made.
   */
  async retryEverything(): Promise<void> {
    await this.sync.retryAll();
    this.media.retryAll();
  }
}
