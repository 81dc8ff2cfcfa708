/*
 * Runs the gate against a seeded session: a stored user is judged at once, while a missing one
 * makes the gate wait for the answer of /api/v1/auth/me. When that call fails, the worker is let
 * through.
 */
import { TestBed } from '@angular/core/testing';
import { UrlTree } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { SESSION_KEYS } from './auth.service';
import { sampleUser, setUpSession } from './auth.service.testing';
import { tasksPermissionGate } from './permissions';

async function runGuard(): Promise<string | boolean> {
  const value = await firstValueFrom(TestBed.runInInjectionContext(() => tasksPermissionGate()));
  // A redirect is turned into its address text so that one expected column covers both outcomes.
  return value instanceof UrlTree ? value.toString() : value === true;
}

describe('tasksPermissionGate', () => {
  it.each<[string, string[], string | boolean]>([
    ['with the permission', ['timesheet.view', 'task.view_own'], true],
    ['without it', ['timesheet.view'], '/tabs/tasks'],
    ['with no permissions at all', [], '/tabs/tasks'],
  ])('opens a checklist for a worker %s, or leads to the tasks address', async (_name, permissions, expected) => {
    const { http } = setUpSession({
      [SESSION_KEYS.accessToken]: 'a1',
      [SESSION_KEYS.me]: JSON.stringify({ ...sampleUser, permissions }),
    });
    expect(await runGuard()).toBe(expected);
    // Fails if a request is still open, so the stored user must have been enough for the decision.
    http.verify();
  });

  it.each<[string, (respond: (body: object, status?: number) => void) => void, string | boolean]>([
    ['answered without the permission', (respond) => respond({ ...sampleUser, permissions: [] }), '/tabs/tasks'],
    ['not answered', (respond) => respond({}, 503), true],
  ])('waits for a user not yet loaded, %s', async (_name, answer, expected) => {
    const { http } = setUpSession({ [SESSION_KEYS.accessToken]: 'a1' });
    // Not awaited here: the promise settles only after the request below is flushed, so waiting at
    // this point would hang.
    const decision = runGuard();
    const request = http.expectOne('/api/v1/auth/me');
    answer((body, status = 200) => request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Down' }));
    expect(await decision).toBe(expected);
  });
});
