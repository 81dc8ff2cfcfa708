import { HttpErrorResponse } from '@angular/common/http';
import { fallback, nullable, string } from 'valibot';

import { readOr, recordOf, UnreadableAnswerError } from './schemas';

export interface ApiErrorInfo {
  status: number;
  code: string | null;
  message: string | null;
}

export function noConnectionText(): string {
  return $localize`:@@core.apiError.noConnection:Cannot reach the server. Check your connection.`;
}

/** What `readApiError` gives for an answer that came with a success status but could not be read. */
const UNREADABLE: ApiErrorInfo = Object.freeze({ status: 200, code: null, message: null });

const envelopeSchema = recordOf({
  error: recordOf({ code: fallback(nullable(string()), null), message: fallback(nullable(string()), null) }),
});

export function readApiError(failure: unknown): ApiErrorInfo {
  if (failure instanceof UnreadableAnswerError) return { ...UNREADABLE };
  if (!(failure instanceof HttpErrorResponse)) return { status: 0, code: null, message: null };
  const error = readOr(envelopeSchema, failure.error)?.error;
  const message = error?.message ?? null;
  return {
    status: failure.status,
    code: error?.code ?? null,
    // A blank message tells the worker nothing: the screen's own sentence says more.
    message: message !== null && message.trim() !== '' ? message : null,
  };
}

export function apiErrorText(failure: unknown, fallback: string): string {
  const info = readApiError(failure);
  if (info.status === 0) return noConnectionText();
  return info.message ?? fallback;
}
