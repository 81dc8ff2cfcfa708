import { Injectable, inject } from '@angular/core';

import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { DeviceStore } from './device-store';

/** The app's one device store of checklist work, made on first use over the device's key-value store. */
@Injectable({ providedIn: 'root' })
export class ChecklistStore extends DeviceStore {
  constructor() {
    super(inject(KEY_VALUE_STORE));
  }
}
