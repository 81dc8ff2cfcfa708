/*
 * Feeds small pieces of calendar markup to repairDatePicker, which changes the given element in
 * place, and checks the accessibility attributes left on it. Each case that expects a change runs
 * the repair twice, since a second pass over repaired markup must alter nothing. The wording
 * depends on the shared display language, so the Spanish part restores English when it ends.
 */
import { useEnglish, useSpanish } from '../platform/locale.testing';
import { repairDatePicker } from './date-picker';

describe('repairDatePicker', () => {
  function calendar(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  }

  it.each([
    [
      'a chosen day becomes a pressed button, the others unpressed',
      '<button aria-selected="true">18</button><button aria-selected="false">19</button>',
      '<button aria-pressed="true">18</button><button aria-pressed="false">19</button>',
    ],
    [
      'the month button is named by its month, the year list closed',
      '<button class="calendar-month-year-toggle" aria-label="Show year picker">December 2026</button>',
      '<button class="calendar-month-year-toggle" aria-expanded="false">December 2026</button>',
    ],
    [
      'and open while the years show',
      '<button class="calendar-month-year-toggle" aria-label="Hide year picker">December 2026</button>',
      '<button class="calendar-month-year-toggle" aria-expanded="true">December 2026</button>',
    ],
  ])('%s', (_name, drawn, repaired) => {
    const root = calendar(drawn);
    repairDatePicker(root);
    // The whole markup is compared as text, so a leftover attribute fails the test as surely as a
    // missing one.
    expect(root.innerHTML).toBe(repaired);
    // The label that told whether the years were showing is gone by now, so the second pass must
    // keep the aria-expanded value it finds.
    repairDatePicker(root);
    expect(root.innerHTML).toBe(repaired);
  });

  it('names the parts Ionic names in English in Spanish, and leaves the English ones alone', () => {
    const drawn =
      '<ion-button aria-label="Previous month"></ion-button><ion-button aria-label="Next month"></ion-button>' +
      '<ion-picker-column aria-label="Select a year"></ion-picker-column><button aria-label="18 de julio">18</button>';
    const english = calendar(drawn);
    repairDatePicker(english);
    expect(english.innerHTML).toBe(drawn);

    useSpanish();
    // The finally block brings English back even when the assertion throws; otherwise later tests
    // would run in Spanish.
    try {
      const spanish = calendar(drawn);
      repairDatePicker(spanish);
      // This pass meets labels that are already Spanish and must leave them as they are.
      repairDatePicker(spanish);
      // Labels are read in document order. The day's own label is not one of the fixed English
      // names, so it comes through untouched.
      expect([...spanish.querySelectorAll('[aria-label]')].map((part) => part.getAttribute('aria-label'))).toEqual([
        'Mes anterior',
        'Mes siguiente',
        'Elija un año',
        '18 de julio',
      ]);
    } finally {
      useEnglish();
    }
  });
});
