import type { Provider } from '@angular/core';

import { CONNECTIVITY, NativeConnectivity } from './connectivity';
import { KEY_VALUE_STORE, openDeviceStore } from './key-value-store';
import { NativeKeyValueStore } from './native-key-value-store';

/**
 * Opens the phone's storage and network before the app starts: the session is read synchronously at start, so the
 * mirror must be full by then. Loaded only inside the native shell.
 */
export async function provideNativePlatform(options: { secretKeys: readonly string[] }): Promise<Provider[]> {
  const [{ Preferences }, { SecureStorage }, { Network }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/network'),
  ]);
  const [store, connectivity] = await Promise.all([
    NativeKeyValueStore.open({
      preferences: Preferences,
      secure: SecureStorage,
      secretKeys: options.secretKeys,
      legacy: webViewStorage(),
    }).catch((failure: unknown) => {
      // Better the web view's storage than no app at all; the move is tried again at the next start.
      console.error('Could not open the device storage; using the web view storage.', failure);
      return openDeviceStore();
    }),
    NativeConnectivity.open(Network),
  ]);
  return [
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: CONNECTIVITY, useValue: connectivity },
  ];
}

function webViewStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
