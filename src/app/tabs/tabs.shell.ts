/*
 * Draws the frame around the tab screens: a bottom bar with fixed tabs, plus a Tasks tab for users
 * who may work tasks. On creation it asks the session service to make sure there is a current
 * user, but ignores what that call returns. The user arrives through `currentUser$` instead, which
 * feeds the signal that the template reads.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { appsOutline, chatbubbleOutline, checkboxOutline, homeOutline, menuOutline } from 'ionicons/icons';
import { map } from 'rxjs';

import { AuthService } from '../services/session/auth.service';
import { mayWorkTasks } from '../services/session/permissions';
import { IonTabs } from './ion-tabs';

/**
 * A new tab needs a child route at its address and its icon registered in the constructor. OnPush
 * is enough because the one value that changes here is a signal.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <!-- A landmark, so that a screen reader can jump to the tabs and no text is outside every landmark. -->
      <nav class="tab-nav" aria-label="Tabs" i18n-aria-label="@@tabs.bar.label">
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="home" href="/tabs/home">
            <ion-icon name="home-outline" aria-hidden="true" />
            <ion-label i18n="@@tabs.bar.home">Home</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="shifts" href="/tabs/shifts">
            <ion-icon name="apps-outline" aria-hidden="true" />
            <ion-label i18n="@@tabs.bar.shifts">Shifts</ion-label>
          </ion-tab-button>
          @if (showTasks()) {
            <ion-tab-button tab="tasks" href="/tabs/tasks">
              <ion-icon name="checkbox-outline" aria-hidden="true" />
              <ion-label i18n="@@tabs.bar.tasks">Tasks</ion-label>
            </ion-tab-button>
          }
          <ion-tab-button tab="messages" href="/tabs/messages">
            <ion-icon name="chatbubble-outline" aria-hidden="true" />
            <ion-label i18n="@@tabs.bar.messages">Messages</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="more" href="/tabs/more">
            <ion-icon name="menu-outline" aria-hidden="true" />
            <ion-label i18n="@@tabs.bar.more">More</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsShell {
  private readonly auth = inject(AuthService);

  /**
   * False until a user is emitted, so Tasks appears late rather than showing and then vanishing.
   * The check runs again for each emitted user, so a reload without the permission removes the
   * tab.
   */
  readonly showTasks = toSignal(this.auth.currentUser$.pipe(map(mayWorkTasks)), { initialValue: false });

  constructor() {
    // The template asks for these icons by their dashed names: `homeOutline` is found as
    // "home-outline".
    addIcons({ homeOutline, appsOutline, checkboxOutline, chatbubbleOutline, menuOutline });
    // `takeUntilDestroyed` without an argument needs an injection context, so this has to stay in
    // the constructor. The empty error handler keeps a failed load from surfacing as an unhandled
    // error; the other tabs still work.
    this.auth
      .ensureCurrentUser()
      .pipe(takeUntilDestroyed())
      .subscribe({ error: () => undefined });
  }
}
