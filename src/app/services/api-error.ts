import { HttpErrorResponse } from '@angular/common/http';

export interface ApiErrorInfo {
  status: number;
  code: string | null;
  message: string | null;
}

export const NO_CONNECTION_TEXT = 'Cannot reach the server. Check your connection.';

/** The service answered, but not with the record the call asks for: the screen says its own sentence. */
export class UnreadableAnswerError extends Error {
  constructor() {
    super('');
    this.name = 'UnreadableAnswerError';
  }
}

/** What `readApiError` gives for an answer that came with a success status but could not be read. */
const UNREADABLE: ApiErrorInfo = Object.freeze({ status: 200, code: null, message: null });

export function readApiError(failure: unknown): ApiErrorInfo {
  if (failure instanceof UnreadableAnswerError) return { ...UNREADABLE };
  if (!(failure instanceof HttpErrorResponse)) return { status: 0, code: null, message: null };
  const body: unknown = failure.error;
  let code: string | null = null;
  let message: string | null = null;
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const error: unknown = body.error;
    if (typeof error === 'object' && error !== null) {
      if ('code' in error && typeof error.code === 'string') code = error.code;
      // A blank message tells the worker nothing: the screen's own sentence says more.
      if ('message' in error && typeof error.message === 'string' && error.message.trim() !== '')
        message = error.message;
    }
  }
  return { status: failure.status, code, message };
}

export function apiErrorText(failure: unknown, fallback: string): string {
  const info = readApiError(failure);
  if (info.status === 0) return NO_CONNECTION_TEXT;
  return info.message ?? fallback;
}
