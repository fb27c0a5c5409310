// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * The phone's floors, from the bottom: each folder imports only from its own floor and those below. `ui/` holds the
 * pages that several features open (the filters, the backup screen). `app/` (the shell) imports anything; a feature
 * imports another feature's code but never its pages (a dialog one feature opens for another comes through
 * `core/shared-dialogs.ts`). Tests and `testing/` set up any floor around the one they test.
 */
const FEATURES = ['auth', 'ledger', 'reports', 'settings'];
const FLOORS = [
  { folders: ['core'], may: ['core', 'environments'] },
  { folders: ['platform'], may: ['core', 'platform', 'environments'] },
  { folders: ['store'], may: ['core', 'platform', 'store', 'environments'] },
  { folders: ['sync', 'media'], may: ['core', 'platform', 'store', 'sync', 'media', 'environments'] },
  { folders: ['ui'], may: ['core', 'platform', 'store', 'sync', 'media', 'ui', 'environments'] },
  ...FEATURES.map((feature) => ({
    folders: [feature],
    may: ['core', 'platform', 'store', 'sync', 'media', 'ui', 'environments', ...FEATURES],
    pagesOf: FEATURES.filter((f) => f !== feature),
  })),
];
const TOP_FOLDERS = ['app', 'auth', 'core', 'environments', 'ledger', 'media', 'platform', 'reports', 'settings', 'store', 'sync', 'testing', 'ui'];
/**
 * What the trader reads comes from the catalog in their language: a toast, dialog, sheet or loading text written in
 * the code would be English in all thirteen.
 */
const CATALOG_TEXTS = [
  {
    selector: 'CallExpression[callee.property.name=/^(show|showMessage)$/] > :matches(Literal, TemplateLiteral).arguments:first-child',
    message: "A toast's text comes from the catalog: toast.say('GROUP.key', …).",
  },
  {
    selector:
      "CallExpression[callee.property.name='create'] Property[key.name=/^(message|header|subHeader|text|cancelText|doneText)$/] > :matches(Literal[value=/[A-Za-z]/], TemplateLiteral).value",
    message: "A dialog's, sheet's or loading's text comes from the catalog: translate.instant('GROUP.key').",
  },
  {
    selector: "CallExpression[callee.name='slowIndicator'] > :matches(Literal, TemplateLiteral).arguments:nth-child(2)",
    message: 'A loading text comes from the catalog.',
  },
  {
    selector:
      'AssignmentExpression[left.property.name=/^(message|header)$/] > :matches(Literal[value=/[A-Za-z]/], TemplateLiteral[quasis.0.value.raw=/^[^<]*[A-Za-z]/]).right',
    message: 'A loading text comes from the catalog.',
  },
];

const layers = FLOORS.flatMap(({ folders, may, pagesOf = [] }) =>
  folders.map((folder) => {
    const above = TOP_FOLDERS.filter((f) => !may.includes(f));
    const patterns = [{ regex: `^(\\.\\./)+(${above.join('|')})/`, message: `${folder}/ sits below ${above.join(', ')}: import downwards only.` }];
    if (pagesOf.length)
      patterns.push({
        regex: `^(\\.\\./)+(${pagesOf.join('|')})/.*\\.(page|popover)$`,
        message: "Another feature's page: open it through core/shared-dialogs.ts.",
      });
    // The same rule for a lazy `import()`, which no-restricted-imports does not see. A selector's regex cannot hold
    // a slash: "\x2F" stands for it.
    const lazy = patterns.map(({ regex, message }) => ({
      selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\x2F')}/]`,
      message,
    }));
    return {
      files: [`phone/src/${folder}/**/*.ts`],
      ignores: ['**/*.test.ts'],
      // The catalog's rule is repeated here: a rule set again for a file replaces what an earlier block set.
      rules: { 'no-restricted-imports': ['error', { patterns }], 'no-restricted-syntax': ['error', ...CATALOG_TEXTS, ...lazy] },
    };
  }),
);

/**
 * The server's floors, from the bottom: a folder imports only from its own floor and those below. `routes/` and
 * `plugins/` (and the files at the top: the app, its settings, the error type) import anything. `book/` is what
 * every part of the book shares: the stored rows' form, the profile's columns, the device indexes.
 */
const SERVER_FLOORS = [['db', 'auth'], ['files', 'otp'], ['book'], ['accounts', 'statements'], ['sync'], ['reminders', 'reports']];
const SERVER_TOP = ['routes', 'plugins'];
const serverLayers = SERVER_FLOORS.flatMap((floor, level) => {
  const above = [...SERVER_FLOORS.slice(level + 1).flat(), ...SERVER_TOP];
  return floor.map((folder) => {
    // A folder of the same floor is not below this one either.
    const notBelow = [...floor.filter((f) => f !== folder), ...above];
    const regex = `^\\.\\./(${notBelow.join('|')})/`;
    const message = `server/src/${folder}/ sits below ${notBelow.join(', ')}: import downwards only.`;
    return {
      files: [`server/src/${folder}/**/*.ts`],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
        // A lazy import() too (a selector's regex cannot hold a slash: "\x2F" stands for it).
        'no-restricted-syntax': ['error', { selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\x2F')}/]`, message }],
      },
    };
  });
});

export default tseslint.config(
  // What git ignores (built, installed, generated) and the app's data files.
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/data/**',
      'phone/.angular/**',
      'phone/generated/**',
      'phone/out-tsc/**',
      'e2e/.tmp/**',
      'bench/.tmp/**',
      'phone/src/assets/**',
      '**/*.d.ts',
    ],
  },
  {
    files: ['**/*.{ts,mjs}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', URL: 'readonly', performance: 'readonly', setTimeout: 'readonly', fetch: 'readonly' },
    },
    rules: {
      // An underscore names what a signature or a destructuring needs and the code does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    // A migration runs against the schema as it was at that step, which no type of today describes.
    files: ['server/src/db/migrations.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['phone/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {},
  },
  {
    // The catalog's texts everywhere in the app (the floors below repeat them beside their own checks).
    files: ['phone/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'phone/src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...CATALOG_TEXTS],
    },
  },
  ...layers,
  ...serverLayers,
  {
    files: ['phone/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
