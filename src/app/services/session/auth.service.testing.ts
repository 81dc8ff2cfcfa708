import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { vi } from 'vitest';

import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../../platform/key-value-store';
import { authInterceptor } from './auth.interceptor';
import { AuthService } from './auth.service';

function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned token of three segments whose payload is `payload`. */
export function jwt(payload: object): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(payload))}.sig`;
}

/** A token that expires `seconds` from now. */
export function tokenFor(seconds: number, subject = 'u-worker'): string {
  return jwt({ sub: subject, exp: Math.floor(Date.now() / 1000) + seconds });
}

export const sampleUser = {
  id: 'u-worker',
  first_name: 'Dana',
  last_name: 'Okafor',
  email: 'dana@example.test',
  avatar_url: null,
  time_zone: 'Europe/London',
  permissions: ['task.view_own'],
  currency: 'GBP',
  mfa_enabled: false,
};

/**
 * A TestBed with the real session, interceptor and HTTP client over a testing backend and an in-memory
 * device store; `stored` is written before the session starts, `extraProviders` join the test module.
 */
export function setUpSession(
  stored: Record<string, string> = {},
  extraProviders: (Provider | EnvironmentProviders)[] = [],
) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(stored)) store.set(key, value);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(withInterceptors([authInterceptor])),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: store },
      ...extraProviders,
    ],
  });
  const router = TestBed.inject(Router);
  const navigations: string[] = [];
  vi.spyOn(router, 'navigateByUrl').mockImplementation((url, extras) => {
    navigations.push(`${String(url)}${extras?.replaceUrl ? ' (replacing)' : ''}`);
    return Promise.resolve(true);
  });
  return {
    store,
    navigations,
    http: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthService),
  };
}
