import { setLanguage } from './app/platform/locale';
import { startLanguage } from './app/services/session/language-record';
import { startApp } from './app/start';

// The app's modules are loaded with this one, before the worker's language is known: none of them makes a text or a
// formatter as it loads (the translation check holds them to it), so every text is translated once the app runs.
// English is the source and loads nothing; Spanish loads its messages first.
async function start(): Promise<void> {
  const language = startLanguage();
  setLanguage(language);
  document.documentElement.lang = language;
  if (language === 'es') (await import('./locale/es')).useSpanishMessages();
  await startApp();
}

start().catch((err: unknown) => {
  console.error(err);
});
