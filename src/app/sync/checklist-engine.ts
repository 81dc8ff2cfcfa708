import {
  type EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';

import { CaptureService } from './capture.service';
import { ChecklistStore } from './checklist-store';
import { MediaUploadService } from './media-upload.service';
import { SyncService } from './sync.service';

/** The offline checklist machinery in one place. Injecting it (or either service) brings both services to life. */
@Injectable({ providedIn: 'root' })
export class ChecklistEngine {
  readonly store = inject(ChecklistStore);
  readonly sync = inject(SyncService);
  readonly media = inject(MediaUploadService);
  readonly capture = inject(CaptureService);
}

/**
 * For the routes of the tasks screen and the runner: starts the engine when the route is first entered. The
 * services stay the app's single root instances, so two routes adding this share one engine.
 */
export function provideChecklistEngine(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      inject(ChecklistEngine);
    }),
  ]);
}
