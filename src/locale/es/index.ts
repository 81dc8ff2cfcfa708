import { registerLocaleData } from '@angular/common';
import { loadTranslations } from '@angular/localize';
import localeEsUs from '@angular/common/locales/es-US';

import app from './app.json';
import checklists from './checklists.json';
import people from './people.json';
import shifts from './shifts.json';
import timesheets from './timesheets.json';

// One file per part of the app, so that each part's messages are translated next to each other.
export const translations: Record<string, string> = { ...app, ...checklists, ...people, ...shifts, ...timesheets };

registerLocaleData(localeEsUs, 'es-US');

/** Makes the app speak Spanish: called before the app's first text, and only then is the translation code loaded. */
export function useSpanishMessages(): void {
  loadTranslations(translations);
}
