import {
  type ApplicationConfig,
  type EnvironmentProviders,
  inject,
  type InjectionToken,
  Injector,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type Provider,
} from '@angular/core';
import { DOCUMENT, PlatformLocation } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  NavigationEnd,
  NavigationError,
  provideRouter,
  RouteReuseStrategy,
  Router,
  TitleStrategy,
} from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { ModalController } from '@ionic/angular/modal-controller';
import { initialize } from '@ionic/core/components';
import { provideServiceWorker } from '@angular/service-worker';
import { first } from 'rxjs';

import { appRoutes } from './app.routes';
import type { AppState } from './platform/app-state';
import { screenLoadRouting } from './screen-load';
import { ScreenTitleStrategy } from './screen-title';
import { acceptLanguageInterceptor } from './services/core/accept-language.interceptor';
import { authInterceptor } from './services/session/auth.interceptor';
import { LanguageChoice } from './services/session/language';
import { serviceWorkerBypassInterceptor } from './services/session/service-worker-bypass.interceptor';
import { EarlyHomeCalls, earlyHomeInterceptor } from './services/api/home-early';

/** Ionic draws its page pushes, sheets and alerts as script animations, which only its own setting turns off. */
function ionicConfig(): { animated: boolean } {
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return { animated: !reduce };
}

/**
 * What `provideIonicAngular()` provides, less its PopoverController: the app opens no popover from code, and that
 * controller alone put the popover's whole implementation (31 kB) into the first bundle. The one inline popover
 * defines its own element.
 */
function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // A sheet's component properties arrive through `setInput`, so that a sheet declares them with `input()`.
    { provide: ConfigToken, useFactory: () => ({ ...ionicConfig(), useSetInputAPI: true }) },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration: without this class Ionic hides every element.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig());
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    ModalController,
  ]);
}

/**
 * Starts `run` once the first screen has opened (or failed to): its files and its work would otherwise share a slow
 * phone's network and processor with that screen's own.
 */
function afterFirstScreen(run: () => void): void {
  inject(Router)
    .events.pipe(first((event) => event instanceof NavigationEnd || event instanceof NavigationError))
    .subscribe(() => setTimeout(run, 0));
}

function providers(native: boolean): (Provider | EnvironmentProviders)[] {
  return [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    // No preloading: fetching and running every screen at start competes with the first one on a slow phone, and
    // the service worker already keeps every screen on the device after the first visit.
    provideRouter(appRoutes, ...screenLoadRouting),
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    provideHttpClient(
      withInterceptors([
        acceptLanguageInterceptor,
        earlyHomeInterceptor,
        authInterceptor,
        serviceWorkerBypassInterceptor,
      ]),
    ),
    // API calls are never cached by the worker: the app's own offline rules decide what happens without a network.
    // In the native shell the screens are already on the phone, and a worker there would keep serving the old
    // version after an update from the store.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !native,
      registrationStrategy: 'registerWhenStable:10000',
    }),
    // From the start: a sign-in or sign-out may call for the other language.
    provideAppInitializer(() => void inject(LanguageChoice)),
    // A signed-in start asks for the home screen's answers now, not once its code has arrived.
    provideAppInitializer(() => inject(EarlyHomeCalls).start(inject(PlatformLocation).pathname)),
    provideAppInitializer(() => {
      const injector = inject(Injector);
      afterFirstScreen(() => {
        // It only matters once a new version has been downloaded, which the worker, registered later, does.
        void import('./app-update').then(({ AppUpdate }) => injector.get(AppUpdate).watch());
        // Running before any tap, so that a sign-out cancels the reminders whatever screens were opened before it.
        const alarms = import('./services/time/shift-alarms.service').then(({ ShiftAlarmsService }) =>
          injector.get(ShiftAlarmsService),
        );
        // The worker's queue (punches, changes, photos) goes out from the start of the run, whatever screen is open;
        // the engine sends again at each sign-in, only the signed-in worker's.
        void Promise.all([
          import('./sync/media-upload.service'),
          import('./sync/phone-clock.service'),
          import('./sync/sync.service'),
          alarms,
        ]).then(([{ MediaUploadService }, { PhoneClock }, { SyncService }, shiftAlarms]) => {
          injector.get(MediaUploadService);
          // A meal break started offline cancels its reminder at once, not once the punch is delivered.
          shiftAlarms.followClock(injector.get(PhoneClock));
          void injector.get(SyncService).drain();
        });
      });
    }),
  ];
}

export const appConfig: ApplicationConfig = { providers: providers(false) };

/** The phone's text size in Android's web view; iOS's follows by itself (see `followPhoneTextSize`). */
function provideTextSize(platform: string, appState: InjectionToken<AppState>): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (platform !== 'android') return;
    const resumed$ = inject(appState).resumed$;
    void Promise.all([import('@capacitor/text-zoom'), import('./platform/text-zoom')]).then(
      ([{ TextZoom }, { followPhoneTextSize }]) => followPhoneTextSize(TextZoom, resumed$),
    );
  });
}

/** The app inside the native shell: the device's storage, network and camera in place of the web view's. */
export async function nativeAppConfig(): Promise<ApplicationConfig> {
  const [
    { provideNativePlatform },
    { provideNativeCapture },
    { SESSION_KEYS },
    { PENDING_SIGN_OUTS_KEY },
    { Capacitor },
    { APP_STATE },
  ] = await Promise.all([
    import('./platform/native-platform'),
    import('./sync/native-camera.driver'),
    import('./services/session/auth.service'),
    import('./services/session/sign-out-queue'),
    import('@capacitor/core'),
    import('./platform/app-state'),
  ]);
  const device = await provideNativePlatform({
    secretKeys: [SESSION_KEYS.accessToken, SESSION_KEYS.refreshToken, PENDING_SIGN_OUTS_KEY],
  });
  return {
    providers: [
      ...providers(true),
      ...device,
      provideNativeCapture(),
      provideTextSize(Capacitor.getPlatform(), APP_STATE),
    ],
  };
}
