// Proves that the linter holds the one-way rule between layers: each import below must be refused, and each allowed
// one must pass. Run by `npm run lint`, so a change of eslint.layers.js that stops refusing them fails the lint.
import { ESLint } from 'eslint';

import { layers } from '../eslint.layers.js';

/**
 * The paths need not exist: the source is linted as text, and the path only picks the layer whose
 * rules apply. The same `../../sync` import is refused from services/api and allowed from
 * tabs/home. The rows marked false catch a rule grown so broad that it refuses lawful imports too.
 */
const cases: [file: string, source: string, refused: boolean][] = [
  ['src/app/services/session/x.ts', "import { HomePage } from '../../tabs/home/home.page';", true],
  ['src/app/services/api/x.ts', "import { SyncService } from '../../sync';", true],
  ['src/app/sync/x.ts', "import { SyncBanner } from '../shared/sync-banner';", true],
  ['src/app/platform/x.ts', "import { apiUrl } from '../services/core/config';", true],
  ['src/app/shared/x.ts', "import { HomePage } from '../tabs/home/home.page';", true],
  ['src/app/tabs/applications/x.ts', "import { ShiftsPage } from '../shifts/shifts.page';", true],
  ['src/app/tabs/home/x.ts', "import { appConfig } from '../../app.config';", true],
  ['src/app/tabs/home/x.ts', "import { buildApp } from '../../../../server/app.ts';", true],
  ['server/routes/x.ts', "import { apiUrl } from '../../src/app/services/core/config';", true],
  ['src/app/tabs/home/x.ts', "import { SyncService } from '../../sync';", false],
  ['src/app/tabs/home/x.ts', "import { Avatar } from '../../shared/avatar';", false],
  ['src/app/tabs/home/x.ts', "import * as rules from './home.rules';", false],
  ['src/app/sync/x.ts', "import { apiUrl } from '../services/core/config';", false],
  ['src/app/app.config.ts', "import { routes } from './tabs/tabs.routes';", false],
];

/**
 * With `overrideConfigFile: true` ESLint looks up no config file of the project, so the layer
 * rules alone decide the outcome.
 */
const eslint = new ESLint({ overrideConfigFile: true, overrideConfig: layers, cwd: process.cwd() });
const wrong: string[] = [];
for (const [file, source, refused] of cases) {
  const [result] = await eslint.lintText(source, { filePath: file });
  // Only this rule's messages count. Another rule's message, or no result, reads as allowed, which
  // fails a row that expects a refusal.
  const said = result?.messages.some((message) => message.ruleId === 'no-restricted-imports') ?? false;
  // A mismatch in either direction is kept, so one run reports every broken row.
  if (said !== refused) wrong.push(`${file}: ${source} was ${said ? 'refused' : 'allowed'}`);
}
if (wrong.length > 0) {
  console.error(`The layer rule does not hold:\n${wrong.join('\n')}`);
  process.exit(1);
}
console.log(`Layer rule checked: ${cases.filter((c) => c[2]).length} imports refused, the rest allowed.`);
