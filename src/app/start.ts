import { LOCALE_ID } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app';
import { appConfig, nativeAppConfig } from './app.config';
import { localeOf } from './platform/locale';
import { isNativePlatform } from './platform/native-shell';

export async function startApp(): Promise<void> {
  // Chosen once: inside the native shell the device's own storage, network and camera stand in for the web view's.
  const config = isNativePlatform() ? await nativeAppConfig() : appConfig;
  await bootstrapApplication(App, {
    providers: [...config.providers, { provide: LOCALE_ID, useValue: localeOf('en-US') }],
  });
}
