/*
 * Runs the session service over the native key-value store, with fakes for the plugins and the old
 * web storage. `phone` opens the store and then builds the session on it; tests seed the fakes
 * beforehand and check afterwards which one holds which key. Tokens belong in the secure store,
 * the user and the token type in Preferences.
 */
import { firstValueFrom } from 'rxjs';

import { KEY_VALUE_STORE } from './platform/key-value-store';
import { NativeKeyValueStore } from './platform/native-key-value-store';
import { FakePreferences, FakeSecureStore, FakeWebStorage } from './platform/native-key-value-store.testing';
import { SESSION_KEYS } from './services/session/auth.service';
import { sampleUser, setUpSession, tokenFor } from './services/session/auth.service.testing';

// The session on a phone: the real session service over the native store, with only the plugins faked.
async function phone(parts: { preferences?: FakePreferences; secure?: FakeSecureStore; legacy?: FakeWebStorage }) {
  const preferences = parts.preferences ?? new FakePreferences();
  const secure = parts.secure ?? new FakeSecureStore();
  // Must be open before the session is built, since the session is expected to know its user and
  // tokens from the start.
  const store = await NativeKeyValueStore.open({
    preferences,
    secure,
    secretKeys: [SESSION_KEYS.accessToken, SESSION_KEYS.refreshToken],
    legacy: parts.legacy ?? new FakeWebStorage(),
  });
  const session = setUpSession({}, [{ provide: KEY_VALUE_STORE, useValue: store }]);
  return { ...session, nativeStore: store, preferences, secure };
}

describe('the session on a phone', () => {
  it('is published at start, before any request, from what the device kept', async () => {
    const access = tokenFor(600);
    const { auth, http } = await phone({
      preferences: new FakePreferences({ [SESSION_KEYS.me]: JSON.stringify(sampleUser) }),
      secure: new FakeSecureStore({ [SESSION_KEYS.accessToken]: access, [SESSION_KEYS.refreshToken]: 'r1' }),
    });
    expect(await firstValueFrom(auth.currentUser$)).toEqual(sampleUser);
    expect(await firstValueFrom(auth.isAuthenticated$)).toBe(true);
    expect([auth.getAccessToken(), auth.getRefreshToken()]).toEqual([access, 'r1']);
    // Fails if a request is outstanding, which proves that the state above came from storage
    // alone.
    http.verify();
  });

  it('stays signed in across the first start after the update that moved it off the web view', async () => {
    const access = tokenFor(600);
    const { auth, secure, preferences } = await phone({
      legacy: new FakeWebStorage({
        [SESSION_KEYS.accessToken]: access,
        [SESSION_KEYS.refreshToken]: 'r1',
        [SESSION_KEYS.me]: JSON.stringify(sampleUser),
      }),
    });
    expect(auth.hasValidToken()).toBe(true);
    expect(await firstValueFrom(auth.currentUser$)).toEqual(sampleUser);
    // The token was seeded only in the old web storage, so finding it here shows that opening the
    // store moved it.
    expect(secure.values.get(SESSION_KEYS.accessToken)).toBe(access);
    expect(preferences.values.has(SESSION_KEYS.accessToken)).toBe(false);
  });

  it('keeps the tokens of a sign-in in the secure store and never in Preferences', async () => {
    const { auth, http, nativeStore, preferences, secure } = await phone({});
    // Held, not awaited: the sign-in settles only after both requests below are answered, so
    // awaiting here would hang.
    const signedIn = firstValueFrom(auth.login('dana', 'pw'));
    http
      .expectOne('/api/v1/auth/login')
      .flush({ tokens: { access_token: 'a1', refresh_token: 'r1', token_type: 'bearer' } });
    http.expectOne('/api/v1/auth/me').flush(sampleUser);
    await signedIn;
    // Writes reach the plugins asynchronously; without this wait the fakes could be inspected too
    // early.
    await nativeStore.flushed();

    expect(Object.fromEntries(secure.values)).toEqual({
      [SESSION_KEYS.accessToken]: 'a1',
      [SESSION_KEYS.refreshToken]: 'r1',
    });
    expect([...preferences.values.keys()].sort()).toEqual([SESSION_KEYS.me, SESSION_KEYS.tokenType].sort());
    // Checks the values as well as the keys, so a token tucked inside another entry would also
    // fail.
    expect([...preferences.values.values()].join()).not.toMatch(/a1|r1/);

    auth.logout(false);
    await nativeStore.flushed();
    expect(secure.values.size).toBe(0);
  });
});
