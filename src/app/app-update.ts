/*
 * Turns the service worker's "version ready" events into a toast that lets the user reload now or
 * carry on. The page reloads only on a tap, so work in progress is not cut off.
 */
import { Injectable, inject } from '@angular/core';
import { SwUpdate, type VersionReadyEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';

/** Offers a reload once the service worker has a new version of the app ready. */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);

  watch(): void {
    // With the worker off, as in a development run, no version can arrive, so nothing is
    // subscribed.
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload());
  }

  private async offerReload(): Promise<void> {
    const toast = await this.toasts.create({
      message: $localize`:@@app.update.ready:A new version of Vantrel is ready.`,
      position: 'top',
      buttons: [
        { text: $localize`:@@app.update.reload:Reload`, handler: () => document.location.reload() },
        { text: $localize`:@@app.update.later:Later`, role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
