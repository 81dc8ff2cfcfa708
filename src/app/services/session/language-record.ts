import { type KeyValueStore, openDeviceStore } from '../../platform/key-value-store';
import { type Language, LANGUAGES, phoneLanguage } from '../../platform/locale';

// Read by the page's first script, before the rest of the app is loaded: nothing here may import a screen's or a
// service's code.

// Kept in the web view's own storage, not the session's: the language is chosen before the app (and the native
// store) has loaded, and it is no secret.
export const LANGUAGE_KEY = 'vn.language';

/** Which worker's choice applies now, and each worker's choice on this phone, by user id. */
export interface LanguageRecord {
  active: string | null;
  chosen: Record<string, Language>;
}

const isLanguage = (value: unknown): value is Language => LANGUAGES.includes(value as Language);

export function readLanguageRecord(text: string | null): LanguageRecord {
  const record: LanguageRecord = { active: null, chosen: {} };
  if (text === null) return record;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return record;
  }
  if (typeof value !== 'object' || value === null) return record;
  const { active, chosen } = value as { active?: unknown; chosen?: unknown };
  if (typeof active === 'string') record.active = active;
  if (typeof chosen === 'object' && chosen !== null) {
    for (const [user, choice] of Object.entries(chosen)) if (isLanguage(choice)) record.chosen[user] = choice;
  }
  return record;
}

/** The language for `user` (null: nobody signed in): their own choice, else the phone's. */
export function languageFor(record: LanguageRecord, user: string | null, phone: Language): Language {
  return (user !== null ? record.chosen[user] : undefined) ?? phone;
}

export function phoneTags(nav: Pick<Navigator, 'language' | 'languages'> | undefined): readonly string[] {
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : [nav.language];
}

/** The language to start in, read before anything else of the app has loaded. */
export function startLanguage(
  store: KeyValueStore = openDeviceStore(),
  nav: Pick<Navigator, 'language' | 'languages'> | undefined = globalThis.navigator,
): Language {
  const record = readLanguageRecord(store.get(LANGUAGE_KEY));
  return languageFor(record, record.active, phoneLanguage(phoneTags(nav)));
}
