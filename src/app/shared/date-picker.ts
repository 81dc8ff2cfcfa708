import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

const SHOWING_YEARS = 'Hide year picker';

/**
 * Repairs what Ionic's date picker says to a screen reader, which is drawn inside its shadow root where no setting
 * reaches: a chosen day is a pressed button (Ionic marks the button "selected", a state buttons cannot have), and the
 * month button is named by the month it shows, with the year list's state as expanded or not (Ionic names it "Show
 * year picker" whatever it shows). Safe to run again on its own result.
 */
export function repairDatePicker(root: ParentNode): void {
  for (const day of root.querySelectorAll('button[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    day.removeAttribute('aria-selected');
  }
  const toggle = root.querySelector('.calendar-month-year-toggle[aria-label]');
  if (toggle !== null) {
    toggle.setAttribute('aria-expanded', toggle.getAttribute('aria-label') === SHOWING_YEARS ? 'true' : 'false');
    toggle.removeAttribute('aria-label');
  }
}

/** Keeps an `ion-datetime` repaired each time Ionic draws it again (a month turned, a day chosen). */
@Directive({ selector: 'ion-datetime[appDatePicker]' })
export class DatePicker {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    const watch = (): void => {
      const root = host.shadowRoot;
      if (root === null || destroyRef.destroyed) return;
      repairDatePicker(root);
      const observer = new MutationObserver(() => repairDatePicker(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'aria-label'],
      });
      destroyRef.onDestroy(() => observer.disconnect());
    };
    // Ionic's element has its shadow root from its creation once it is defined; its content comes later.
    if (host.shadowRoot !== null) watch();
    else void customElements.whenDefined('ion-datetime').then(watch);
  }
}
