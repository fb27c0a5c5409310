// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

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
    files: ['phone/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
