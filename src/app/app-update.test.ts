/*
 * Drives AppUpdate with a hand-fed stream of version events and a fake toast controller, and
 * checks when the reload offer appears.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { AppUpdate } from './app-update';

/**
 * isEnabled must be passed in here because watch() reads it once, straight away. The subject has
 * no replay, so events have to be sent after setup returns.
 */
function setup(isEnabled: boolean) {
  const versionUpdates = new Subject<VersionEvent>();
  const present = vi.fn(() => Promise.resolve());
  const create = vi.fn(() => Promise.resolve({ present }));
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates } },
      { provide: ToastController, useValue: { create } },
    ],
  });
  TestBed.inject(AppUpdate).watch();
  return { versionUpdates, create, present };
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('AppUpdate', () => {
  it('offers a reload once a new version is ready, and only then', async () => {
    const { versionUpdates, create, present } = setup(true);
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await Promise.resolve();
    expect(create).not.toHaveBeenCalled();

    versionUpdates.next(ready);
    // The toast is presented only after the promise from create resolves, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'A new version of Vantrel is ready.',
        buttons: [
          expect.objectContaining({ text: 'Reload' }),
          expect.objectContaining({ text: 'Later', role: 'cancel' }),
        ],
      }),
    );
  });

  it('stays quiet where no service worker runs', async () => {
    const { versionUpdates, create } = setup(false);
    // The fake still emits while disabled, so silence here proves that watch() checks isEnabled
    // itself.
    versionUpdates.next(ready);
    await Promise.resolve();
    expect(create).not.toHaveBeenCalled();
  });
});
