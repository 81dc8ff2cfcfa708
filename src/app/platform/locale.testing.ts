import { clearTranslations, loadTranslations } from '@angular/localize';

import { translations } from '../../locale/es';
import { setLanguage } from './locale';

/** The app as it runs in Spanish: the shipped translations loaded and es-US for dates and numbers. */
export function useSpanish(): void {
  loadTranslations(translations);
  setLanguage('es');
}

export function useEnglish(): void {
  clearTranslations();
  setLanguage('en');
}
