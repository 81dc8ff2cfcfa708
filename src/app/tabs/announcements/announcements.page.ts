/*
 * Shows announcements as read-only cards under a header with a back button. The sample data
 * service supplies them as a stream, which becomes a signal; the template loops over that signal
 * and formats each creation time through the shared label function. With OnPush, a new value of
 * the signal is what redraws the list.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';

import { PlaceholderNote } from '../../shared/placeholder-note';
import { SampleDataService } from '../../services/sample/sample-data.service';
import { announcementDateLabel } from './announcements.rules';

/**
 * The body style keeps line breaks from the announcement text through pre-wrap. The back button
 * falls back to /tabs/more when there is no earlier page to return to, as after opening this
 * address directly.
 */
@Component({
  selector: 'app-announcements-page',
  imports: [
    IonBackButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    PlaceholderNote,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/tabs/more" aria-label="back" i18n-aria-label="@@announcements.header.back"
        /></ion-buttons>
        <ion-title><h1 class="title-text" i18n="@@announcements.header.title">Announcements</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-placeholder-note />
      @for (announcement of announcements(); track announcement.id) {
        <ion-card>
          <ion-card-content>
            <div class="head">
              <ion-icon name="alert-circle-outline" color="warning" aria-hidden="true" />
              <h2>{{ announcement.title }}</h2>
            </div>
            <p class="meta">{{ announcement.author }} • {{ dateLabel(announcement.createdAt) }}</p>
            <p class="body">{{ announcement.body }}</p>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    .head {
      display: flex;
      align-items: center;
      gap: 8px;
      ion-icon {
        flex: none;
        font-size: 24px;
      }
      h2 {
        margin: 0;
        font-weight: 600;
      }
    }
    .meta {
      font-size: 13px;
      margin: 6px 0 10px;
    }
    .body {
      white-space: pre-wrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnnouncementsPage {
  /**
   * toSignal needs an injection context, which a field initialiser has, and it ends the
   * subscription when the page is destroyed. The empty initial list lets the template loop run
   * before the first value arrives.
   */
  protected readonly announcements = toSignal(inject(SampleDataService).getAnnouncements(), { initialValue: [] });
  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   */
  protected readonly dateLabel = announcementDateLabel;

  constructor() {
    // Registers the icon as alert-circle-outline, the name used in the template; without this the
    // name would not resolve to a drawing.
    addIcons({ alertCircleOutline });
  }
}
