/*
 * Checks that `followPhoneTextSize` hands the phone's size to the plugin's `set` once on
 * subscribing and again at each resume, and hands over nothing when the read fails or gives no
 * positive finite number. The fake plugin records what it is told to set, and a `Subject` plays
 * the return to the app.
 */
import { Subject } from 'rxjs';

import { followPhoneTextSize, type TextZoomPlugin } from './text-zoom';

describe('followPhoneTextSize', () => {
  function fakePlugin(preferred: () => Promise<{ value: number }>) {
    const zooms: number[] = [];
    const plugin: TextZoomPlugin = {
      getPreferred: preferred,
      set: ({ value }) => {
        zooms.push(value);
        return Promise.resolve();
      },
    };
    return { plugin, zooms };
  }

  it("sets the web view's zoom to the phone's text size at start and again at each return to the app", async () => {
    let phone = 1.3;
    // The closure reads `phone` at each call, so the second read sees 2.
    const { plugin, zooms } = fakePlugin(() => Promise.resolve({ value: phone }));
    const resumed = new Subject<void>();
    followPhoneTextSize(plugin, resumed);
    await vi.waitFor(() => expect(zooms).toEqual([1.3]));
    phone = 2;
    resumed.next();
    await vi.waitFor(() => expect(zooms).toEqual([1.3, 2]));
  });

  it.each([
    ['a refused read', () => Promise.reject(new Error('not implemented'))],
    ['an unusable value', () => Promise.resolve({ value: Number.NaN })],
    ['a zero', () => Promise.resolve({ value: 0 })],
  ])('leaves the zoom alone after %s', async (_name, preferred: () => Promise<{ value: number }>) => {
    const { plugin, zooms } = fakePlugin(preferred);
    followPhoneTextSize(plugin, new Subject<void>());
    // The read settles in microtasks, so by the next timer a wrong `set` would already be in
    // `zooms`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(zooms).toEqual([]);
  });
});
