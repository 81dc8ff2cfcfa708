/*
 * Turns one pick from a hidden file input into a promise: media for a usable file, null when
 * nothing was picked, a CaptureError when the file fails its check. The picker can end with a
 * change event, a cancel event or the window regaining focus, and the first of these to settle
 * removes the input and the focus listener, so later ones have no effect.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import {
  acceptFilter,
  CAPTURE_TEXTS,
  capturedMediaOf,
  captureSource,
  checkPickedFile,
  makePreviewUrl,
} from './capture-check';
import { CaptureError, type CaptureOptions, type CapturedMedia, type MediaCaptureDriver } from './sync.models';

/**
 * Milliseconds to wait after focus returns before an empty input counts as a cancel; the change
 * event can arrive after focus, and a wait that is too short would lose a real pick.
 */
export const FOCUS_FALLBACK_MS = 600;

/** Opens the phone's own picker through a hidden file input of the web view. */
@Injectable({ providedIn: 'root' })
export class WebFileInputDriver implements MediaCaptureDriver {
  private readonly document = inject(DOCUMENT, { optional: true });
  readonly name = 'web-file-input';

  isAvailable(): boolean {
    return !!this.document?.body;
  }

  capture(options: CaptureOptions): Promise<CapturedMedia | null> {
    const doc = this.document;
    const body = doc?.body;
    const view = doc?.defaultView;
    if (!doc || !body) return Promise.reject(new CaptureError(CAPTURE_TEXTS.noPage));
    const source = captureSource(options);

    return new Promise<CapturedMedia | null>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = false;
      input.accept = acceptFilter(options.allowVideo);
      if (options.cameraOnly) input.setAttribute('capture', 'environment');
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;';

      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | null = null;
      const onFocus = (): void => {
        focusTimer = setTimeout(() => {
          // When a file is there, the change handler settles the promise, so this fallback leaves
          // it alone.
          if (!input.files?.length) settle(() => resolve(null));
        }, FOCUS_FALLBACK_MS);
      };
      const settle = (finish: () => void): void => {
        // Several endings can arrive for one pick, for example cancel and then the focus timer;
        // the first one wins.
        if (settled) return;
        settled = true;
        if (focusTimer !== null) clearTimeout(focusTimer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        finish();
      };

      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          settle(() => resolve(null));
          return;
        }
        try {
          const check = checkPickedFile(file);
          if (!check.ok) {
            const error = new CaptureError(check.error);
            settle(() => reject(error));
            return;
          }
          const media = capturedMediaOf(file, file, check, source, makePreviewUrl(file));
          settle(() => resolve(media));
        } catch (failure) {
          // A CaptureError keeps its own message, while other failures get the general text for an
          // unreadable file.
          const text = failure instanceof CaptureError ? failure.message : CAPTURE_TEXTS.unreadable;
          settle(() => reject(new CaptureError(text)));
        }
      });
      input.addEventListener('cancel', () => settle(() => resolve(null)));
      view?.addEventListener('focus', onFocus, { once: true });

      // The listeners are already attached at this point, so no outcome of the picker opened by
      // the click is missed.
      body.appendChild(input);
      input.click();
    });
  }
}
