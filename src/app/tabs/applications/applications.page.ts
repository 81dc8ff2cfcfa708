import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  chatbubbleOutline,
  chevronForward,
  cloudOfflineOutline,
  paperPlaneOutline,
  refreshOutline,
} from 'ionicons/icons';
import { firstValueFrom, forkJoin } from 'rxjs';

import { CurrentTime } from '../../platform/current-time';
import { apiErrorText } from '../../services/api-error';
import type { Shift, ShiftAssignment } from '../../services/shift.models';
import { ShiftsService } from '../../services/shifts.service';
import { shiftSheetOptions } from '../shifts/shift-detail.sheet';
import {
  type ApplicationFilter,
  type ApplicationRow,
  appliedLabel,
  assignmentsByShift,
  canReapply,
  distinctShiftIds,
  filters,
  rowStatus,
  rowsFor,
  shiftDate,
  shiftPlace,
  shiftTime,
} from './applications.rules';

interface RowView {
  row: ApplicationRow;
  label: string;
  tone: string;
  date: string;
  time: string;
  place: string;
  applied: string;
  canReapply: boolean;
}

@Component({
  selector: 'app-applications-page',
  imports: [
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './applications.page.html',
  styleUrl: './applications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApplicationsPage {
  private readonly shifts = inject(ShiftsService);
  private readonly modals = inject(ModalController);

  protected readonly filters = filters;
  private readonly now = inject(CurrentTime).now;
  readonly filter = signal<ApplicationFilter>('all');
  readonly rows = signal<readonly ApplicationRow[]>([]);
  readonly assignmentByShift = signal<ReadonlyMap<string, ShiftAssignment>>(new Map());
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);

  readonly visible = computed(() => rowsFor(this.rows(), this.filter()));
  readonly isEmpty = computed(() => !this.loading() && this.errorMessage() === null && this.visible().length === 0);
  protected readonly counts = computed(() => {
    const rows = this.rows();
    return new Map(filters.map(({ key }) => [key, rowsFor(rows, key).length]));
  });
  protected readonly views = computed<RowView[]>(() => {
    const assignments = this.assignmentByShift();
    // A shift that starts while the list is shown can no longer be applied for again.
    const now = this.now();
    return this.visible().map((row) => {
      const status = rowStatus(row.application, assignments.get(row.application.shift_id));
      return {
        row,
        label: status.label,
        tone: status.tone,
        date: shiftDate(row.shift),
        time: shiftTime(row.shift),
        place: shiftPlace(row.shift),
        applied: appliedLabel(row.application.created_at),
        canReapply: canReapply(row, now),
      };
    });
  });

  constructor() {
    addIcons({ chatbubbleOutline, chevronForward, cloudOfflineOutline, paperPlaneOutline, refreshOutline });
    void this.load();
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  countFor(key: ApplicationFilter): number {
    return this.counts().get(key) ?? 0;
  }

  choose(key: ApplicationFilter): void {
    this.filter.set(key);
  }

  /** Loads are not chained: whichever finishes last sets the rows. */
  async load(): Promise<void> {
    this.loading.set(true);
    this.errorMessage.set(null);
    let answers;
    try {
      answers = await firstValueFrom(forkJoin([this.shifts.listMyApplications(), this.shifts.listMyAssignments()]));
    } catch (failure) {
      this.errorMessage.set(apiErrorText(failure, 'Could not load your applications.'));
      this.rows.set([]);
      this.assignmentByShift.set(new Map());
      this.loading.set(false);
      return;
    }
    const [page, assignments] = answers;
    this.assignmentByShift.set(assignmentsByShift(assignments));
    const applications = page.items;
    if (applications.length === 0) {
      this.rows.set([]);
      this.loading.set(false);
      return;
    }
    const ids = distinctShiftIds(applications);
    const read = await Promise.all(
      ids.map((id) => firstValueFrom(this.shifts.get(id)).catch((): Shift | null => null)),
    );
    const byId = new Map(ids.map((id, i) => [id, read[i] ?? null]));
    this.rows.set(applications.map((application) => ({ application, shift: byId.get(application.shift_id) ?? null })));
    this.loading.set(false);
  }

  async open(row: ApplicationRow): Promise<void> {
    const sheet = await this.modals.create(shiftSheetOptions(row.shift, row.application.shift_id));
    await sheet.present();
    const { data } = await sheet.onDidDismiss<unknown>();
    if (data === true) await this.load();
  }
}
