import { TestBed } from '@angular/core/testing';

import { OverlayFocus } from './overlay-focus';

describe('OverlayFocus', () => {
  const button = (text: string, parent: HTMLElement = document.body): HTMLButtonElement => {
    const element = document.createElement('button');
    element.textContent = text;
    parent.append(element);
    return element;
  };
  // Plain elements in place of Ionic's, whose code (once other tests have defined them) would trap focus itself.
  const overlay = (name: string): HTMLElement => {
    const element = document.createElement('div');
    element.dataset['overlay'] = name;
    document.body.append(element);
    return element;
  };
  const fire = (target: HTMLElement, type: string) => target.dispatchEvent(new CustomEvent(type, { bubbles: true }));
  const focused = () => document.activeElement?.textContent ?? null;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    TestBed.inject(OverlayFocus).start();
  });
  afterEach(() => vi.useRealTimers());

  /** Ionic hides and removes an overlay just after its dismissal event; the focus moves after that. */
  const closed = (target: HTMLElement, type: string) => {
    fire(target, type);
    target.remove();
    vi.advanceTimersByTime(0);
  };

  it.each([
    ['ion-modal', 'ionModalWillPresent', 'ionModalDidDismiss'],
    ['ion-alert', 'ionAlertWillPresent', 'ionAlertDidDismiss'],
    ['ion-action-sheet', 'ionActionSheetWillPresent', 'ionActionSheetDidDismiss'],
    ['ion-popover', 'ionPopoverWillPresent', 'ionPopoverDidDismiss'],
  ])('gives focus back to what opened an %s once it has closed', (tag, willPresent, didDismiss) => {
    const opener = button('Open');
    opener.focus();
    const sheet = overlay(tag);
    // Ionic takes focus off the opener while the overlay comes up.
    opener.blur();
    fire(sheet, willPresent);
    button('Inside', sheet).focus();
    closed(sheet, didDismiss);
    expect(focused()).toBe('Open');
  });

  it('returns through nested overlays one at a time: an alert to the sheet, the sheet to the screen', () => {
    button('Banner').focus();
    const sheet = overlay('ion-modal');
    fire(sheet, 'ionModalWillPresent');
    const discard = button('Discard', sheet);
    discard.focus();
    const alert = overlay('ion-alert');
    fire(alert, 'ionAlertWillPresent');
    button('Keep it', alert).focus();
    closed(alert, 'ionAlertDidDismiss');
    expect(focused()).toBe('Discard');
    closed(sheet, 'ionModalDidDismiss');
    expect(focused()).toBe('Banner');
  });

  it('gives focus back to the first opener when an answer in one alert asks the next', () => {
    // Busy (in a browser, a disabled button) until the last answer has been handled.
    const punch = document.createElement('div');
    punch.textContent = 'Clock out';
    punch.tabIndex = 0;
    document.body.append(punch);
    punch.focus();
    let shown = overlay('ion-alert');
    fire(shown, 'ionAlertWillPresent');
    punch.removeAttribute('tabindex');
    for (const answer of ['Clock out anyway', 'No, I missed one', 'Cancel']) {
      // Ionic moves focus into the alert shown, where it stays for a while.
      button(answer, shown).focus();
      vi.advanceTimersToNextFrame();
      fire(shown, 'ionAlertWillDismiss');
      closed(shown, 'ionAlertDidDismiss');
      vi.advanceTimersToNextFrame();
      if (answer === 'Cancel') break;
      shown = overlay('ion-alert');
      fire(shown, 'ionAlertWillPresent');
      vi.advanceTimersToNextFrame();
    }
    expect(document.activeElement).toBe(document.body);
    punch.tabIndex = 0;
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(punch);
  });

  it('does nothing for an opener that has left the page', () => {
    const opener = button('Sign out');
    opener.focus();
    const alert = overlay('ion-alert');
    fire(alert, 'ionAlertWillPresent');
    opener.remove();
    const heading = button('Sign in');
    heading.focus();
    closed(alert, 'ionAlertDidDismiss');
    expect(focused()).toBe('Sign in');
  });

  it('waits for an opener that cannot take focus until the choice has been handled', () => {
    // A control that is busy (in a browser, a disabled button) for a moment after the alert has gone.
    const punch = document.createElement('div');
    punch.textContent = 'Clock out';
    punch.tabIndex = 0;
    document.body.append(punch);
    punch.focus();
    const alert = overlay('alert');
    fire(alert, 'ionAlertWillPresent');
    punch.removeAttribute('tabindex');
    button('Keep working', alert).focus();
    closed(alert, 'ionAlertDidDismiss');
    expect(document.activeElement).toBe(document.body);
    punch.tabIndex = 0;
    vi.advanceTimersToNextFrame();
    // The body's own text is the opener's too, once every overlay has gone.
    expect(document.activeElement).toBe(punch);
  });

  it('waits while the overlay is still shown: focus that Ionic keeps inside it until then is not fought over', () => {
    button('Switch').focus();
    const sheet = overlay('sheet');
    fire(sheet, 'ionModalWillPresent');
    button('Code', sheet).focus();
    fire(sheet, 'ionModalDidDismiss');
    vi.runAllTimers();
    expect(focused()).toBe('Code');
    closed(sheet, 'ionModalDidDismiss');
    expect(focused()).toBe('Switch');
  });
});
