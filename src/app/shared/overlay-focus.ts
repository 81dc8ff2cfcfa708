import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';

const PRESENTING = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPopoverWillPresent'];
// About a second of frames: a button that opened a confirmation is often busy until the choice has been handled.
const FOCUS_TRIES = 60;
const DISMISSING = ['ionModalWillDismiss', 'ionAlertWillDismiss', 'ionActionSheetWillDismiss', 'ionPopoverWillDismiss'];
const DISMISSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionPopoverDidDismiss'];

/**
 * When a sheet, an alert, an action sheet or a popover closes, focus goes back to the control that opened it, so that
 * a screen reader or keyboard user carries on where they were. Ionic tries to itself, but it remembers what had
 * focus only once the overlay is being shown, by which time it has taken focus off the opener, and it gives up when
 * its own focus trap has pulled focus back into the closing overlay, which it then removes.
 */
@Injectable({ providedIn: 'root' })
export class OverlayFocus {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  /** The innermost element that last had focus, inside shadow roots too. */
  private lastFocused: HTMLElement | null = null;
  private readonly openers = new WeakMap<EventTarget, HTMLElement>();
  /** Overlays on their way out, and what opened them. */
  private readonly leaving = new WeakMap<EventTarget, HTMLElement>();

  start(): void {
    const listen = (type: string, handler: (event: Event) => void) => {
      this.document.addEventListener(type, handler, true);
      this.destroyRef.onDestroy(() => this.document.removeEventListener(type, handler, true));
    };
    listen('focusin', (event) => {
      const target = event.composedPath()[0];
      if (target instanceof HTMLElement && target !== this.document.body) this.lastFocused = target;
    });
    for (const type of PRESENTING) listen(type, (event) => this.presenting(event.target));
    for (const type of DISMISSING) listen(type, (event) => this.dismissing(event.target));
    for (const type of DISMISSED) listen(type, (event) => this.dismissed(event.target));
  }

  private presenting(overlay: EventTarget | null): void {
    if (!(overlay instanceof HTMLElement)) return;
    this.leaving.delete(overlay);
    const opener = this.standIn(this.lastFocused);
    if (opener === null || !opener.isConnected || overlay.contains(opener)) return;
    this.openers.set(overlay, opener);
  }

  private dismissing(overlay: EventTarget | null): void {
    const opener = overlay === null ? undefined : this.openers.get(overlay);
    if (overlay !== null && opener !== undefined) this.leaving.set(overlay, opener);
  }

  /**
   * What `focused` stands for as an opener: itself, or, when it is in an overlay on its way out (a question whose
   * answer asks the next one), what opened that overlay.
   */
  private standIn(focused: HTMLElement | null): HTMLElement | null {
    for (
      let node: Node | null = focused;
      node !== null;
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)
    ) {
      const opener = this.leaving.get(node);
      if (opener !== undefined) return opener;
    }
    return focused;
  }

  /** Focuses `opener` unless something has focus; a control that is disabled a moment longer is waited for. */
  private refocus(opener: HTMLElement, tries: number): void {
    // A control on a screen that has been left meanwhile (a sign-out, a choice that opens a screen) is not shown and
    // takes no focus: the new screen's heading gets it.
    const active = this.document.activeElement;
    if (!opener.isConnected || (active !== null && active !== this.document.body)) return;
    opener.focus({ preventScroll: true });
    if (tries > 0 && !opener.matches(':focus')) requestAnimationFrame(() => this.refocus(opener, tries - 1));
  }

  private dismissed(overlay: EventTarget | null): void {
    if (!(overlay instanceof HTMLElement)) return;
    // Ionic keeps focus inside the overlay until it has hidden and removed it, just after this event.
    setTimeout(() => {
      if (overlay.isConnected && !overlay.classList.contains('overlay-hidden')) return;
      const opener = this.openers.get(overlay);
      this.openers.delete(overlay);
      if (opener !== undefined) this.refocus(opener, FOCUS_TRIES);
    }, 0);
  }
}
