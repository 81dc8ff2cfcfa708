import { loadTranslations } from '@angular/localize';

import { setLanguage } from './app/platform/locale';
import { startLanguage } from './app/services/session/language-record';

// Every text of the app is translated as its code runs, so the language's messages are loaded before that code:
// the app itself is imported only then. English is the source and loads nothing.
async function start(): Promise<void> {
  const language = startLanguage();
  setLanguage(language);
  document.documentElement.lang = language;
  if (language === 'es') loadTranslations((await import('./locale/es')).translations);
  const { startApp } = await import('./app/start');
  await startApp();
}

start().catch((err: unknown) => {
  console.error(err);
});
