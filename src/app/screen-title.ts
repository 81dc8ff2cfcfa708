import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';

export const APP_NAME = 'Vantrel';

/** "Time sheets — Vantrel" for a screen named "Time sheets"; the app's name alone for a screen without one. */
export function documentTitle(screen: string | undefined): string {
  return screen ? $localize`:@@app.title.document:${screen}:screen: — ${APP_NAME}:app:` : APP_NAME;
}

/** The browser's and the screen reader's title names the screen shown, from its route's `title`. */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.title.setTitle(documentTitle(this.buildTitle(snapshot)));
  }
}

const HEADING = 'h1';
// Inline overlays stay in the page while closed.
const OPEN_OVERLAY = ['ion-modal.show-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover']
  .map((overlay) => `${overlay}:not(.overlay-hidden)`)
  .join(', ');

/**
 * After a change of screen, focus goes to the new screen's heading, so that a screen reader starts there and a
 * keyboard user is not left on a control of the screen that went away. The first screen keeps the browser's own
 * start, and a screen that has already put focus inside itself keeps it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private first = true;

  start(): void {
    // Ionic fires these on each page once its transition is over, and on each sheet once it is up; they do not
    // bubble, hence the capture.
    const entered = (event: Event) => this.entered(event.target);
    const presented = (event: Event) => {
      if (event.target instanceof HTMLElement) scrollableByKeyboard(event.target);
    };
    this.document.addEventListener('ionViewDidEnter', entered, true);
    this.document.addEventListener('ionModalDidPresent', presented, true);
    this.document.addEventListener('ionAlertDidPresent', presented, true);
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('ionViewDidEnter', entered, true);
      this.document.removeEventListener('ionModalDidPresent', presented, true);
      this.document.removeEventListener('ionAlertDidPresent', presented, true);
    });
  }

  private entered(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement)) return;
    scrollableByKeyboard(target);
    // A shell of tabs enters with its tab's page, which gets the focus.
    if (target.querySelector('ion-router-outlet') !== null) return;
    if (this.first) {
      this.first = false;
      return;
    }
    const active = this.document.activeElement;
    if (active !== null && active !== this.document.body && target.contains(active)) return;
    // An overlay on top keeps its focus.
    if (this.document.querySelector(OPEN_OVERLAY) !== null) return;
    const heading = target.querySelector<HTMLElement>(HEADING);
    if (heading === null) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }
}

/**
 * Makes the scrolling box of each `ion-content` in `root` reachable with the keyboard, so that a screen of text alone
 * (a conversation, the newsfeed, anything at a large text size) can be scrolled without a pointer; and an alert's
 * message, when it is long enough to scroll. Both boxes are Ionic's, out of reach of a template.
 */
export function scrollableByKeyboard(root: HTMLElement): void {
  for (const message of root.querySelectorAll('.alert-message')) {
    if (message.scrollHeight > message.clientHeight && !message.hasAttribute('tabindex')) {
      message.setAttribute('tabindex', '0');
    }
  }
  for (const content of root.querySelectorAll('ion-content')) {
    if (typeof content.getScrollElement !== 'function') continue;
    void content.getScrollElement().then((scroller) => {
      if (!scroller.hasAttribute('tabindex')) scroller.setAttribute('tabindex', '0');
    });
  }
}
