import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import type { CanActivateFn, Routes } from '@angular/router';
import { from, isObservable, switchMap } from 'rxjs';

// Loaded with the screens it guards, like the session it asks.
const authGuard: CanActivateFn = (route, state) => {
  const injector = inject(EnvironmentInjector);
  return from(import('./services/auth.guard')).pipe(
    switchMap(({ authGuard: gate }) => {
      const result = runInInjectionContext(injector, () => gate(route, state));
      return isObservable(result) ? result : from(Promise.resolve(result));
    }),
  );
};

export const appRoutes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'tabs',
    canActivate: [authGuard],
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes),
  },
  { path: '', pathMatch: 'full', redirectTo: 'tabs/home' },
  { path: '**', redirectTo: 'tabs/home' },
];
