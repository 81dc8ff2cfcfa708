import { type Observable, startWith, type Subscription } from 'rxjs';

/** What the app uses of the text zoom plugin. */
export interface TextZoomPlugin {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/**
 * Brings the phone's text size into Android's web view, which draws text at its own zoom: at start, and each time the
 * app comes back to the foreground, as the worker may have changed the setting meanwhile. (On iOS the root font is
 * the system's body text, through Ionic's dynamic font, so the web view follows the phone already.) A refusal of the
 * plugin leaves the zoom as it was.
 */
export function followPhoneTextSize(plugin: TextZoomPlugin, resumed$: Observable<void>): Subscription {
  return resumed$.pipe(startWith(undefined)).subscribe(() => {
    void plugin
      .getPreferred()
      .then(({ value }) => (Number.isFinite(value) && value > 0 ? plugin.set({ value }) : undefined))
      .catch(() => undefined);
  });
}
