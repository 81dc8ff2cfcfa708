/**
 * True inside the native shell. The shell's bridge defines `window.Capacitor` before any script of the app runs, and
 * this asks it the same `isNativePlatform()` that `@capacitor/core` asks, without putting that package into the first
 * bundle of the web app.
 */
export function isNativePlatform(): boolean {
  const bridge: unknown = Reflect.get(globalThis, 'Capacitor');
  if (typeof bridge !== 'object' || bridge === null) return false;
  const check: unknown = Reflect.get(bridge, 'isNativePlatform');
  return typeof check === 'function' && Reflect.apply(check, bridge, []) === true;
}
