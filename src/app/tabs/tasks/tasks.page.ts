import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, checkboxOutline, cloudOfflineOutline, lockClosedOutline, refreshOutline } from 'ionicons/icons';
import { catchError, forkJoin, map, type Observable, of } from 'rxjs';

import { CurrentTime } from '../../platform/current-time';
import { apiErrorText, readApiError } from '../../services/core/api-error';
import { AuthService } from '../../services/session/auth.service';
import { mayWorkTasks } from '../../services/session/permissions';
import type { Checklist } from '../../services/api/checklist.models';
import { localDateText } from '../../services/time/calendar';
import { ChecklistsService } from '../../services/api/checklists.service';
import type { ListPage, Shift } from '../../services/api/shift.models';
import { ShiftsService } from '../../services/api/shifts.service';
import { LastKnownHomeStore } from '../../services/api/last-known-home.store';
import { SyncBanner } from '../../shared/sync-banner';
import { ChecklistStore, lastCopyText, SyncService } from '../../sync';
import {
  type TaskGroup,
  TONE_COLOUR,
  copiesForDays,
  groupByShift,
  groupTimeLine,
  groupTitle,
  lastCopyLabel,
  progressFraction,
  taskCountText,
  taskStatusText,
  taskTone,
  yesterdayOf,
} from './tasks.rules';

export function switchedOffText(): string {
  return $localize`:@@tasks.switchedOff:Shift tasks are not switched on for your organisation.`;
}

/**
 * Stands in when the shifts call fails; every group then has no shift and gets the generic title.
 */
const NO_SHIFTS: ListPage<Shift> = { items: [], total: 0, limit: 0, offset: 0 };

/**
 * Texts and values worked out once per load, so the template does no calculation. One of four
 * items done at 25 percent gives "1 of 4" and 0.25.
 */
interface TaskRow {
  checklist: Checklist;
  count: string;
  progress: number;
  status: string;
  colour: string;
  sentBack: boolean;
}

interface GroupView {
  group: TaskGroup<Checklist, Shift>;
  title: string;
  timeLine: string | null;
  rows: TaskRow[];
}

/**
 * Carries a failure as a value, so it can pass through forkJoin beside the shifts instead of
 * ending the stream.
 */
type ChecklistsAnswer = { ok: true; list: Checklist[] } | { ok: false; failure: unknown };

function rowOf(checklist: Checklist): TaskRow {
  return {
    checklist,
    count: taskCountText(checklist),
    progress: progressFraction(checklist.completion_pct),
    status: taskStatusText(checklist),
    colour: TONE_COLOUR[taskTone(checklist)],
    sentBack: checklist.rejected_items > 0,
  };
}

@Component({
  selector: 'app-tasks-page',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonProgressBar,
    IonSpinner,
    IonTitle,
    IonToolbar,
    SyncBanner,
  ],
  templateUrl: './tasks.page.html',
  styleUrl: './tasks.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TasksPage {
  private readonly checklists = inject(ChecklistsService);
  private readonly shifts = inject(ShiftsService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly store = inject(ChecklistStore);
  private readonly lastKnownHome = inject(LastKnownHomeStore);
  private readonly auth = inject(AuthService);
  private readonly now = inject(CurrentTime).now;

  /** A worker without the tasks permission reached the address: nothing is asked that would be refused. */
  readonly noAccess = signal(false);
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  readonly switchedOff = signal(false);
  private readonly loaded = signal<{ checklists: Checklist[]; shifts: Shift[] }>({ checklists: [], shifts: [] });
  /** "Today" and "Yesterday" move on at midnight while the list stays open. */
  readonly groups = computed<GroupView[]>(() => {
    const { checklists, shifts } = this.loaded();
    const now = new Date(this.now());
    return groupByShift(checklists, shifts).map((group) => ({
      group,
      title: groupTitle(group.shift),
      timeLine: groupTimeLine(group.shift, now),
      rows: group.checklists.map(rowOf),
    }));
  });
  /** Out of reach: the groups are the phone's copy, saved at this instant. */
  readonly copySavedAt = signal<string | null>(null);
  protected readonly lastCopyText = lastCopyText();
  protected readonly copyLabel = computed(() => {
    const savedAt = this.copySavedAt();
    return savedAt === null ? null : lastCopyLabel(savedAt, new Date(this.now()));
  });

  /** Only the newest load may set the screen: an older answer arriving late is dropped. */
  private loadCount = 0;

  constructor() {
    addIcons({ alertCircle, checkboxOutline, cloudOfflineOutline, lockClosedOutline, refreshOutline });
    // A delivery that finishes while the list is shown changes the service's counts: they are read again.
    inject(SyncService)
      .synced$.pipe(takeUntilDestroyed())
      .subscribe(() => this.load(true));
  }

  /**
   * Ionic keeps pages alive in its outlet, so loading here, not in the constructor, refreshes the
   * list on each return.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  /** `quiet`: no spinner, and a failure leaves the list as it is. */
  load(quiet = false): void {
    // A visible load on its way brings the counts anyway; a worker without access is asked nothing.
    if (quiet && (this.loading() || this.noAccess())) return;
    const ticket = ++this.loadCount;
    if (quiet) {
      this.loadLists(ticket, true);
      return;
    }
    this.loading.set(true);
    this.errorMessage.set(null);
    this.switchedOff.set(false);
    // The user may still be on its way at start; a user that cannot be loaded leaves the judging to the service.
    this.auth
      .ensureCurrentUser()
      .pipe(
        catchError(() => of(null)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((user) => {
        if (ticket !== this.loadCount) return;
        this.noAccess.set(user !== null && !mayWorkTasks(user));
        if (this.noAccess()) this.loading.set(false);
        else this.loadLists(ticket, false);
      });
  }

  private loadLists(ticket: number, quiet: boolean): void {
    const today = new Date();
    const yesterday = yesterdayOf(today);
    const checklists$: Observable<ChecklistsAnswer> = this.checklists.listMine(yesterday, today).pipe(
      map((list): ChecklistsAnswer => ({ ok: true, list })),
      catchError((failure: unknown) => of<ChecklistsAnswer>({ ok: false, failure })),
    );
    const shifts$ = this.shifts
      .listMine({ dateFrom: localDateText(yesterday), dateTo: localDateText(today) })
      .pipe(catchError(() => of(NO_SHIFTS)));
    forkJoin([checklists$, shifts$])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([checklists, shifts]) => {
        if (ticket !== this.loadCount) return;
        this.loading.set(false);
        // A quiet read that gets no answer leaves the screen as it is, the phone's copy included.
        if (quiet && !checklists.ok) return;
        this.copySavedAt.set(null);
        if (quiet) {
          this.errorMessage.set(null);
          this.switchedOff.set(false);
        }
        if (!checklists.ok && readApiError(checklists.failure).status === 0 && this.showPhoneCopy(today)) return;
        if (!checklists.ok) {
          this.loaded.set({ checklists: [], shifts: [] });
          if (readApiError(checklists.failure).code === 'feature_not_enabled') {
            this.switchedOff.set(true);
            this.errorMessage.set(switchedOffText());
          } else {
            this.errorMessage.set(
              apiErrorText(checklists.failure, $localize`:@@tasks.loadFailed:Could not load your tasks.`),
            );
          }
          return;
        }
        // Kept for a start without a connection: the list, and the runner, then work from the phone's copy.
        this.store.mergeChecklists(checklists.list);
        this.loaded.set({ checklists: checklists.list, shifts: shifts.items });
      });
  }

  /** Without an answer, the checklists of these days from the phone's copy; false when it holds none. */
  private showPhoneCopy(today: Date): boolean {
    const savedAt = this.store.cacheSavedAt();
    const shifts = this.lastKnownHome.read(this.auth.getCurrentUser()?.id)?.shifts ?? [];
    const copies = copiesForDays(this.store.cachedChecklists(), shifts, today);
    if (savedAt === null || copies.length === 0) return false;
    this.errorMessage.set(null);
    this.copySavedAt.set(savedAt);
    this.loaded.set({ checklists: copies, shifts });
    return true;
  }

  /**
   * Uses the group's shiftId, not its shift, so it also works when the shift's details are not
   * known.
   */
  open(group: TaskGroup<Checklist, Shift>, checklist: Checklist): Promise<boolean> {
    return this.router.navigate(['/tabs/tasks', checklist.id], { queryParams: { shiftId: group.shiftId } });
  }
}
