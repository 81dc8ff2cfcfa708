/*
 * Shows a feed of posts as cards, taken from a stream that becomes a signal once, while the page
 * is constructed. The template reads that signal, reuses cards by post id and passes each
 * timestamp and like count through label functions held as fields. Change detection is OnPush, so
 * a new list appears because the signal changes; altering a post object in place would not refresh
 * its card.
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
import { heartOutline } from 'ionicons/icons';

import { Avatar } from '../../shared/avatar';
import { PlaceholderNote } from '../../shared/placeholder-note';
import { SampleDataService } from '../../services/sample/sample-data.service';
import { likesLabel, postDateLabel } from './newsfeed.rules';

@Component({
  selector: 'app-newsfeed-page',
  imports: [
    Avatar,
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
          ><ion-back-button defaultHref="/tabs/more" aria-label="back" i18n-aria-label="@@newsfeed.header.back"
        /></ion-buttons>
        <ion-title><h1 class="title-text" i18n="@@newsfeed.header.title">Newsfeed</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-placeholder-note />
      @for (post of posts(); track post.id) {
        <ion-card>
          <ion-card-content>
            <div class="author">
              <app-avatar [name]="post.author" [src]="post.authorAvatar" [size]="42" />
              <div>
                <div class="name">{{ post.author }}</div>
                <div class="date">{{ dateLabel(post.createdAt) }}</div>
              </div>
            </div>
            <p class="body">{{ post.body }}</p>
            <div class="likes">
              <ion-icon name="heart-outline" aria-hidden="true" />
              <span [attr.aria-label]="likesLabel(post.likes)">{{ post.likes }}</span>
            </div>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    .author {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .name {
      font-weight: 600;
    }
    .date {
      font-size: 13px;
    }
    .body {
      margin: 12px 0;
      white-space: pre-wrap;
    }
    .likes {
      display: flex;
      align-items: center;
      gap: 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsfeedPage {
  /**
   * Both inject and toSignal need an injection context, so this has to run in a field initializer
   * or the constructor. The empty array lets the loop draw no cards until the stream first emits.
   */
  protected readonly posts = toSignal(inject(SampleDataService).getNewsfeed(), { initialValue: [] });
  /**
   * A template reaches only members of its class, hence the field. Text that is no date gives an
   * empty string, so the card keeps a blank date line.
   */
  protected readonly dateLabel = postDateLabel;
  /**
   * Supplies the accessible name, such as "2 likes", while the visible text stays the bare number.
   */
  protected readonly likesLabel = likesLabel;

  constructor() {
    // The template asks for "heart-outline"; addIcons also registers a camelCase key under its
    // kebab-case name, so the two meet.
    addIcons({ heartOutline });
  }
}
