/*
 * Checks that a bridge counts as native only when its check returns exactly `true`; a truthy
 * answer such as 'yes' does not.
 */
import { isNativePlatform } from './native-shell';

describe('isNativePlatform', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, unknown, boolean]>([
    ['no bridge', undefined, false],
    ['the web build of the bridge', { isNativePlatform: () => false }, false],
    ['the native bridge', { isNativePlatform: () => true }, true],
    ['a bridge without the check', { platform: 'ios' }, false],
    ['a check that answers something else', { isNativePlatform: () => 'yes' }, false],
  ])('%s → %s', (_name, bridge, native) => {
    // Stubbed before the call, since the function looks the global up each time.
    vi.stubGlobal('Capacitor', bridge);
    expect(isNativePlatform()).toBe(native);
  });
});
