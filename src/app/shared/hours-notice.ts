/*
 * Shows what the hours service currently has to tell, and asks that service to look again at the
 * right moments. The service's stream becomes a signal, from which the template decides whether to
 * draw the button and the computed text takes its wording. Which period counts as changed is
 * settled in the service; nothing here marks a period as seen, not even a click.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { filter } from 'rxjs';

import { HoursNoticeService } from '../services/api/hours-notice.service';
import { noticeText } from '../services/api/hours-seen';

export const TIMESHEETS_PATH = '/tabs/more/timesheets';
/**
 * Compared with the URL once its query has been cut off, so it must stay a bare path.
 */
const HOME_PATH = '/tabs/home';

/** One line telling the worker that their hours were changed; it opens that period's time sheet. */
@Component({
  selector: 'app-hours-notice',
  imports: [IonIcon],
  template: `
    @if (notice(); as period) {
      <button type="button" class="hours-notice" data-testid="hours-notice" (click)="open(period.start)">
        <ion-icon name="time-outline" aria-hidden="true" />
        <span>{{ text() }}</span>
      </button>
    }
  `,
  styles: `
    .hours-notice {
      display: flex;
      gap: 8px;
      align-items: center;
      width: 100%;
      margin: 0 0 12px;
      padding: 10px 12px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HoursNotice {
  private readonly service = inject(HoursNoticeService);
  private readonly router = inject(Router);

  /**
   * Starts as null so that no button is drawn before the stream has given a period; `toSignal`
   * ends the subscription with the component.
   */
  protected readonly notice = toSignal(this.service.notice$, { initialValue: null });
  protected readonly text = computed(() => {
    const period = this.notice();
    return period ? noticeText(period) : '';
  });

  /**
   * The subscription is made here because `takeUntilDestroyed()` without an argument needs an
   * injection context. A finished navigation counts by its address after redirects:
   * `/tabs/home?a=1` is cut to `/tabs/home` and triggers a check, while `/tabs/home/x` does not.
   */
  constructor() {
    // Registers the drawing that the template asks for as `time-outline`.
    addIcons({ timeOutline });
    this.service.check();
    // The home screen stays alive behind others; each return to it looks again.
    this.router.events
      .pipe(
        filter(
          (e): e is NavigationEnd => e instanceof NavigationEnd && e.urlAfterRedirects.split('?')[0] === HOME_PATH,
        ),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.service.check());
  }

  /**
   * The start date, such as 2026-12-16, travels as the `period` query parameter, which identifies
   * the period to the time sheet screen.
   */
  protected open(start: string): void {
    void this.router.navigate([TIMESHEETS_PATH], { queryParams: { period: start } });
  }
}
