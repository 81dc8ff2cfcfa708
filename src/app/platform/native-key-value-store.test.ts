/*
 * Runs the phone's key-value store against in-memory fakes and checks both what callers read at
 * once and what ends up in each storage. The `open` helper builds the fakes a test does not
 * supply, and hands them back beside the store for inspection. Writes are queued, so tests that
 * look at the device after `set` or `remove` await `flushed()` first. A restart is played by
 * opening a second store over the fakes of the first, which carry the state across.
 */
import { NativeKeyValueStore } from './native-key-value-store';
import { FakePreferences, FakeSecureStore, FakeWebStorage } from './native-key-value-store.testing';

const SECRETS = ['vn.access_token', 'vn.refresh_token'];

/**
 * A part passed in is used as it is, so a test can seed it, set its failure flag before opening,
 * or reuse it for a second start.
 */
function open(parts: { preferences?: FakePreferences; secure?: FakeSecureStore; legacy?: FakeWebStorage } = {}) {
  const preferences = parts.preferences ?? new FakePreferences();
  const secure = parts.secure ?? new FakeSecureStore();
  const legacy = parts.legacy ?? new FakeWebStorage();
  return NativeKeyValueStore.open({ preferences, secure, secretKeys: SECRETS, legacy }).then((store) => ({
    store,
    preferences,
    secure,
    legacy,
  }));
}

/**
 * A plain object lets contents be compared with a literal, and `toEqual` ignores the order of its
 * keys.
 */
const entries = (map: Map<string, string>): Record<string, string> => Object.fromEntries(map);

describe('NativeKeyValueStore', () => {
  // Puts `console.error` back, so a spy that silences it in one test does not hide output in the
  // next.
  afterEach(() => vi.restoreAllMocks());

  it('answers from the mirror at once after opening, secrets from the secure store', async () => {
    const { store } = await open({
      preferences: new FakePreferences({ 'vn.me': '{"id":"u-1"}', 'vn.queue': '[1]' }),
      secure: new FakeSecureStore({ 'vn.access_token': 'A', 'vn.other': 'not ours' }),
    });
    // `vn.other` reads null although the secure store holds it, because opening asks that store
    // only for the listed secret keys. `vn.refresh_token` is listed but has no value, so it is
    // null too.
    expect(['vn.me', 'vn.queue', 'vn.access_token', 'vn.refresh_token', 'vn.other'].map((k) => store.get(k))).toEqual([
      '{"id":"u-1"}',
      '[1]',
      'A',
      null,
      null,
    ]);
  });

  it('writes secrets only to the secure store and the rest only to Preferences, in the order made', async () => {
    const { store, preferences, secure } = await open();
    expect(store.set('vn.access_token', 'A1')).toBe(true);
    store.set('vn.refresh_token', 'R1');
    store.set('vn.me', 'me');
    store.set('vn.queue', 'q1');
    store.remove('vn.queue');
    store.set('vn.access_token', 'A2');
    store.remove('vn.refresh_token');
    // Read before the queue is awaited: the mirror already holds the second value, whatever has
    // reached the device by then.
    expect(store.get('vn.access_token')).toBe('A2');
    await store.flushed();

    expect(entries(secure.values)).toEqual({ 'vn.access_token': 'A2' });
    expect(entries(preferences.values)).toEqual({ 'vn.me': 'me' });
    // The log holds the steps as well as the result: `vn.queue` was written and then removed,
    // where the map alone could not tell that from never having been written.
    expect(preferences.writes).toEqual(['set vn.me', 'set vn.queue', 'remove vn.queue']);
  });

  it('moves a secret that a fault left in Preferences to the secure store', async () => {
    const { store, preferences, secure } = await open({
      preferences: new FakePreferences({ 'vn.refresh_token': 'R', 'vn.me': 'me' }),
    });
    // The value took the long way round: opening copies it to the secure store, deletes it from
    // Preferences, and then fills the mirror from the secure store.
    expect(store.get('vn.refresh_token')).toBe('R');
    expect(entries(preferences.values)).toEqual({ 'vn.me': 'me' });
    expect(entries(secure.values)).toEqual({ 'vn.refresh_token': 'R' });
  });

  it('opens without the secrets when the secure store cannot be read, keeping everything else', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const secure = new FakeSecureStore({ 'vn.access_token': 'A' });
    secure.failReads = true;
    const { store } = await open({ preferences: new FakePreferences({ 'vn.queue': 'q' }), secure });
    expect([store.get('vn.access_token'), store.get('vn.queue')]).toEqual([null, 'q']);
    expect(error).toHaveBeenCalled();
  });

  it('logs a write the device refuses by its key only, never its value', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, preferences } = await open();
    preferences.failWrites = true;
    store.set('vn.me', 'private-record');
    store.set('vn.access_token', 'secret-token');
    await store.flushed();
    expect(store.get('vn.me')).toBe('private-record');
    // One message for two writes: the failed `vn.me` write is caught inside the queue, so the
    // token write behind it still runs, and succeeds because `failWrites` affects Preferences
    // alone.
    expect(error.mock.calls.map((call) => call.join(' '))).toEqual(['Could not save "vn.me" on the device.']);
  });

  describe('moving what the web view kept, once', () => {
    const earlierVersion = {
      'vn.access_token': 'A',
      'vn.refresh_token': 'R',
      'vn.token_type': 'Bearer',
      'vn.me': '{"id":"u-1"}',
      'vn.sync.queue': '[{"id":"m-1"}]',
    };

    it('moves every key, the tokens to the secure store, and empties the web view', async () => {
      const { store, preferences, secure, legacy } = await open({ legacy: new FakeWebStorage(earlierVersion) });
      expect(Object.keys(earlierVersion).map((k) => store.get(k))).toEqual(Object.values(earlierVersion));
      expect(entries(secure.values)).toEqual({ 'vn.access_token': 'A', 'vn.refresh_token': 'R' });
      expect(entries(preferences.values)).toEqual({
        'vn.token_type': 'Bearer',
        'vn.me': '{"id":"u-1"}',
        'vn.sync.queue': '[{"id":"m-1"}]',
      });
      expect(legacy.length).toBe(0);
    });

    it('does nothing at the next start', async () => {
      const first = await open({ legacy: new FakeWebStorage(earlierVersion) });
      // Clears the log of the first move, so that whatever it holds later comes from the second
      // start.
      first.preferences.writes.length = 0;
      const second = await open({ preferences: first.preferences, secure: first.secure, legacy: first.legacy });
      expect(first.preferences.writes).toEqual([]);
      expect(Object.keys(earlierVersion).map((k) => second.store.get(k))).toEqual(Object.values(earlierVersion));
    });

    it('keeps the device value of a key a cut-short move had already written, and drops the web copy', async () => {
      const { store, preferences, legacy } = await open({
        preferences: new FakePreferences({ 'vn.sync.queue': '[{"id":"m-1"},{"id":"m-2"}]' }),
        legacy: new FakeWebStorage({ 'vn.sync.queue': '[{"id":"m-1"}]', 'vn.me': 'me' }),
      });
      // The device's two-entry queue wins over the web view's one-entry copy. A key already in the
      // mirror skips the write and goes straight to removal from the web view, while `vn.me`,
      // absent from the device, is written first.
      expect(store.get('vn.sync.queue')).toBe('[{"id":"m-1"},{"id":"m-2"}]');
      expect(entries(preferences.values)).toEqual({ 'vn.sync.queue': '[{"id":"m-1"},{"id":"m-2"}]', 'vn.me': 'me' });
      expect(legacy.length).toBe(0);
    });

    it('leaves a key it could not write in the web view and finishes at the next start', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const preferences = new FakePreferences();
      preferences.failWrites = true;
      const first = await open({ preferences, legacy: new FakeWebStorage(earlierVersion) });
      expect(first.store.get('vn.sync.queue')).toBe('[{"id":"m-1"}]');
      // Only the three Preferences keys stay behind. The two tokens went to the secure store,
      // which accepted them, so their web copies are gone.
      expect(entries(first.legacy.values)).toEqual({
        'vn.token_type': 'Bearer',
        'vn.me': '{"id":"u-1"}',
        'vn.sync.queue': '[{"id":"m-1"}]',
      });

      preferences.failWrites = false;
      // The same secure fake must be passed on: the tokens have already left the web view, so it
      // is the one place the second start can find them.
      const second = await open({ preferences, secure: first.secure, legacy: first.legacy });
      expect(Object.keys(earlierVersion).map((k) => second.store.get(k))).toEqual(Object.values(earlierVersion));
      expect(second.legacy.length).toBe(0);
      expect([...preferences.values.keys()]).not.toContain('vn.access_token');
    });

    it('retires a left-behind copy once the app writes or removes that key, so nothing comes back', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const preferences = new FakePreferences();
      preferences.failWrites = true;
      const first = await open({ preferences, legacy: new FakeWebStorage(earlierVersion) });
      // Writes work again only after the move has failed, so three keys are marked as left behind
      // when the app touches two of them.
      preferences.failWrites = false;
      first.store.remove('vn.sync.queue');
      first.store.set('vn.me', '{"id":"u-1","v":2}');
      // `remove` drops the web copy immediately, but `set` drops it only after its device write
      // succeeds, so the check below has to wait for the queue.
      await first.store.flushed();
      expect(entries(first.legacy.values)).toEqual({ 'vn.token_type': 'Bearer' });

      const second = await open({ preferences, secure: first.secure, legacy: first.legacy });
      // The removed queue stays null because neither storage holds it any more, and `vn.me` comes
      // from Preferences with its newer value. The untouched `vn.token_type` is moved by this
      // start, which empties the web view.
      expect([second.store.get('vn.sync.queue'), second.store.get('vn.me')]).toEqual([null, '{"id":"u-1","v":2}']);
      expect(second.legacy.length).toBe(0);
    });
  });
});
