import type { Injector } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

// Fetched at a screen's first toast or alert: a screen that may show one otherwise downloads and runs the overlay's
// whole component before it can draw. A screen worked offline (the runner, the queue sheet, signing out) injects
// AlertController instead, since a file fetched on first use cannot arrive without a connection; the dialogs below
// take the controller either way.

export async function toastController(injector: Injector): Promise<ToastController> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  return injector.get(ToastController);
}

export async function alertController(injector: Injector): Promise<AlertController> {
  const { AlertController } = await import('@ionic/angular/alert-controller');
  return injector.get(AlertController);
}

export async function actionSheetController(injector: Injector): Promise<ActionSheetController> {
  const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
  return injector.get(ActionSheetController);
}

export interface ConfirmOptions {
  header: string;
  message?: string;
  /** The button that backs out. */
  cancel: string;
  /** The one button that goes ahead. */
  confirm: string;
  /** Marks the going-ahead button as one that deletes or undoes something. */
  destructive?: boolean;
}

/** True only when the going-ahead button was chosen; a tap outside or the back gesture backs out. */
export async function confirmDialog(alerts: AlertController, options: ConfirmOptions): Promise<boolean> {
  const role = options.destructive === true ? 'destructive' : 'confirm';
  const alert = await alerts.create({
    header: options.header,
    message: options.message,
    buttons: [
      { text: options.cancel, role: 'cancel' },
      { text: options.confirm, role },
    ],
  });
  await alert.present();
  const dismissed = await alert.onDidDismiss();
  return dismissed.role === role;
}

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
export type AlertInput = NonNullable<AlertOptions['inputs']>[number];

export interface AskOptions {
  header: string;
  message?: string | null;
  inputs: AlertInput[];
  /** The button that backs out. */
  cancel: string;
  /** The button that keeps what was entered. */
  save: string;
}

export interface AskResult {
  saved: boolean;
  /** What the inputs held: a radio group's value, or an object of the named fields (read with `fieldValue`). */
  values: unknown;
}

/** An alert that asks for values; only the save button counts as saving them. */
export async function askDialog(alerts: AlertController, options: AskOptions): Promise<AskResult> {
  const alert = await alerts.create({
    header: options.header,
    message: options.message ?? undefined,
    inputs: options.inputs,
    buttons: [
      { text: options.cancel, role: 'cancel' },
      { text: options.save, role: 'confirm' },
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
