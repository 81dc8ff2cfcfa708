import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';

import { App } from './app/app';
import { appConfig, nativeAppConfig } from './app/app.config';

async function start(): Promise<void> {
  // Chosen once: inside the native shell the device's own storage, network and camera stand in for the web view's.
  const config = Capacitor.isNativePlatform() ? await nativeAppConfig() : appConfig;
  await bootstrapApplication(App, config);
}

start().catch((err: unknown) => {
  console.error(err);
});
