import {
  type ApplicationConfig,
  inject,
  Injector,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { PlatformLocation } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideServiceWorker } from '@angular/service-worker';

import { appRoutes } from './app.routes';
import { authInterceptor } from './services/auth.interceptor';
import { serviceWorkerBypassInterceptor } from './services/service-worker-bypass.interceptor';
import { HomeLoadService } from './tabs/home/home-load.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    // No preloading: fetching and running every screen at start competes with the first one on a slow phone, and
    // the service worker already keeps every screen on the device after the first visit.
    provideRouter(appRoutes),
    provideHttpClient(withInterceptors([authInterceptor, serviceWorkerBypassInterceptor])),
    // API calls are never cached by the worker: the app's own offline rules decide what happens without a network.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:10000' }),
    // A signed-in start asks for the home screen's answers now, not once its code has arrived.
    provideAppInitializer(() => inject(HomeLoadService).startEarly(inject(PlatformLocation).pathname)),
    provideAppInitializer(() => {
      const injector = inject(Injector);
      // Loaded apart from the first screen: it only matters once a new version has been downloaded.
      void import('./app-update').then(({ AppUpdate }) => injector.get(AppUpdate).watch());
    }),
  ],
};
