import type { HttpInterceptorFn, HttpRequest } from '@angular/common/http';

import { isApiRequest } from '../core/config';

/**
 * Marks a service call to go past the service worker, which would answer a call that gets no network with a made-up
 * 504: the app's own offline rules must see it fail as a call that got no answer. The worker honours the header on
 * same-origin calls; a call to another origin carries the mark as a query parameter, which needs no CORS preflight.
 */
export function bypassServiceWorker<T>(request: HttpRequest<T>, pageOrigin: string): HttpRequest<T> {
  if (!isApiRequest(request.url)) return request;
  return new URL(request.url, document.baseURI).origin === pageOrigin
    ? request.clone({ setHeaders: { 'ngsw-bypass': 'true' } })
    : request.clone({ setParams: { 'ngsw-bypass': 'true' } });
}

export const serviceWorkerBypassInterceptor: HttpInterceptorFn = (request, next) =>
  next(bypassServiceWorker(request, new URL(document.baseURI).origin));
