import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { SESSION_KEYS } from '../../services/session/auth.service';
import { sampleUser, setUpSession } from '../../services/session/auth.service.testing';
import { ShiftDetailSheet } from './shift-detail.sheet';

/**
 * A signed-in session at `now` for a screen that opens the shift detail sheet: every sheet opened is recorded with
 * its inputs, and closes with `dismissWith` as its result.
 */
export function sessionOpeningSheets(
  now: Date,
  dismissWith: unknown = undefined,
  stored: Record<string, string> = {},
  extraProviders: Provider[] = [],
) {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now);
  const session = setUpSession(
    { [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser), ...stored },
    [provideIonicAngular(), ...extraProviders],
  );
  const opened: Record<string, unknown>[] = [];
  vi.spyOn(TestBed.inject(ModalController), 'create').mockImplementation((options) => {
    expect(options.component).toBe(ShiftDetailSheet);
    opened.push(options.componentProps ?? {});
    return Promise.resolve(
      Object.assign(document.createElement('ion-modal'), {
        present: () => Promise.resolve(),
        onDidDismiss: () => Promise.resolve({ data: dismissWith, role: undefined }),
      }),
    );
  });
  return { ...session, opened };
}
