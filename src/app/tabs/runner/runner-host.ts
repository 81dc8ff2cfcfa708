import type { Signal } from '@angular/core';

import type { ChecklistItem, ItemChange } from '../../services/api/checklist.models';
import type { CaptureSource, ChecklistMutation, MediaUpload } from '../../sync';

/**
 * What an item row and its evidence block need from the runner that holds them: the screen's shared state and
 * the few operations that touch the working copy or the one error line.
 */
export abstract class RunnerHost {
  abstract readonly checklistId: Signal<string>;
  abstract readonly locked: Signal<boolean>;
  abstract readonly capturingItemId: Signal<string | null>;
  abstract readonly queued: Signal<ChecklistMutation[]>;
  abstract readonly uploads: Signal<MediaUpload[]>;
  abstract readonly mediaUrls: Signal<ReadonlyMap<string, string | null>>;

  /** The screen's one error line. */
  abstract readonly errorMessage: Signal<string | null>;
  /** The item whose row raised that line, while it still shows what the row said; the row repeats it in place. */
  abstract readonly errorItemId: Signal<string | null>;

  abstract hasChecklist(): boolean;
  /** Sets the error line; `itemId` names the item it is about, so that it also shows there. */
  abstract setError(message: string | null, itemId?: string): void;
  /** Lays a change over the working copy's item at once, by the local-apply rule. */
  abstract applyOptimistically(itemId: string, change: ItemChange): void;
  /** Replaces the working copy's item with the given id by what `update` makes of it. */
  abstract updateItem(itemId: string, update: (item: ChecklistItem) => ChecklistItem): void;
  abstract capturePhoto(item: ChecklistItem, prefer?: CaptureSource): Promise<void>;
}

/** The buttons of every dialog a row opens to ask for a value. */
export const SAVE_BUTTONS = {
  get cancel() {
    return $localize`:@@runner.dialog.cancel:Cancel`;
  },
  get save() {
    return $localize`:@@runner.dialog.save:Save`;
  },
};
