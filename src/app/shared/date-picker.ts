import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

import { language, localeOf } from '../platform/locale';

const SHOWING_YEARS = 'Hide year picker';

/** Ionic's own English names for the parts of its picker, which no setting of it translates. */
function pickerLabels(): ReadonlyMap<string, string> {
  return new Map([
    ['Previous month', $localize`:@@common.datePicker.previousMonth:Previous month`],
    ['Next month', $localize`:@@common.datePicker.nextMonth:Next month`],
    ['Select a date', $localize`:@@common.datePicker.selectDate:Select a date`],
    ['Select a day', $localize`:@@common.datePicker.selectDay:Select a day`],
    ['Select a month', $localize`:@@common.datePicker.selectMonth:Select a month`],
    ['Select a year', $localize`:@@common.datePicker.selectYear:Select a year`],
    ['Select an hour', $localize`:@@common.datePicker.selectHour:Select an hour`],
    ['Select a minute', $localize`:@@common.datePicker.selectMinute:Select a minute`],
  ]);
}

/**
 * Repairs what Ionic's date picker says to a screen reader, which is drawn inside its shadow root where no setting
 * reaches: a chosen day is a pressed button (Ionic marks the button "selected", a state buttons cannot have), and the
 * month button is named by the month it shows, with the year list's state as expanded or not (Ionic names it "Show
 * year picker" whatever it shows). Ionic's names of its other parts are put in the running language. Safe to run again
 * on its own result.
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
  if (language() === 'en') return;
  const labels = pickerLabels();
  for (const part of root.querySelectorAll('[aria-label]')) {
    const translated = labels.get(part.getAttribute('aria-label') ?? '');
    // Written only when it differs: each write is a change the observer below reacts to.
    if (translated !== undefined && translated !== part.getAttribute('aria-label')) {
      part.setAttribute('aria-label', translated);
    }
  }
}

/** Keeps an `ion-datetime` repaired each time Ionic draws it again (a month turned, a day chosen). */
@Directive({ selector: 'ion-datetime[appDatePicker]' })
export class DatePicker {
  constructor() {
    const host = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    // A screen's own `[locale]` or button texts, set after this, still win.
    if (language() !== 'en') {
      host.locale = localeOf(undefined) ?? 'default';
      host.doneText = $localize`:@@common.datePicker.done:Done`;
      host.cancelText = $localize`:@@common.datePicker.cancel:Cancel`;
      host.clearText = $localize`:@@common.datePicker.clear:Clear`;
    }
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
