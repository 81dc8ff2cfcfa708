import { HttpBackend, HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { array, pipe, string, minLength } from 'valibot';

import { CONNECTIVITY } from '../../platform/connectivity';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { apiUrl } from '../core/config';
import { readOr } from '../core/schemas';

/** Refresh tokens of sign-outs that the service has not heard of yet; a secret of the device, like the session. */
export const PENDING_SIGN_OUTS_KEY = 'vn.pending_sign_outs';
/** More than a phone signs out between two connections; the oldest give way. */
const KEPT = 10;

const storedSchema = array(pipe(string(), minLength(1)));

/** Worth sending again later: no answer, or a passing trouble of the service. */
function passing(failure: unknown): boolean {
  if (!(failure instanceof HttpErrorResponse)) return false;
  return failure.status === 0 || failure.status === 408 || failure.status === 429 || failure.status >= 500;
}

/**
 * Withdrawals of refresh tokens at sign-out. A sign-out made offline, or answered by a passing failure, is kept on
 * the device and sent when the connection is back, so the session's refresh line ends on the service too. One
 * request at a time, in the order the sign-outs were made.
 */
@Injectable({ providedIn: 'root' })
export class SignOutQueue {
  // Past the interceptors: the call carries no sign-in (the next user's must not ride along), and the session,
  // which the interceptors need, is what makes this queue.
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly connectivity = inject(CONNECTIVITY);
  /** Held here as well, so a withdrawal goes out even when the device store refuses the write. */
  private pending: string[] = readOr(storedSchema, parse(this.store.get(PENDING_SIGN_OUTS_KEY))) ?? [];
  /** Written to the device only once a withdrawal has to wait, so an online sign-out leaves nothing behind. */
  private stored = this.pending.length > 0;
  private sending = false;

  constructor() {
    this.connectivity.online$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => this.send());
    this.send();
  }

  withdraw(refreshToken: string): void {
    this.pending = [...this.pending.filter((t) => t !== refreshToken), refreshToken].slice(-KEPT);
    if (this.stored || !this.connectivity.isOnline()) this.save();
    this.send();
  }

  private send(): void {
    const next = this.pending[0];
    if (this.sending || next === undefined || !this.connectivity.isOnline()) return;
    this.sending = true;
    this.http.post(apiUrl('/auth/logout'), { refresh_token: next }).subscribe({
      next: () => this.settle(next, true),
      error: (failure: unknown) => this.settle(next, !passing(failure)),
    });
  }

  /** Done with a token when the service answered it, even with a refusal: sending it again would change nothing. */
  private settle(token: string, done: boolean): void {
    this.sending = false;
    if (done) this.pending = this.pending.filter((t) => t !== token);
    if (this.stored || !done) this.save();
    if (done) this.send();
  }

  private save(): void {
    this.stored = this.pending.length > 0;
    if (this.stored) this.store.set(PENDING_SIGN_OUTS_KEY, JSON.stringify(this.pending));
    else this.store.remove(PENDING_SIGN_OUTS_KEY);
  }
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
