import { inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import { catchError, map, type Observable, of } from 'rxjs';

import { AuthService, type CurrentUser } from './auth.service';

/** Opens the shift tasks: the Tasks tab, the checklists and every call about them. */
export const TASKS_PERMISSION = 'task.view_own';

/** False for nobody signed in: such calls wait for a user. */
export function mayWorkTasks(user: Pick<CurrentUser, 'permissions'> | null): boolean {
  return user?.permissions.includes(TASKS_PERMISSION) === true;
}

/**
 * A checklist's address, opened by a worker without the permission, leads to the tasks address, which says so
 * plainly, instead of to calls the service refuses. A user that cannot be loaded leaves the judging to the service.
 */
export function tasksPermissionGate(): Observable<boolean | UrlTree> {
  const router = inject(Router);
  return inject(AuthService)
    .ensureCurrentUser()
    .pipe(
      map((user) => mayWorkTasks(user) || router.createUrlTree(['/tabs/tasks'])),
      catchError(() => of(true)),
    );
}

export const tasksPermissionGuard: CanActivateFn = () => tasksPermissionGate();
