// The language the app runs in. It is chosen before the app's code is loaded (see `src/main.ts`) and a change
// reloads the page, so within one run it never changes and formatters made from it can be kept.

export type Language = 'en' | 'es';

export const LANGUAGES: readonly Language[] = ['en', 'es'];

let active: Language = 'en';

export function setLanguage(language: Language): void {
  active = language;
  formats.clear();
}

export function language(): Language {
  return active;
}

/** The phone's language, as far as the app is translated: Spanish for any Spanish, English for everything else. */
export function phoneLanguage(tags: readonly string[]): Language {
  const first = tags.find((tag) => tag.trim() !== '');
  return first !== undefined && /^es(-|_|$)/i.test(first.trim()) ? 'es' : 'en';
}

/**
 * The locale of a date, time or number. Spanish screens write es-US; English ones keep the form each screen had:
 * `english` is that screen's fixed locale, or undefined for the device's own.
 */
export function localeOf(english: string | undefined): string | undefined {
  return active === 'es' ? 'es-US' : english;
}

const formats = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

/**
 * A date formatter for the running language, made at its first use and kept: making one loads locale data, which
 * costs a slow phone milliseconds at every redraw.
 */
export function dateFormat(english: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = localeOf(english);
  const key = `d|${locale ?? ''}|${JSON.stringify(options)}`;
  let format = formats.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

export function numberFormat(english: string | undefined, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const locale = localeOf(english);
  const key = `n|${locale ?? ''}|${JSON.stringify(options)}`;
  let format = formats.get(key) as Intl.NumberFormat | undefined;
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

/**
 * The case of an ICU plural message that `count` selects: `$localize` has no plural forms of its own, so a counted
 * sentence in code is written as an ICU message ("{n, plural, =1 {1 change} other {3 changes}}") and chosen here, by
 * an exact `=n` case first, then the running language's plural category, then `other`.
 */
export function plural(count: number, message: string): string {
  const cases = pluralCases(message);
  if (!cases) return message;
  const exact = cases.get(`=${count}`);
  if (exact !== undefined) return exact;
  const category = new Intl.PluralRules(active === 'es' ? 'es-US' : 'en-US').select(count);
  return cases.get(category) ?? cases.get('other') ?? message;
}

/** The cases of a `{name, plural, …}` message by their selector, or null when the text is not one. */
export function pluralCases(message: string): Map<string, string> | null {
  const head = /^\s*\{\s*[\w$]+\s*,\s*plural\s*,/.exec(message);
  if (!head || !message.trimEnd().endsWith('}')) return null;
  const cases = new Map<string, string>();
  let at = head[0].length;
  const end = message.trimEnd().length - 1;
  while (at < end) {
    const selector = /^\s*(=\d+|zero|one|two|few|many|other)\s*\{/.exec(message.slice(at, end));
    if (!selector) break;
    let depth = 1;
    let i = at + selector[0].length;
    const start = i;
    for (; i < end && depth > 0; i++) {
      if (message[i] === '{') depth++;
      else if (message[i] === '}') depth--;
    }
    if (depth !== 0) return null;
    cases.set(selector[1], message.slice(start, i - 1));
    at = i;
  }
  return cases.size > 0 && message.slice(at, end).trim() === '' ? cases : null;
}
