/*
 * Supplies the placeholder screens of a small tabs app: a static sign-in form and titled pages
 * with an empty content area. The titled pages come from one factory that builds a component class
 * per call, so they share a template and differ only in the title they capture.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-login',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, IonInput, IonButton],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Sign in</ion-title></ion-toolbar></ion-header
    >
    <ion-content>
      <ion-input label="Username" />
      <ion-input label="Password" type="password" />
      <ion-button expand="block">Sign in</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {}

/**
 * Every call evaluates the decorator and the class again, so each result is a distinct component
 * type that a route can load by itself, although all of them share one selector.
 */
function page(title: string): new () => object {
  @Component({
    selector: 'app-page',
    imports: [IonContent, IonHeader, IonTitle, IonToolbar],
    template: `<ion-header
        ><ion-toolbar
          ><ion-title>{{ title }}</ion-title></ion-toolbar
        ></ion-header
      ><ion-content />`,
    changeDetection: ChangeDetectionStrategy.OnPush,
  })
  class Page {
    /**
     * The right-hand side is the factory's argument, put on the instance because a template reads
     * only instance members: page('Home') shows Home.
     */
    protected readonly title = title;
  }
  return Page;
}

export const HomePage = page('Home');
export const ShiftsPage = page('Shifts');
export const MessagesPage = page('Messages');
export const MorePage = page('More');
