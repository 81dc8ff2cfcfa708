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
    expect(root.innerHTML).toBe(repaired);
    repairDatePicker(root);
    expect(root.innerHTML).toBe(repaired);
  });
});
