/*
 * Watches the sync and photo upload services and shows, in one tappable line, what is still
 * waiting or what went wrong. Their streams become signals, `facts` reduces these to counts, and
 * visibility, look, icon and sentence are each computed from the facts by the functions in the
 * rules, so a new condition belongs there and not in the template. The text for screen readers
 * takes a second path, because it also depends on what it said before. A tap leads to `openSheet`,
 * which changes none of this state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline, chevronForward, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';

import { MediaUploadService, punchCounts, type SyncState, SyncService, shownQueue } from '../sync';
import {
  type BannerAnnouncement,
  type BannerFacts,
  bannerIcon,
  bannerSentence,
  bannerShown,
  hasTrouble,
  nextAnnouncement,
} from './sync-banner.rules';
import { SyncQueueSheet } from './sync-queue-sheet';

/**
 * The state assumed until `state$` delivers one. With no error and nothing blocked it cannot make
 * the strip appear by itself.
 */
export const IDLE_SYNC_STATE: SyncState = {
  online: true,
  syncing: false,
  pending: 0,
  lastError: null,
  blocked: false,
  lastSyncedAt: null,
};

/** The one-line strip that says what is waiting or wrong; tapping it opens the queue sheet. */
@Component({
  selector: 'app-sync-banner',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (shown()) {
      <button
        type="button"
        class="sync-banner"
        [class.trouble]="trouble()"
        [class.offline]="!facts().online"
        data-testid="sync-banner"
        (click)="openSheet()"
      >
        @switch (icon()) {
          @case ('spinner') {
            <ion-spinner name="crescent" class="lead" aria-hidden="true" />
          }
          @case ('alert') {
            <ion-icon name="alert-circle-outline" class="lead" aria-hidden="true" />
          }
          @case ('upload') {
            <ion-icon name="cloud-upload-outline" class="lead" aria-hidden="true" />
          }
          @default {
            <ion-icon name="cloud-offline-outline" class="lead" aria-hidden="true" />
          }
        }
        <span class="sentence">{{ sentence() }}</span>
        <ion-icon name="chevron-forward" class="trail" aria-hidden="true" />
      </button>
    }
    <!-- Always there, so that a change of its text is read; the strip itself comes and goes. -->
    <p class="visually-hidden" role="status" data-testid="sync-announcement">{{ announcement().said }}</p>
  `,
  styles: `
    .sync-banner {
      display: flex;
      align-items: center;
      gap: 10px;
      width: 100%;
      min-height: 44px;
      padding: 10px 16px;
      border: 0;
      font: inherit;
      font-size: 0.875rem;
      text-align: start;
      cursor: pointer;
      color: var(--ion-color-primary-contrast);
      background: var(--ion-color-primary);
    }
    .sync-banner.offline {
      color: var(--ion-color-medium-contrast);
      background: var(--ion-color-medium);
    }
    .sync-banner.trouble {
      color: var(--ion-color-danger-contrast);
      background: var(--ion-color-danger);
    }
    .sync-banner.trouble.offline {
      border-inline-start: 8px solid var(--ion-color-medium);
    }
    .sentence {
      flex: 1;
    }
    .lead,
    .trail {
      flex: none;
      width: 20px;
      height: 20px;
      font-size: 1.25rem;
      color: inherit;
    }
    ion-spinner {
      --color: currentColor;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SyncBanner {
  private readonly sync = inject(SyncService);
  private readonly uploads = inject(MediaUploadService);
  private readonly modals = inject(ModalController);

  private readonly state = toSignal(this.sync.state$, { initialValue: IDLE_SYNC_STATE });
  private readonly queue = shownQueue();
  private readonly conflicts = toSignal(this.sync.conflicts$, { initialValue: [] });
  private readonly tasks = toSignal(this.uploads.tasks$, { initialValue: [] });
  private readonly punches = toSignal(this.sync.punches$, { initialValue: [] });
  private readonly punchRefusals = toSignal(this.sync.punchRefusals$, { initialValue: [] });

  /**
   * A failed photo is counted twice on purpose of the two filters: it is not 'ready', so it is
   * pending as well. One ready, one uploading and one failed photo give `pendingPhotos` 2 and
   * `failedPhotos` 1. The sentence names failures first and returns, so the two counts are never
   * added up.
   */
  protected readonly facts = computed<BannerFacts>(() => {
    const state = this.state();
    const tasks = this.tasks();
    return {
      online: state.online,
      syncing: state.syncing,
      blocked: state.blocked,
      lastError: state.lastError,
      queued: this.queue().length,
      conflicts: this.conflicts().length,
      pendingPhotos: tasks.filter((task) => task.state !== 'ready').length,
      failedPhotos: tasks.filter((task) => task.state === 'failed').length,
      punches: punchCounts(this.punches()),
      refusedPunches: punchCounts(this.punchRefusals()),
    };
  });
  protected readonly shown = computed(() => bannerShown(this.facts()));
  protected readonly trouble = computed(() => hasTrouble(this.facts()));
  protected readonly sentence = computed(() => bannerSentence(this.facts()));
  protected readonly icon = computed(() => bannerIcon(this.facts()));
  /**
   * Takes `pending` from the sync state and not the length of the shown queue. Pending photos make
   * the banner visible, so when it is hidden with `unsent` above zero, the difference comes from
   * `pending` alone.
   */
  private readonly unsent = computed(() => this.state().pending + this.facts().pendingPhotos);
  /**
   * A linked signal, because `nextAnnouncement` needs the value it returned last time and a plain
   * `computed` cannot see its own. On the first run `previous` is undefined, which leaves the live
   * region empty when a screen opens.
   */
  protected readonly announcement = linkedSignal<{ facts: BannerFacts; unsent: number }, BannerAnnouncement>({
    source: () => ({ facts: this.facts(), unsent: this.unsent() }),
    computation: ({ facts, unsent }, previous) => nextAnnouncement(previous?.value, facts, unsent),
  });

  /**
   * True from the tap until the sheet is up. The template does not read it, so it need not be a
   * signal.
   */
  private opening = false;

  constructor() {
    // Registers the icons under the kebab-case names the template uses: `alertCircleOutline` is
    // found as "alert-circle-outline".
    addIcons({ alertCircleOutline, chevronForward, cloudOfflineOutline, cloudUploadOutline });
  }

  async openSheet(): Promise<void> {
    // The flag is set before the first `await`, so a second tap while the sheet is being created
    // returns here and does not stack another one.
    if (this.opening) return;
    this.opening = true;
    try {
      // The breakpoint 0 lets the sheet be dragged down to close it. The initial breakpoint has to
      // be one of the listed values.
      const sheet = await this.modals.create({
        component: SyncQueueSheet,
        breakpoints: [0, 0.6, 0.85, 1],
        initialBreakpoint: 0.85,
        htmlAttributes: { 'aria-label': $localize`:@@queue.title:Waiting to upload` },
      });
      await sheet.present();
    } finally {
      // Also runs when creating or presenting fails; otherwise the banner would ignore taps from
      // then on.
      this.opening = false;
    }
  }
}
