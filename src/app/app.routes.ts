/*
 * Routes the sign-in screen and the guarded tabs to code loaded on demand; the first match wins,
 * so the catch-all must stay last.
 */
import type { Routes } from '@angular/router';

import { authGuard } from './services/session/auth.guard';

export const appRoutes: Routes = [
  {
    path: 'login',
    title: () => $localize`:@@app.title.signIn:Sign in`,
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'tabs',
    canActivate: [authGuard],
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes),
  },
  { path: '', pathMatch: 'full', redirectTo: 'tabs/home' },
  { path: '**', redirectTo: 'tabs/home' },
];
