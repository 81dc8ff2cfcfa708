/*
 * Lists the conversations and opens the one that is tapped. The list comes from the data service
 * as a signal, and its time labels are measured from `now`, which follows the shared clock, so
 * they can change while the list itself stays the same. The label functions are exposed as fields
 * because a template can reach only members of its class.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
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
import { addOutline, searchOutline } from 'ionicons/icons';

import { Avatar } from '../../shared/avatar';
import { PlaceholderNote } from '../../shared/placeholder-note';
import { CurrentTime } from '../../platform/current-time';
import { SampleDataService } from '../../services/sample/sample-data.service';
import { conversationTimeLabel, unreadLabel } from './messages.rules';

@Component({
  selector: 'app-messages-page',
  imports: [
    Avatar,
    IonBadge,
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
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagesPage {
  private readonly router = inject(Router);

  /**
   * Empty until the service first emits, so the template has a list from the start and needs no
   * null check.
   */
  protected readonly conversations = toSignal(inject(SampleDataService).getConversations(), { initialValue: [] });
  private readonly currentTime = inject(CurrentTime);
  /** The moment the labels are measured from: the shared clock, read again each time the screen is shown. */
  protected readonly now = computed(() => new Date(this.currentTime.now()));
  protected readonly timeLabel = conversationTimeLabel;
  protected readonly unreadLabel = unreadLabel;

  constructor() {
    addIcons({ addOutline, searchOutline });
  }

  /**
   * Ionic keeps a page alive while another covers it, so the constructor does not run again on the
   * way back. This hook does, and refreshing the clock here keeps labels from showing the age they
   * had when the worker left.
   */
  ionViewWillEnter(): void {
    this.currentTime.refresh();
  }

  protected open(id: string): void {
    // Encoding keeps the id in one path segment: an id `a/b` becomes `a%2Fb` instead of adding a
    // level to the route.
    void this.router.navigateByUrl(`/tabs/messages/${encodeURIComponent(id)}`);
  }
}
