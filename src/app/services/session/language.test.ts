/*
 * Checks which language the app starts in and when a running app reloads to change it. The first
 * group feeds stored records and browser language lists straight to the record functions. The
 * second drives LanguageChoice through two subjects standing in for the session's sign-in flag and
 * user, with an in-memory store and a mocked reload. Timers are faked, so a test changes the
 * session, calls `settle`, and only then looks at the reload count and the stored record.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { type Language, setLanguage } from '../../platform/locale';
import { AuthService } from './auth.service';
import { LANGUAGE_STORE, LanguageChoice, PAGE_RELOAD, PHONE_LANGUAGE } from './language';
import { LANGUAGE_KEY, readLanguageRecord, startLanguage } from './language-record';

/**
 * With no arguments `language` is an empty string and `languages` an empty array, so the object
 * keeps the shape `startLanguage` reads.
 */
const navigatorOf = (...languages: string[]) => ({ language: languages[0] ?? '', languages });

describe('the language to start in', () => {
  // Each row is a title, the stored record, the phone's languages and the expected result. With
  // `active` u2 and only u1 in `chosen`, the lookup finds nothing and the phone's en-US gives
  // "en"; the "fr" entry is dropped while reading, which ends the same way.
  it.each([
    ['nothing stored, an English phone', null, ['en-US'], 'en'],
    ['nothing stored, a Mexican Spanish phone', null, ['es-MX', 'en-US'], 'es'],
    ['the signed-in worker chose Spanish', { active: 'u1', chosen: { u1: 'es' } }, ['en-US'], 'es'],
    ['the signed-in worker chose English on a Spanish phone', { active: 'u1', chosen: { u1: 'en' } }, ['es'], 'en'],
    ['only another worker chose Spanish', { active: 'u2', chosen: { u1: 'es' } }, ['en-US'], 'en'],
    ['signed out after a worker chose Spanish', { active: null, chosen: { u1: 'es' } }, ['en-GB'], 'en'],
    ['a choice of a language the app does not have', { active: 'u1', chosen: { u1: 'fr' } }, ['en-US'], 'en'],
  ])('%s', (_, record, languages, expected) => {
    const store = new MemoryKeyValueStore();
    if (record) store.set(LANGUAGE_KEY, JSON.stringify(record));
    expect(startLanguage(store, navigatorOf(...languages))).toBe(expected);
  });

  // Each text leaves by a different route: a parse error, an object with neither member, a value
  // that is not an object, and members that both have the wrong type.
  it.each(['not json', '[]', '"es"', '{"active":5,"chosen":"es"}'])('reads %j as no choice at all', (text) => {
    expect(readLanguageRecord(text)).toEqual({ active: null, chosen: {} });
  });
});

describe('LanguageChoice', () => {
  const user = (id: string) =>
    ({ id, permissions: [] }) as unknown as NonNullable<ReturnType<AuthService['getCurrentUser']>>;

  function setUp(options: {
    current: Language;
    phone: Language;
    stored?: object;
    signedIn?: string | null;
    userUnknown?: boolean;
  }) {
    // Faked before the service is injected, so that any timer it starts is held until `settle`.
    vi.useFakeTimers();
    setLanguage(options.current);
    const store = new MemoryKeyValueStore();
    if (options.stored) store.set(LANGUAGE_KEY, JSON.stringify(options.stored));
    const signedIn = options.signedIn ?? null;
    const authenticated = new BehaviorSubject(signedIn !== null);
    // With `userUnknown` the session counts as authenticated while its user is still null, as
    // between storing new tokens and the answer of "auth/me".
    const current = new BehaviorSubject(signedIn === null || options.userUnknown ? null : user(signedIn));
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { isAuthenticated$: authenticated, currentUser$: current } },
        { provide: LANGUAGE_STORE, useValue: store },
        { provide: PHONE_LANGUAGE, useValue: options.phone },
        { provide: PAGE_RELOAD, useValue: reload },
      ],
    });
    const choice = TestBed.inject(LanguageChoice);
    const record = () => readLanguageRecord(store.get(LANGUAGE_KEY));
    // Same order as a real sign-in: the flag turns true first and the user follows.
    const signIn = (id: string) => {
      authenticated.next(true);
      current.next(user(id));
    };
    // Same order as `clearTokens`: the user goes first, so for a moment the flag is true with no
    // user.
    const signOut = () => {
      current.next(null);
      authenticated.next(false);
    };
    return { choice, reload, store, record, signIn, signOut, settle: () => vi.runAllTimers() };
  }

  // The language set by `setLanguage` outlives a test, as do fake timers, so both are put back.
  afterEach(() => {
    vi.useRealTimers();
    setLanguage('en');
  });

  it('reloads into the choice of the worker who signs in, and not for one who made none', () => {
    const phone = setUp({ current: 'en', phone: 'en', stored: { active: null, chosen: { u1: 'es' } } });
    phone.signIn('u2');
    phone.settle();
    expect(phone.reload).not.toHaveBeenCalled();
    expect(phone.record().active).toBe('u2');
    phone.signOut();
    phone.signIn('u1');
    phone.settle();
    expect(phone.reload).toHaveBeenCalledTimes(1);
    expect(phone.record()).toEqual({ active: 'u1', chosen: { u1: 'es' } });
  });

  it('keeps a choice for the signed-in worker only and applies it at once', () => {
    const phone = setUp({ current: 'en', phone: 'en', signedIn: 'u1' });
    // "en" is already the current language, so choosing it must not reload; the single call
    // counted below belongs to "es".
    phone.choice.choose('en');
    phone.settle();
    expect(phone.reload).not.toHaveBeenCalled();
    phone.choice.choose('es');
    phone.settle();
    expect(phone.reload).toHaveBeenCalledTimes(1);
    expect(phone.record()).toEqual({ active: 'u1', chosen: { u1: 'es' } });
  });

  it('goes back to the phone language at sign-out', () => {
    const phone = setUp({ current: 'es', phone: 'en', stored: { active: 'u1', chosen: { u1: 'es' } }, signedIn: 'u1' });
    phone.settle();
    expect(phone.reload).not.toHaveBeenCalled();
    phone.signOut();
    phone.settle();
    expect(phone.reload).toHaveBeenCalledTimes(1);
    // Only `active` is cleared; u1's choice stays for the next sign-in.
    expect(phone.record()).toEqual({ active: null, chosen: { u1: 'es' } });
  });

  it('keeps nothing on the phone while nobody has chosen, so a sign-out leaves no trace of who was signed in', () => {
    const phone = setUp({ current: 'en', phone: 'en', signedIn: 'u1' });
    phone.signOut();
    phone.signIn('u2');
    phone.settle();
    expect(phone.store.get(LANGUAGE_KEY)).toBeNull();
    expect(phone.reload).not.toHaveBeenCalled();
  });

  // Judging with the user still null would fall back to the phone's "en" against the current "es"
  // and reload needlessly.
  it('waits for the user of a session before it judges', () => {
    const phone = setUp({
      current: 'es',
      phone: 'en',
      stored: { active: 'u1', chosen: { u1: 'es' } },
      signedIn: 'u1',
      userUnknown: true,
    });
    phone.settle();
    expect(phone.reload).not.toHaveBeenCalled();
    phone.signIn('u1');
    phone.settle();
    expect(phone.reload).not.toHaveBeenCalled();
  });

  it('keeps no choice while nobody is signed in', () => {
    const phone = setUp({ current: 'en', phone: 'en', stored: { active: null, chosen: { u1: 'es' } } });
    phone.choice.choose('es');
    phone.settle();
    expect(phone.reload).not.toHaveBeenCalled();
    expect(phone.record().chosen).toEqual({ u1: 'es' });
  });
});
