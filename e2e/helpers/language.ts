import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

const root = resolve(import.meta.dirname, '..', '..');

/** The app's English messages as its own build extracts them, by id. */
function englishMessages(): Record<string, string> {
  const out = mkdtempSync(join(tmpdir(), 'vantrel-e2e-messages-'));
  try {
    execFileSync(
      process.execPath,
      ['node_modules/@angular/cli/bin/ng.js', 'extract-i18n', '--format', 'json', '--output-path', out],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    return (JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')) as { translations: Record<string, string> })
      .translations;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function spanishMessages(): Record<string, string> {
  const folder = join(root, 'src', 'locale', 'es');
  const all: Record<string, string> = {};
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.json'))) {
    Object.assign(all, JSON.parse(readFileSync(join(folder, file), 'utf8')) as Record<string, string>);
  }
  return all;
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The readable pieces of a message: its plural cases one by one, split where a tag or a value goes. */
function pieces(message: string): string[] {
  const cases = [...message.matchAll(/(?:=\d+|zero|one|two|few|many|other)\s*\{((?:[^{}]|\{[^{}]*\})*)\}/g)].map(
    (match) => match[1],
  );
  const texts = cases.length > 0 ? cases : [message];
  return texts.flatMap((text) => text.split(/\{\$(?:START_|CLOSE_|TAG_|LINE_BREAK)[A-Z0-9_]*\}/));
}

/**
 * A matcher per English text that the Spanish translation changes: a screen in Spanish that shows one of them whole
 * shows a text left in English. Values inside a text match anything; pieces of fewer than three letters are left
 * out, as they cannot be told from data.
 */
export function englishTexts(): RegExp[] {
  const spanish = spanishMessages();
  const matchers: RegExp[] = [];
  for (const [id, english] of Object.entries(englishMessages())) {
    if (spanish[id] === english) continue;
    for (const piece of pieces(english)) {
      const text = piece.replace(/\s+/g, ' ').trim();
      const letters = (text.replace(/\{\$?[A-Za-z0-9_]+\}/g, '').match(/\p{L}/gu) ?? []).length;
      // "{$a} and {$b}" would match any text with " and " in it: a short word between values says too little.
      const framed = /^\{[^}]+\}.*\{[^}]+\}$/.test(text);
      if (letters < 3 || (framed && letters < 4)) continue;
      const pattern = text
        .split(/\{\$?[A-Za-z0-9_]+\}/)
        .map(escape)
        .join('.+?');
      matchers.push(new RegExp(`^${pattern}$`, 'u'));
    }
  }
  return matchers;
}

/** Every text the page shows (text and the names given to controls), in light and shadow trees alike. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const add = (text: string | null | undefined) => {
      const clean = (text ?? '').replace(/\s+/g, ' ').trim();
      if (clean) found.add(clean);
    };
    const visit = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement;
        if (parent && parent.checkVisibility({ visibilityProperty: true, opacityProperty: false })) {
          add(node.textContent);
        }
        return;
      }
      if (node instanceof Element) {
        if (['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName)) return;
        if (node.checkVisibility({ visibilityProperty: true })) {
          for (const name of ['aria-label', 'placeholder', 'title', 'alt']) add(node.getAttribute(name));
        }
        if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
      }
      node.childNodes.forEach(visit);
    };
    visit(document.body);
    return [...found];
  });
}

/** Every text of the shipped sample files, which stay as they are in every language. */
function sampleTexts(): Set<string> {
  const folder = join(root, 'public', 'assets', 'data');
  const texts = new Set<string>();
  const collect = (value: unknown): void => {
    if (typeof value === 'string') texts.add(value.replace(/\s+/g, ' ').trim());
    else if (Array.isArray(value)) value.forEach(collect);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collect);
  };
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.json'))) {
    collect(JSON.parse(readFileSync(join(folder, file), 'utf8')));
  }
  return texts;
}

let samples: Set<string> | undefined;

/** The texts on the page that are app texts left in English; sample data shown as it is shipped is no leftover. */
export async function englishLeftovers(page: Page, english: readonly RegExp[]): Promise<string[]> {
  samples ??= sampleTexts();
  const shipped = samples;
  return (await shownTexts(page)).filter((text) => !shipped.has(text) && english.some((matcher) => matcher.test(text)));
}
