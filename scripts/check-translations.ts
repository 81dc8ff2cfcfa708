// Fails when the Spanish translation and the app's messages part: a message without a translation, a translation
// without a message, a dropped placeholder or plural case, a message without an id of its own. Run by `npm run lint`.
// The messages are those the app's own build extracts, so nothing here guesses at what a template says.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readTranslations, translationFaults } from './translations.ts';

// The check itself is checked first: each of these must be refused, so that a change that stops seeing them fails.
const refused: [what: string, source: Record<string, string>, translation: Record<string, string>][] = [
  ['no translation', { 'a.b': 'Shift' }, {}],
  ['no message', { 'a.b': 'Shift' }, { 'a.b': 'Turno', 'a.c': 'Turnos' }],
  ['a dropped placeholder', { 'a.b': 'Hello {$name}' }, { 'a.b': 'Hola' }],
  ['a placeholder renamed', { 'a.b': 'Hello {$name}' }, { 'a.b': 'Hola {$nombre}' }],
  [
    'a dropped plural case',
    { 'a.b': '{VAR_PLURAL, plural, =1 {1 change} other {{INTERPOLATION} changes}}' },
    { 'a.b': '{VAR_PLURAL, plural, other {{INTERPOLATION} cambios}}' },
  ],
  [
    'a dropped case in code',
    { 'a.b': '{n, plural, =0 {none} =1 {1 photo} other {{$count} photos}}' },
    { 'a.b': '{n, plural, =1 {1 foto} other {{$count} fotos}}' },
  ],
  ['a hashed id', { '1234567': 'Shift' }, { '1234567': 'Turno' }],
];
const blind = refused.filter(([, source, translation]) => translationFaults(source, translation).length === 0);
const whole = translationFaults(
  { 'a.b': '{VAR_PLURAL, plural, =1 {1 change} other {{INTERPOLATION} changes}} for {$name}' },
  { 'a.b': '{VAR_PLURAL, plural, =1 {1 cambio} other {{INTERPOLATION} cambios}} para {$name}' },
);
if (blind.length || whole.length) {
  console.error('The translation check is broken:');
  for (const [what] of blind) console.error(`  it did not refuse ${what}`);
  for (const fault of whole) console.error(`  it refused a whole translation: ${fault}`);
  process.exit(1);
}

const out = mkdtempSync(join(tmpdir(), 'vantrel-messages-'));
try {
  execFileSync(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'extract-i18n', '--format', 'json', '--output-path', out],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const source = (
    JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')) as { translations: Record<string, string> }
  ).translations;
  const spanish = readTranslations('src/locale/es');
  const faults = [...spanish.faults, ...translationFaults(source, spanish.messages)];
  if (faults.length) {
    console.error(`The Spanish translation (src/locale/es) and the app's messages differ:`);
    for (const fault of faults) console.error(`  ${fault}`);
    process.exit(1);
  }
  console.log(`Every one of the app's ${Object.keys(source).length} messages has its Spanish translation.`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
