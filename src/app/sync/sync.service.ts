/*
 * Connects the shared sync engine to the app's services through dependency injection. Checklist
 * changes go out through the checklists API and punches through the clock API, with each
 * observable turned into a promise for the engine. Queue and delivery logic stay in the base
 * class, which is also what gets disposed when the injector is destroyed.
 */
import { Injectable, type OnDestroy, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { APP_STATE } from '../platform/app-state';
import { CONNECTIVITY } from '../platform/connectivity';
import { readApiError } from '../services/core/api-error';
import { ChecklistsService } from '../services/api/checklists.service';
import { ClockService } from '../services/api/clock.service';
import { ChecklistStore } from './checklist-store';
import { SyncEngine } from './sync-engine';

export { makeUuid } from '../services/api/checklist.models';

/** The app's one change queue with its delivery; made when the tasks screen or a runner first needs it. */
@Injectable({ providedIn: 'root' })
export class SyncService extends SyncEngine implements OnDestroy {
  constructor() {
    // Both services are kept in locals because the callbacks below run later, outside the
    // injection context, where inject would throw.
    const api = inject(ChecklistsService);
    const clock = inject(ClockService);
    super({
      store: inject(ChecklistStore),
      send: (body) => firstValueFrom(api.sync(body)),
      sendPunch: (punch) => {
        const body = { punch_id: punch.punch_id, client_at: punch.client_at };
        return firstValueFrom(
          clock.sendPunch(punch.kind, {
            ...body,
            ...(punch.clock_into ? { shift_id: punch.clock_into } : {}),
            ...(punch.break_kind ? { kind: punch.break_kind } : {}),
            ...(punch.attestation ? { attestation: punch.attestation } : {}),
          }),
        );
      },
      readFailure: readApiError,
      connectivity: inject(CONNECTIVITY),
      appState: inject(APP_STATE, { optional: true }),
    });
  }

  ngOnDestroy(): void {
    this.dispose();
  }
}
