// What makes a translation whole: the same messages as the source, each keeping the source's placeholders and the
// cases of its plural and select messages.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Messages = Record<string, string>;

/** `{$NAME}` in messages from code, `{NAME}` inside template plural cases. */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\$?([A-Z_][A-Z0-9_]*|[a-zA-Z]\w*)\}/g)].map((match) => match[0]).sort();
}

/** The selectors of every `{name, plural|select, …}` in the text, each as "name:selector", sorted. */
function icuCases(text: string): string[] {
  const cases: string[] = [];
  const head = /\{\s*([\w$]+)\s*,\s*(plural|select)\s*,/g;
  for (let match = head.exec(text); match; match = head.exec(text)) {
    let at = match.index + match[0].length;
    let depth = 1;
    while (at < text.length && depth > 0) {
      const selector = /^\s*(=\d+|[\w-]+)\s*\{/.exec(text.slice(at));
      if (depth === 1 && selector) {
        cases.push(`${match[1]}:${selector[1]}`);
        at += selector[0].length;
        depth++;
        continue;
      }
      if (text[at] === '{') depth++;
      else if (text[at] === '}') depth--;
      at++;
    }
  }
  return cases.sort();
}

function missing(from: string[], within: string[]): string[] {
  const left = [...within];
  return from.filter((item) => {
    const at = left.indexOf(item);
    if (at === -1) return true;
    left.splice(at, 1);
    return false;
  });
}

/** Every way in which `translation` fails `source`, one sentence each. */
export function translationFaults(source: Messages, translation: Messages): string[] {
  const faults: string[] = [];
  for (const [id, text] of Object.entries(source)) {
    if (/^\d+$/.test(id)) faults.push(`"${text}" has no id of its own: give it one (@@area.name)`);
    const translated = translation[id];
    if (translated === undefined) {
      faults.push(`${id} has no translation`);
      continue;
    }
    const dropped = missing(placeholders(text), placeholders(translated));
    if (dropped.length) faults.push(`${id}: the translation drops ${dropped.join(', ')}`);
    const added = missing(placeholders(translated), placeholders(text));
    if (added.length) faults.push(`${id}: the translation has ${added.join(', ')}, which the message does not`);
    const cases = missing(icuCases(text), icuCases(translated));
    if (cases.length) faults.push(`${id}: the translation drops the case(s) ${cases.join(', ')}`);
  }
  for (const id of Object.keys(translation)) {
    if (!(id in source)) faults.push(`${id} is translated but no longer a message`);
  }
  return faults;
}

/** The translation files of one language, merged; an id translated in two files is a fault. */
export function readTranslations(folder: string): { messages: Messages; faults: string[] } {
  const messages: Messages = {};
  const faults: string[] = [];
  for (const file of readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()) {
    const part = JSON.parse(readFileSync(join(folder, file), 'utf8')) as Messages;
    for (const [id, text] of Object.entries(part)) {
      if (id in messages) faults.push(`${id} is translated twice (again in ${file})`);
      messages[id] = text;
    }
  }
  return { messages, faults };
}
