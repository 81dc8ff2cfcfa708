import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { ScreenLoadNotice, screenNotStoredText } from './screen-load';
import { ScreenFocus } from './screen-title';
import { OverlayFocus } from './shared/overlay-focus';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  // Plain elements, not Ionic's: this notice must show when the code of other components could not be fetched.
  template: `<ion-app>
    <ion-router-outlet />
    @if (failedUrl()) {
      <div class="screen-load" role="alert" data-testid="screen-load">
        <p>{{ notStoredText }}</p>
        <button type="button" (click)="retry()">{{ retryText }}</button>
      </div>
    }
  </ion-app>`,
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  private readonly notice = inject(ScreenLoadNotice);
  protected readonly failedUrl = toSignal(this.notice.failedUrl$, { initialValue: null });
  // Marked in code, not in the template: a template message would bring Angular's template translation code into
  // the first bundle, which no other part of it needs.
  protected readonly retryText = $localize`:@@app.screenLoad.retry:Try again`;
  protected readonly notStoredText = screenNotStoredText();

  constructor() {
    inject(ScreenFocus).start();
    inject(OverlayFocus).start();
  }

  protected retry(): void {
    void this.notice.retry();
  }
}
