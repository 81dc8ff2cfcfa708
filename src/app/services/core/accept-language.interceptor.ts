import type { HttpInterceptorFn } from '@angular/common/http';

import { localeOf } from '../../platform/locale';
import { isApiRequest } from './config';

/** The service writes its own messages (a refusal's reason) in the language the app runs in. */
export const acceptLanguageInterceptor: HttpInterceptorFn = (request, next) =>
  isApiRequest(request.url) && !request.headers.has('Accept-Language')
    ? next(request.clone({ setHeaders: { 'Accept-Language': localeOf('en-US') ?? 'en-US' } }))
    : next(request);
