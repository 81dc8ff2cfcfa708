/*
 * Shows the worker's profile row and the menu of further screens, and signs out after a question.
 * The profile arrives as a signal and feeds the avatar; the menu rows are built once per page and
 * carry the path that `open` navigates to. Signing out reads the work still on the phone from
 * `ChecklistStore`, lets the sign-out rules word it, and leaves the decision to the alert's
 * buttons.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  calendarOutline,
  chatbubbleOutline,
  documentTextOutline,
  helpCircleOutline,
  logOutOutline,
  newspaperOutline,
  optionsOutline,
  peopleOutline,
  timeOutline,
} from 'ionicons/icons';

import { Avatar } from '../../shared/avatar';
import { AuthService } from '../../services/session/auth.service';
import { SampleDataService } from '../../services/sample/sample-data.service';
import { ChecklistStore, punchCounts } from '../../sync';
import { photosSentAtSignIn, unsentWorkMessage } from './sign-out.rules';

/**
 * `icon` is the kebab-case form of an icon registered in the constructor: `newspaper-outline`
 * finds `newspaperOutline`. A row whose icon is not registered there would show no symbol.
 */
interface MenuRow {
  label: string;
  icon: string;
  path: string;
}

/**
 * A function rather than a constant, so that `$localize` runs when a page is created and not when
 * the module loads, which could be before the translations are in place.
 */
function menuRows(): readonly MenuRow[] {
  return [
    { label: $localize`:@@more.menu.newsfeed:Newsfeed`, icon: 'newspaper-outline', path: '/tabs/more/newsfeed' },
    {
      label: $localize`:@@more.menu.applications:My applications`,
      icon: 'document-text-outline',
      path: '/tabs/more/applications',
    },
    {
      label: $localize`:@@more.menu.unavailability:Unavailability`,
      icon: 'calendar-outline',
      path: '/tabs/more/unavailability',
    },
    { label: $localize`:@@more.menu.timesheets:Time sheets`, icon: 'time-outline', path: '/tabs/more/timesheets' },
    {
      label: $localize`:@@more.menu.announcements:Announcements`,
      icon: 'alert-circle-outline',
      path: '/tabs/more/announcements',
    },
    { label: $localize`:@@more.menu.settings:Settings`, icon: 'options-outline', path: '/tabs/more/settings' },
  ];
}

@Component({
  selector: 'app-more-page',
  imports: [Avatar, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar],
  templateUrl: './more.page.html',
  styleUrl: './more.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MorePage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly checklistWork = inject(ChecklistStore);

  private readonly profile = toSignal(inject(SampleDataService).getUser(), { initialValue: null });
  /**
   * Null until the profile arrives, so the row can be drawn without an avatar instead of with an
   * empty name. A profile without a picture still gives an object, with `src` null and the name to
   * fall back on.
   */
  protected readonly avatar = computed(() => {
    const profile = this.profile();
    return profile && { name: `${profile.firstName} ${profile.lastName}`, src: profile.avatar };
  });
  /**
   * Built once, so the labels keep the language that was active when the page was created.
   */
  protected readonly menu = menuRows();

  constructor() {
    addIcons({
      alertCircleOutline,
      calendarOutline,
      chatbubbleOutline,
      documentTextOutline,
      helpCircleOutline,
      logOutOutline,
      newspaperOutline,
      optionsOutline,
      peopleOutline,
      timeOutline,
    });
  }

  protected open(path: string): void {
    void this.router.navigateByUrl(path);
  }

  /** Work not yet on the service stays on the phone for its owner; the worker is told so before signing out. */
  protected async confirmSignOut(): Promise<void> {
    // Counted at the moment of the tap, so the text does not change while the alert is open.
    // Failed photos are not among them: with 2 changes and 1 failed photo the message speaks of 2
    // changes only.
    const unsent = unsentWorkMessage(
      this.checklistWork.pendingCount(),
      photosSentAtSignIn(this.checklistWork.allMediaUploads()),
      punchCounts(this.checklistWork.punches()),
    );
    // `unsent` is null when nothing waits, and that one value picks both the message and the first
    // button's text: "Stay signed in" beside a warning, "Cancel" beside the ordinary question. The
    // second button is the same in both cases.
    const alert = await this.alerts.create({
      header: $localize`:@@more.signOut.title:Sign out`,
      message: unsent ?? $localize`:@@more.signOut.message:You will need to sign in again to see your shifts.`,
      buttons: [
        {
          text: unsent ? $localize`:@@more.signOut.stay:Stay signed in` : $localize`:@@more.signOut.cancel:Cancel`,
          role: 'cancel',
        },
        {
          text: $localize`:@@more.signOut.confirm:Sign out`,
          role: 'destructive',
          // The one place on this page that signs out. The other button has no handler, so it
          // closes the alert and leaves the session as it is.
          handler: () => this.auth.logout(),
        },
      ],
    });
    // Resolves once the alert is shown, not when it is answered; what follows the answer belongs
    // in the handlers.
    await alert.present();
  }
}
