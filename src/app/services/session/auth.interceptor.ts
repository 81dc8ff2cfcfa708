import { HttpErrorResponse, type HttpInterceptorFn, type HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, switchMap, throwError } from 'rxjs';

import { AuthService } from './auth.service';
import { API_ROOT, isApiRequest } from '../core/config';

// These calls answer 401 for a wrong password, code or refresh token; refreshing would not help.
const NO_REFRESH_PATHS = ['/auth/login', '/auth/mfa/verify', '/auth/refresh'];

/**
 * A refresh that got no answer, timed out, was told to wait or met a fault of the service says nothing about
 * whether the session holds.
 */
export function leavesSessionOpen(refreshFailure: unknown): boolean {
  if (!(refreshFailure instanceof HttpErrorResponse)) return false;
  const { status } = refreshFailure;
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

function withToken(request: HttpRequest<unknown>, auth: AuthService): HttpRequest<unknown> {
  const token = auth.getAccessToken();
  if (!token) return request;
  return request.clone({ setHeaders: { Authorization: `${auth.getTokenType()} ${token}` } });
}

export const authInterceptor: HttpInterceptorFn = (request, next) => {
  // The header goes to the API root only: never to upload targets or to the app's own files.
  if (!isApiRequest(request.url) || request.headers.has('Authorization')) return next(request);
  const auth = inject(AuthService);
  const router = inject(Router);
  const path = request.url.slice(API_ROOT.length).split('?')[0];
  const sentToken = auth.getAccessToken();
  const session = auth.session;
  return next(withToken(request, auth)).pipe(
    catchError((failure: unknown) => {
      if (!(failure instanceof HttpErrorResponse) || failure.status !== 401 || NO_REFRESH_PATHS.includes(path)) {
        return throwError(() => failure);
      }
      // Its sender signed out meanwhile: what it carries must never go again under whoever signed in since.
      if (auth.session !== session) return throwError(() => failure);
      // Refused with a token that a refresh in the meantime has already replaced: the new one is tried as it is.
      const current = auth.getAccessToken();
      if (current !== null && current !== sentToken) return next(withToken(request, auth));
      return auth.refreshTokens().pipe(
        catchError((refreshFailure: unknown) => {
          // Its sender signed out during the refresh: whoever is signed in now is not signed out for it.
          if (auth.session !== session) return throwError(() => failure);
          // No answer, or a service that is down, says nothing about the session: it stays, and the caller sees
          // why its call did not get through ("Cannot reach the server…"), not a 401 that asks to sign in again.
          if (leavesSessionOpen(refreshFailure)) return throwError(() => refreshFailure);
          // On the sign-in screen already: leaving it again would drop its "redirect" parameter.
          auth.logout(!router.url.startsWith('/login'));
          // The caller sees the refusal of its own request, not the refresh's.
          return throwError(() => failure);
        }),
        // Checked again after the refresh: the tokens held now may be the next worker's.
        switchMap(() => (auth.session === session ? next(withToken(request, auth)) : throwError(() => failure))),
      );
    }),
  );
};
