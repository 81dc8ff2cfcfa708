/*
 * Joins two sources on one page: the profile record, and the session user, which can change while
 * the page is open. Both become signals at construction and start as null, so anything derived
 * from them must handle the time before data arrives. Each entry to the page also asks the session
 * to reload its user, and the result comes back through the session stream rather than the call's
 * return value.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
import { locationOutline, peopleOutline, pieChartOutline } from 'ionicons/icons';

import { Avatar } from '../../shared/avatar';
import { AuthService } from '../../services/session/auth.service';
import { SampleDataService } from '../../services/sample/sample-data.service';
import { countLabel } from './profile.rules';

@Component({
  selector: 'app-profile-page',
  imports: [
    Avatar,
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
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  /**
   * Declared first because field initializers run in order and the user signal below reads it.
   */
  private readonly auth = inject(AuthService);

  protected readonly profile = toSignal(inject(SampleDataService).getUser(), { initialValue: null });
  protected readonly user = toSignal(this.auth.currentUser$, { initialValue: null });
  /**
   * Gives an empty string while the profile is null, so no "undefined undefined" is shown.
   */
  protected readonly fullName = computed(() => {
    const profile = this.profile();
    return profile ? `${profile.firstName} ${profile.lastName}` : '';
  });
  protected readonly countLabel = countLabel;

  constructor() {
    addIcons({ locationOutline, peopleOutline, pieChartOutline });
  }

  /**
   * Ionic calls this on each entry, also when it returns to a page it kept alive, where the
   * constructor does not run again.
   */
  ionViewWillEnter(): void {
    // A failure leaves the held user; the fresh one reaches every screen through the session.
    this.auth.loadCurrentUser().subscribe({ error: () => undefined });
  }
}
