import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject, Injectable, InjectionToken } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { combineLatest, first } from 'rxjs';

import { type KeyValueStore, openDeviceStore } from '../../platform/key-value-store';
import { type Language, language, phoneLanguage } from '../../platform/locale';
import { AuthService } from './auth.service';
import { LANGUAGE_KEY, type LanguageRecord, languageFor, phoneTags, readLanguageRecord } from './language-record';

/** Reloads the page at the same address: the only way to apply a language to screens already drawn. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    return () => view?.location.reload();
  },
});

export const LANGUAGE_STORE = new InjectionToken<KeyValueStore>('LANGUAGE_STORE', {
  providedIn: 'root',
  factory: openDeviceStore,
});

export const PHONE_LANGUAGE = new InjectionToken<Language>('PHONE_LANGUAGE', {
  providedIn: 'root',
  factory: () => phoneLanguage(phoneTags(inject(DOCUMENT).defaultView?.navigator)),
});

/**
 * Each worker's language on this phone. The app runs in one language per page load: when the worker who is signed
 * in (or nobody) calls for another one, the page reloads, which keeps the session and the screen.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  private readonly store = inject(LANGUAGE_STORE);
  private readonly phone = inject(PHONE_LANGUAGE);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  /** The language this page was loaded in. */
  readonly current: Language = language();
  private reloading = false;
  /** The worker signed in now, whether or not anything is kept for them yet. */
  private active: string | null = null;

  constructor() {
    const subscription = combineLatest([this.auth.isAuthenticated$, this.auth.currentUser$]).subscribe(
      ([signedIn, user]) => {
        // Signed in with the user not yet known: wait for them rather than reload twice.
        if (signedIn && !user) return;
        this.follow(signedIn && user ? String(user.id) : null);
      },
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Keeps the signed-in worker's choice and applies it. */
  choose(choice: Language): void {
    const record = this.read();
    if (this.active === null) return;
    record.active = this.active;
    record.chosen[this.active] = choice;
    this.write(record);
    this.apply(choice);
  }

  private follow(user: string | null): void {
    this.active = user;
    const record = this.read();
    // Nothing is kept for a phone where nobody has chosen: the phone's language applies to all, and a sign-out
    // leaves no trace of who was signed in.
    if (record.active !== user && Object.keys(record.chosen).length > 0) {
      record.active = user;
      this.write(record);
    }
    this.apply(languageFor(record, user, this.phone));
  }

  private apply(wanted: Language): void {
    if (wanted === this.current || this.reloading) return;
    this.reloading = true;
    // After the navigation that a sign-in or sign-out starts, so that the reload opens the screen it led to.
    setTimeout(() => {
      if (!this.router.currentNavigation()) {
        this.reload();
        return;
      }
      this.router.events
        .pipe(first((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError))
        .subscribe(() => this.reload());
    }, 0);
  }

  private read(): LanguageRecord {
    return readLanguageRecord(this.store.get(LANGUAGE_KEY));
  }

  private write(record: LanguageRecord): void {
    this.store.set(LANGUAGE_KEY, JSON.stringify(record));
  }
}
