/*
 * Lists the user's unavailability sets and offers a way to add another. The profile comes from the
 * sample data service as an observable, is held as a signal, and the list is derived from it, so
 * the template follows each new value by itself. The view has three states: nothing but the note
 * while no profile is there, an invitation when the list is empty, and the list itself. Both add
 * buttons lead to the same method.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addOutline, calendarOutline } from 'ionicons/icons';

import { PlaceholderNote } from '../../shared/placeholder-note';
import { SampleDataService } from '../../services/sample/sample-data.service';
import { setTypeText } from './unavailability.rules';

@Component({
  selector: 'app-unavailability-page',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    PlaceholderNote,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/tabs/more" aria-label="back" i18n-aria-label="@@unavailability.header.back"
        /></ion-buttons>
        <ion-title><h1 class="title-text" i18n="@@unavailability.header.title">Unavailability</h1></ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Add unavailability" i18n-aria-label="@@unavailability.header.add" (click)="add()">
            <ion-icon slot="icon-only" name="add-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-placeholder-note />
      @if (sets(); as list) {
        @if (list.length > 0) {
          <ion-list>
            @for (set of list; track $index) {
              <ion-item>
                <ion-icon slot="start" name="calendar-outline" aria-hidden="true" />
                <ion-label>
                  <h2>{{ set.name }}</h2>
                  <p i18n="@@unavailability.list.line">{{ typeText(set.type) }} • from {{ set.effectiveFrom }}</p>
                </ion-label>
              </ion-item>
            }
          </ion-list>
        } @else {
          <div class="empty">
            <ion-icon name="calendar-outline" aria-hidden="true" />
            <h2 i18n="@@unavailability.empty.title">No unavailability sets</h2>
            <p i18n="@@unavailability.empty.text">Add a set to let your manager know when you can't work.</p>
            <ion-button (click)="add()" i18n="@@unavailability.empty.add">Add unavailability</ion-button>
          </div>
        }
      }
    </ion-content>
  `,
  styles: `
    .empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 48px 24px;
      ion-icon {
        font-size: 3rem;
      }
      h2 {
        margin: 12px 0 4px;
        font-size: 1.125rem;
      }
      p {
        margin: 0 0 16px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnavailabilityPage {
  private readonly router = inject(Router);
  /**
   * toSignal subscribes at once and unsubscribes when the component is destroyed. It needs an
   * injection context, which a field initializer has; calling it later from an ordinary method
   * would throw. Null stands for a profile that has not arrived yet.
   */
  private readonly profile = toSignal(inject(SampleDataService).getUser(), { initialValue: null });
  /**
   * Null and an empty list mean different things here. Null keeps the "No unavailability sets"
   * text from flashing up before the profile is there, while a profile without the field counts as
   * having no sets and does show it.
   */
  protected readonly sets = computed(() => {
    const profile = this.profile();
    return profile ? (profile.unavailabilitySets ?? []) : null;
  });
  /**
   * Exposed as a field because the template cannot call an imported function directly.
   */
  protected readonly typeText = setTypeText;

  constructor() {
    // Registers the icons that the template names as "add-outline" and "calendar-outline"; an icon
    // added to the template must be added here too.
    addIcons({ addOutline, calendarOutline });
  }

  /**
   * The path is absolute, so it does not depend on the current route. The void operator marks the
   * navigation promise as deliberately not awaited.
   */
  protected add(): void {
    void this.router.navigateByUrl('/tabs/more/unavailability/new');
  }
}
