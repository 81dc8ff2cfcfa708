/*
 * Lays out a bottom tab bar and the child routes it switches between. A tab's name serves as its
 * button id, its label and the end of its link, and the child of the same path loads the page on
 * demand.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Routes } from '@angular/router';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab) {
          <ion-tab-button [tab]="tab" [href]="'/tabs/' + tab"
            ><ion-label>{{ tab }}</ion-label></ion-tab-button
          >
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Tabs {
  /**
   * A name added here needs a child route of the same path: 'shifts' links to /tabs/shifts. Names
   * must stay unique, as the loop tracks by value.
   */
  protected readonly tabs = ['home', 'shifts', 'messages', 'more'];
}

/**
 * The links begin with /tabs/, which this table leaves out, so it has to be mounted under the path
 * 'tabs'.
 */
export const routes: Routes = [
  {
    path: '',
    component: Tabs,
    children: [
      { path: 'home', loadComponent: () => import('./pages').then((m) => m.HomePage) },
      { path: 'shifts', loadComponent: () => import('./pages').then((m) => m.ShiftsPage) },
      { path: 'messages', loadComponent: () => import('./pages').then((m) => m.MessagesPage) },
      { path: 'more', loadComponent: () => import('./pages').then((m) => m.MorePage) },
      { path: '', pathMatch: 'full', redirectTo: 'home' },
    ],
  },
];
