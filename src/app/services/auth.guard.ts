import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { catchError, map, of } from 'rxjs';

import { AuthService } from './auth.service';

export const authGuard: CanActivateFn = (_route, state) => {
  const auth = inject(AuthService);
  const router = inject(Router);
  const toLogin = () => router.createUrlTree(['/login'], { queryParams: { redirect: state.url } });
  if (auth.hasValidToken()) return true;
  // An expired access token with a refresh token is renewed rather than sending the worker to sign in.
  if (auth.getAccessToken() && auth.getRefreshToken()) {
    return auth.refreshTokens().pipe(
      map(() => true),
      catchError(() => {
        auth.clearTokens();
        return of(toLogin());
      }),
    );
  }
  auth.isAuthenticated();
  return toLogin();
};
