import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { appConfig, nativeAppConfig } from './app/app.config';
import { isNativePlatform } from './app/platform/native-shell';

async function start(): Promise<void> {
  // Chosen once: inside the native shell the device's own storage, network and camera stand in for the web view's.
  const config = isNativePlatform() ? await nativeAppConfig() : appConfig;
  await bootstrapApplication(App, config);
}

start().catch((err: unknown) => {
  console.error(err);
});
