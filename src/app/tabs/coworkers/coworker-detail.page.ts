/*
 * Shows one coworker's card, picked by the `id` in the route, with rows to call or mail them. The
 * id is read from the route snapshot and handed to `SampleDataService`, and the first answer
 * becomes a signal that the template reads. Until that signal holds a coworker, the content under
 * the header stays empty. Position, phone and email appear only when they have a non-empty value.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { callOutline, mailOutline } from 'ionicons/icons';
import { take } from 'rxjs';

import { Avatar } from '../../shared/avatar';
import { SampleDataService } from '../../services/sample/sample-data.service';

@Component({
  selector: 'app-coworker-detail-page',
  imports: [
    Avatar,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button
            defaultHref="/tabs/more/coworkers"
            aria-label="back"
            i18n-aria-label="@@coworkers.header.back"
        /></ion-buttons>
        <ion-title><h1 class="title-text" i18n="@@coworkers.detail.title">Coworker</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (coworker(); as c) {
        <div class="card">
          <app-avatar [name]="c.name" [src]="c.avatar" [size]="110" />
          <h2>{{ c.name }}</h2>
          @if (c.position) {
            <p>{{ c.position }}</p>
          }
        </div>
        <ion-list>
          @if (c.phone) {
            <ion-item [href]="'tel:' + c.phone" [detail]="false" data-testid="coworker-phone">
              <ion-icon slot="start" name="call-outline" aria-hidden="true" />
              <ion-label>
                <p class="caption" i18n="@@coworkers.detail.phone">PHONE</p>
                <p class="value">{{ c.phone }}</p>
              </ion-label>
            </ion-item>
          }
          @if (c.email) {
            <ion-item [href]="'mailto:' + c.email" [detail]="false" data-testid="coworker-email">
              <ion-icon slot="start" name="mail-outline" aria-hidden="true" />
              <ion-label>
                <p class="caption" i18n="@@coworkers.detail.email">EMAIL</p>
                <p class="value">{{ c.email }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .card {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px 16px 8px;
      h2 {
        margin: 12px 0 0;
        font-size: 1.375rem;
        font-weight: 600;
      }
      p {
        margin: 4px 0 0;
      }
    }
    .caption {
      font-size: 0.75rem;
      letter-spacing: 0.04em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoworkerDetailPage {
  /**
   * Read once as the page is created, so a later change of the parameter on the same instance is
   * not noticed. A route without the parameter gives the empty string. It has to stay above
   * `coworker`, whose initializer uses it.
   */
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly coworker = toSignal(inject(SampleDataService).getCoworker(this.id).pipe(take(1)), {
    initialValue: null,
  });

  constructor() {
    // The template asks for `call-outline` and `mail-outline`; ionicons derives those names from
    // the camel-case keys given here.
    addIcons({ callOutline, mailOutline });
  }
}
