// A blank Ionic tabs app of the same stack: the yardstick for the app's initial JavaScript.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Holds just the Ionic app shell and the outlet; what appears inside is decided by the routes
 * given at bootstrap.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Root {}

// The login page and the tabs sit behind dynamic imports, which keeps them out of the initial
// bundle; preloading then fetches them once the first navigation has ended. Ionic's reuse strategy
// goes with its outlet, which keeps earlier pages alive in a stack. An empty URL redirects to
// login, and a failed start is only logged.
bootstrapApplication(Root, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideHttpClient(),
    provideRouter(
      [
        { path: 'login', loadComponent: () => import('./app/pages').then((m) => m.LoginPage) },
        { path: 'tabs', loadChildren: () => import('./app/tabs').then((m) => m.routes) },
        { path: '', pathMatch: 'full', redirectTo: 'login' },
      ],
      withPreloading(PreloadAllModules),
    ),
  ],
}).catch((err: unknown) => console.error(err));
