/*
 * Lists the coworkers under a search box and a head count, and opens one on tap. The list arrives
 * in one signal and the typed text in another. The rows are computed from both by
 * `filterCoworkers`, while the count label depends on the list alone, so typing narrows the rows
 * without changing the number above them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { personOutline } from 'ionicons/icons';

import { Avatar } from '../../shared/avatar';
import { PlaceholderNote } from '../../shared/placeholder-note';
import { SampleDataService } from '../../services/sample/sample-data.service';
import { coworkerCount, filterCoworkers } from './coworkers.rules';

@Component({
  selector: 'app-coworkers-page',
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
    IonSearchbar,
    IonTitle,
    IonToolbar,
    PlaceholderNote,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/tabs/more" aria-label="back" i18n-aria-label="@@coworkers.header.back"
        /></ion-buttons>
        <ion-title><h1 class="title-text" i18n="@@coworkers.header.title">Employees</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-placeholder-note />
      <ion-searchbar
        placeholder="Search"
        i18n-placeholder="@@coworkers.search.placeholder"
        aria-label="Search coworkers"
        i18n-aria-label="@@coworkers.search.label"
        [value]="search()"
        (ionInput)="search.set($event.detail.value ?? '')"
      />
      <div class="count" data-testid="coworker-count">
        <ion-icon name="person-outline" aria-hidden="true" />
        <span>{{ countLabel() }}</span>
      </div>
      <ion-list data-testid="coworker-list">
        @for (coworker of filtered(); track coworker.id) {
          <ion-item button [detail]="false" (click)="open(coworker.id)">
            <app-avatar slot="start" [name]="coworker.name" [src]="coworker.avatar" [size]="46" />
            <ion-label>{{ coworker.name }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .count {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 16px 8px;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoworkersPage {
  private readonly router = inject(Router);

  /**
   * There is no `take(1)` here: a later emission replaces the list for as long as the page lives.
   * Before the first one the list is empty and the count reads zero.
   */
  protected readonly coworkers = toSignal(inject(SampleDataService).getCoworkers(), { initialValue: [] });
  /**
   * Holds the text as typed, spaces included; `filterCoworkers` trims it for matching. The
   * template turns a null or undefined input value into '', so this is a string at all times.
   */
  protected readonly search = signal('');
  protected readonly filtered = computed(() => filterCoworkers(this.coworkers(), this.search()));
  /**
   * Counts the whole list, not the matches: with 37 coworkers and a search that leaves 2 rows, the
   * label still says 37.
   */
  protected readonly countLabel = computed(() => coworkerCount(this.coworkers().length));

  constructor() {
    addIcons({ personOutline });
  }

  protected open(id: string): void {
    // Encoding keeps the id in one path segment: `a/b` goes into the URL as `a%2Fb`, and the
    // router decodes it before the detail page reads the parameter.
    void this.router.navigateByUrl(`/tabs/more/coworkers/${encodeURIComponent(id)}`);
  }
}
