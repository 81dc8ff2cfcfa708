import { inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import { catchError, map, type Observable, of } from 'rxjs';

import { leavesSessionOpen } from './auth.interceptor';
import { AuthService } from './auth.service';

/** Whether a signed-in screen at `wantedUrl` may open; otherwise the sign-in screen that comes back to it. */
export function sessionGate(wantedUrl: string): boolean | UrlTree | Observable<boolean | UrlTree> {
  const auth = inject(AuthService);
  const router = inject(Router);
  const toLogin = () => router.createUrlTree(['/login'], { queryParams: { redirect: wantedUrl } });
  if (auth.hasValidToken()) return true;
  // An expired access token with a refresh token is renewed rather than sending the worker to sign in.
  if (auth.getAccessToken() && auth.getRefreshToken()) {
    return auth.refreshTokens().pipe(
      map(() => true),
      catchError((failure: unknown) => {
        // Without a connection, or with the service failing, nobody can tell whether the session still holds: the
        // worker keeps the stored one and the screens work from the device; the next call that gets through decides.
        if (leavesSessionOpen(failure)) return of(true);
        auth.clearTokens();
        return of(toLogin());
      }),
    );
  }
  auth.isAuthenticated();
  return toLogin();
}

export const authGuard: CanActivateFn = (_route, state) => sessionGate(state.url);
