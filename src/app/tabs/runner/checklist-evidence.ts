/*
 * Shows one checklist item's photos, both those on the service and those still uploading, and
 * handles adding, moving, retrying and deleting them. It holds no photo state of its own: computed
 * values combine the item input with signals from the runner host, so a change in either redraws
 * the view. Captures and local edits go back through the host, reordering is also queued for sync,
 * and pending files are handled by the upload service.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  cameraOutline,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  folderOpenOutline,
  imageOutline,
  lockClosedOutline,
  refreshOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import type { ChecklistItem } from '../../services/api/checklist.models';
import { confirmDialog } from '../../shared/overlays';
import { CaptureService, type MediaUpload, MediaUploadService, SyncService } from '../../sync';
import {
  evidenceCount,
  itemLocked,
  movedIds,
  pendingUploads,
  reorderMedia,
  serverMedia,
  uploadCaption,
} from './checklist-item.rules';
import { RunnerHost } from './runner-host';

/**
 * Getters translate when they are read, so the text follows the language in force then rather than
 * the one at module load.
 */
export const DELETE_UPLOAD_TEXTS = {
  get header() {
    return $localize`:@@runner.evidence.deleteTitle:Delete this photo?`;
  },
  get message() {
    return $localize`:@@runner.evidence.deleteMessage:It has not been uploaded yet, so it will be gone for good and this item will still need evidence.`;
  },
};

/** An item's photos on the service and on their way, and the buttons that add more. */
@Component({
  selector: 'app-checklist-evidence',
  imports: [IonButton, IonIcon, IonSpinner],
  templateUrl: './checklist-evidence.html',
  styleUrl: './checklist-evidence.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistEvidence {
  private readonly host = inject(RunnerHost);
  private readonly sync = inject(SyncService);
  private readonly media = inject(MediaUploadService);
  private readonly capture = inject(CaptureService);
  private readonly alerts = inject(AlertController);

  /**
   * Reading a required input before the parent has bound it throws. The computed fields below are
   * safe to declare here because they run only when first read.
   */
  readonly item = input.required<ChecklistItem>();

  protected readonly locked = computed(() => itemLocked(this.item(), this.host.locked()));
  protected readonly serverMedia = computed(() => serverMedia(this.item()));
  /**
   * Matches uploads to the item by id, since the host's list is not limited to this item.
   */
  protected readonly pendingUploads = computed(() => pendingUploads(this.item().id, this.host.uploads()));
  protected readonly evidenceCount = computed(() => evidenceCount(this.item(), this.host.uploads()));
  protected readonly canPickFromGallery = computed(() => this.capture.canUseGallery(this.item().camera_only));
  /**
   * The host keeps a single capturing id, so only the item that started the capture shows as busy.
   */
  protected readonly capturingHere = computed(() => this.host.capturingItemId() === this.item().id);
  /**
   * A missed item offers no actions, whatever the lock says.
   */
  protected readonly showActions = computed(() => !this.locked() && this.item().status !== 'missed');

  constructor() {
    addIcons({
      alertCircle,
      cameraOutline,
      checkmarkCircle,
      chevronBack,
      chevronForward,
      folderOpenOutline,
      imageOutline,
      lockClosedOutline,
      refreshOutline,
      timeOutline,
      trashOutline,
    });
  }

  /**
   * Null until the host has an address for this photo, so the template must cope with a picture
   * that cannot be shown yet.
   */
  protected mediaUrl(mediaId: string): string | null {
    return this.host.mediaUrls().get(mediaId) ?? null;
  }

  protected uploadPreview(upload: MediaUpload): string | null {
    return this.media.previewFor(upload.id);
  }

  protected uploadState(upload: MediaUpload): string {
    return uploadCaption(upload);
  }

  capturePhoto(prefer: 'camera' | 'gallery' = 'camera'): Promise<void> {
    return this.host.capturePhoto(this.item(), prefer);
  }

  /** Moves a photo one place back or forward, shown at once and queued as the item's whole new order. */
  moveMedia(position: number, step: -1 | 1): void {
    // Guards the method itself, so a move is refused even if it is called while the buttons are
    // hidden.
    if (this.locked()) return;
    const item = this.item();
    // The position counts live photos only, not entries of item.media. With live photos [wide,
    // close], position 0 and step 1 give [close, wide].
    const ids = movedIds(
      serverMedia(item).map((entry) => entry.media_id),
      position,
      step,
    );
    // Null means there is no move to make, so nothing is changed on screen or queued.
    if (ids === null) return;
    // The updater works on the host's current item, so only the media order is replaced and other
    // fields keep their latest values.
    this.host.updateItem(item.id, (current) => ({ ...current, media: reorderMedia(current.media, ids) }));
    this.sync.enqueue('media_order', this.host.checklistId(), item.id, { media_ids: ids });
  }

  retryUpload(upload: MediaUpload): void {
    this.media.retry(upload.id);
  }

  /**
   * Asks first, because a pending photo has not reached the service and cannot be fetched back.
   * The upload is dropped only if the dialog resolves to a true answer.
   */
  async discardUpload(upload: MediaUpload): Promise<void> {
    // Spreading the texts runs their getters, so the dialog receives plain strings in the current
    // language.
    const discard = await confirmDialog(this.alerts, {
      ...DELETE_UPLOAD_TEXTS,
      cancel: $localize`:@@runner.evidence.keep:Keep it`,
      confirm: $localize`:@@runner.evidence.delete:Delete`,
      destructive: true,
    });
    if (discard) this.media.discard(upload.id);
  }
}
