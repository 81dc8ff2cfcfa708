import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { AuthService, type CurrentUser } from './auth.service';
import { sampleUser } from './auth.service.testing';
import { LANGUAGE_STORE, LanguageChoice, PAGE_RELOAD, PHONE_LANGUAGE } from './language';
import { LANGUAGE_KEY } from './language-record';

describe('LanguageChoice', () => {
  function phone() {
    const store = new MemoryKeyValueStore();
    const signedIn = new BehaviorSubject(true);
    const user = new BehaviorSubject<CurrentUser | null>({ ...sampleUser, id: 7 });
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: LANGUAGE_STORE, useValue: store },
        { provide: PHONE_LANGUAGE, useValue: 'en' },
        { provide: PAGE_RELOAD, useValue: reload },
        { provide: AuthService, useValue: { isAuthenticated$: signedIn, currentUser$: user } },
      ],
    });
    const choice = TestBed.inject(LanguageChoice);
    const signOut = () => {
      signedIn.next(false);
      user.next(null);
    };
    return { store, choice, signOut, reload };
  }

  it('keeps nothing on the phone while nobody has chosen, so a sign-out leaves no trace', () => {
    const { store, signOut, reload } = phone();
    signOut();
    expect(store.get(LANGUAGE_KEY)).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it("keeps a worker's choice for them and forgets who was signed in at sign-out", () => {
    vi.useFakeTimers();
    try {
      const { store, choice, signOut, reload } = phone();
      choice.choose('es');
      expect(JSON.parse(store.get(LANGUAGE_KEY) ?? 'null')).toEqual({ active: '7', chosen: { 7: 'es' } });
      vi.runAllTimers();
      expect(reload).toHaveBeenCalledTimes(1);
      signOut();
      expect(JSON.parse(store.get(LANGUAGE_KEY) ?? 'null')).toEqual({ active: null, chosen: { 7: 'es' } });
    } finally {
      vi.useRealTimers();
    }
  });
});
