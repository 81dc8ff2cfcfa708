import { DestroyRef, Injectable, inject } from '@angular/core';

import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { AuthService } from '../services/session/auth.service';
import { DeviceStore } from './device-store';

/**
 * The app's one device store of checklist work, made on first use over the device's key-value store. Its records
 * belong to the user of the session: the cached user is published before any request, so a worker whose session
 * survived a restart sees their own work at once.
 */
@Injectable({ providedIn: 'root' })
export class ChecklistStore extends DeviceStore {
  constructor() {
    super(inject(KEY_VALUE_STORE));
    const subscription = inject(AuthService).currentUser$.subscribe((user) =>
      this.setOwner(user ? String(user.id) : null),
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
