import { HttpErrorResponse } from '@angular/common/http';

import { readApiError } from '../services/core/api-error';

export const DEFAULT_REDIRECT = '/tabs/home';

function genericFailure(): string {
  return $localize`:@@login.error.generic:Something went wrong signing in. Please try again.`;
}

/** The text the sign-in screen shows for a failed sign-in (`secondStep` false) or a failed code. */
export function messageFor(failure: unknown, secondStep: boolean): string {
  if (failure instanceof HttpErrorResponse) {
    const { status, message } = readApiError(failure);
    if (status === 0)
      return $localize`:@@login.error.noServer:Cannot reach the server. Make sure the backend is running.`;
    if (status === 400 || status === 401) {
      return secondStep
        ? $localize`:@@login.error.codeRefused:That code is not valid or has expired. Please sign in again.`
        : $localize`:@@login.error.credentialsRefused:Incorrect username or password.`;
    }
    if (status === 422) {
      return secondStep
        ? $localize`:@@login.error.codeInvalid:Please enter the 6-digit code from your authenticator app.`
        : $localize`:@@login.error.credentialsInvalid:Please enter a valid username and password.`;
    }
    return message ?? genericFailure();
  }
  if (failure instanceof Error && failure.message !== '') return failure.message;
  return genericFailure();
}

/**
 * `value` when it is a path inside the app, else null. Anything that a browser could read as another
 * origin ("//host", "/\host", a scheme, control characters that browsers drop) is refused, so a crafted
 * sign-in link cannot send the employee elsewhere.
 */
export function inAppPath(value: string | null | undefined): string | null {
  if (!value || !value.startsWith('/') || value.startsWith('//')) return null;
  if (/[\\\u0000-\u001f\u007f]/.test(value)) return null;
  try {
    const probe = 'http://app.invalid';
    if (new URL(value, probe).origin !== probe) return null;
  } catch {
    return null;
  }
  return value;
}
