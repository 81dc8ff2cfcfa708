import { ErrorHandler, Injectable, inject } from '@angular/core';
import {
  NavigationEnd,
  type NavigationError,
  Router,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { BehaviorSubject, filter } from 'rxjs';

export function screenNotStoredText(): string {
  return $localize`:@@app.screenLoad.notStored:This screen is not on the phone yet. Connect once to finish installing Vantrel.`;
}

// What each engine says when the file of a lazily loaded screen cannot be fetched: Chromium, Firefox, Safari.
const FETCH_FAILURES = [
  'Failed to fetch dynamically imported module',
  'error loading dynamically imported module',
  'Importing a module script failed',
];

/** Whether a navigation failed because a screen's code could not be fetched, as on a first visit gone offline. */
export function isScreenLoadFailure(error: unknown): boolean {
  return error instanceof TypeError && FETCH_FAILURES.some((text) => error.message.includes(text));
}

/**
 * The screen that could not open, until a navigation succeeds. It is shown by the app's root and by nothing that is
 * itself loaded lazily: the code for that may be missing too.
 */
@Injectable({ providedIn: 'root' })
export class ScreenLoadNotice {
  private readonly router = inject(Router);
  private readonly failed = new BehaviorSubject<string | null>(null);
  readonly failedUrl$ = this.failed.asObservable();

  constructor() {
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => this.failed.next(null));
  }

  report(url: string): void {
    this.failed.next(url);
  }

  /** Opens the screen again; without a connection it fails again and says so again. */
  async retry(): Promise<void> {
    const url = this.failed.value;
    if (url === null) return;
    await this.router.navigateByUrl(url);
  }
}

/**
 * A screen whose code cannot be fetched is announced with a way to try again; any other navigation failure goes to
 * the app's error handler, as it would without this handler.
 */
export function handleNavigationError(failure: NavigationError): void {
  if (isScreenLoadFailure(failure.error)) inject(ScreenLoadNotice).report(failure.url);
  else inject(ErrorHandler).handleError(failure.error);
}

/** The router's side of it: failed navigations come to the handler above, and their promises do not reject as well. */
export const screenLoadRouting = [
  withNavigationErrorHandler(handleNavigationError),
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
] as const;
