import type { CurrentUser } from './auth.service';

/** Opens the shift tasks: the Tasks tab, the checklists and every call about them. */
export const TASKS_PERMISSION = 'task.view_own';

/** False for nobody signed in: such calls wait for a user. */
export function mayWorkTasks(user: Pick<CurrentUser, 'permissions'> | null): boolean {
  return user?.permissions.includes(TASKS_PERMISSION) === true;
}
