import type { Signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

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

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
export type AlertInput = NonNullable<AlertOptions['inputs']>[number];

export interface DialogResult {
  saved: boolean;
  values: unknown;
}

export interface DialogOptions {
  header: string;
  message?: string | null;
  inputs: AlertInput[];
}

/** An alert with "Cancel" and "Save"; only a dismissal with the confirm role counts as Save. */
export async function askDialog(alerts: AlertController, options: DialogOptions): Promise<DialogResult> {
  const alert = await alerts.create({
    header: options.header,
    message: options.message ?? undefined,
    inputs: options.inputs,
    buttons: [
      { text: $localize`:@@runner.dialog.cancel:Cancel`, role: 'cancel' },
      { text: $localize`:@@runner.dialog.save:Save`, role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<unknown>();
  const values: unknown = typeof data === 'object' && data !== null && 'values' in data ? data.values : undefined;
  return { saved: role === 'confirm', values };
}

/** The text of a named field in an alert's values. */
export function fieldValue(values: unknown, name: string): unknown {
  if (typeof values !== 'object' || values === null) return undefined;
  const value: unknown = Reflect.get(values, name);
  return value;
}
