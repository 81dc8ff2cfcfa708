// @ts-check
// The one-way rule between the app's layers: screens → widgets → engine → services → platform, and the app and the
// demo service never import each other. Imports inside the app are relative, so the rule reads the folders an import
// climbs into. One block per folder: a later block setting the same rule would replace an earlier one's patterns.

/** A relative import that climbs out into one of `folders`, at any height. */
const into = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

const APP_ROOT = ['app\\.[a-z.]+', 'screen-load', 'main'];
const notTheService = { regex: into(['server']), message: 'The app reaches the service over HTTP only.' };

/** @param {string[]} files @param {{ regex: string, message: string }[]} patterns */
const restrict = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, notTheService] }] },
});

export const layers = [
  restrict(
    ['src/app/platform/**/*.ts'],
    [
      {
        regex: into(['services', 'sync', 'shared', 'tabs', 'login', ...APP_ROOT]),
        message: 'The platform seams know nothing of the app.',
      },
    ],
  ),
  restrict(
    ['src/app/services/**/*.ts'],
    [
      {
        regex: into(['sync', 'shared', 'tabs', 'login', ...APP_ROOT]),
        message: 'A service knows no engine, widget or screen.',
      },
    ],
  ),
  restrict(
    ['src/app/sync/**/*.ts'],
    [
      {
        regex: into(['shared', 'tabs', 'login', ...APP_ROOT]),
        message: 'The offline engine knows no widget or screen.',
      },
    ],
  ),
  restrict(
    ['src/app/shared/**/*.ts'],
    [{ regex: into(['tabs', 'login', ...APP_ROOT]), message: 'A widget knows no screen.' }],
  ),
  restrict(
    ['src/app/tabs/*/**/*.ts'],
    [
      {
        // From tabs/<screen>/, "../<another screen>/…".
        regex: '^\\.\\./(?!\\.\\.)[^/]+/',
        message: 'A screen imports no other screen: what two screens use belongs to the widgets (shared/).',
      },
      { regex: into(APP_ROOT), message: 'The app root wires the screens, not the other way round.' },
    ],
  ),
  restrict(
    ['src/app/login/**/*.ts'],
    [{ regex: into(APP_ROOT), message: 'The app root wires the screens, not the other way round.' }],
  ),
  restrict(['src/*.ts', 'src/app/*.ts', 'src/app/tabs/*.ts'], []),
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: into(['src']), message: 'The service shares no code with the app.' }] },
      ],
    },
  },
];
