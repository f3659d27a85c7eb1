/*
 * Builds ESLint's flat configuration: general rules for all TypeScript first, then one block per
 * folder that fixes what that layer may import. ESLint merges the blocks whose globs match a file,
 * in order, and a later setting of the same rule replaces the earlier options instead of adding to
 * them. The layer blocks therefore cover separate sets of files wherever they set the same
 * restriction rule. Bans on package names and path patterns judge the specifier as written, while
 * the import-x rules and the two local ones resolve it to a place on disk.
 */
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import journalDoor from './eslint/journal-door.js';
import noTsxImport from './eslint/no-tsx-import.js';

/**
 * Both local rules sit in one shared object because a file can match two blocks that register the
 * `local` namespace: a controller under src/pages gets no-tsx-import from one and journal-door
 * from another. ESLint refuses a namespace that is registered again with a different object.
 */
const local = {
  meta: { name: 'local' },
  rules: { 'no-tsx-import': noTsxImport, 'journal-door': journalDoor },
};

// Layer rules of docs/architecture.md; tests and their helpers may reach across layers.
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**'];
// Packages as anchored expressions: a bare glob such as 'react' would match any path segment.
const REACT = '^react(-dom)?(/|$)';
const IONIC = '^(@ionic/|ionicons(/|$))';
/**
 * Shared by two patterns of the screens' block, one for the app's own sqlite folder and one for
 * the database packages, so either way round the controllers gives the same message.
 */
const NO_SQL = 'Screens hold no SQL; they reach the store through controllers.';
// Paths of the zones below are resolved from here, whatever folder ESLint runs in.
const ROOT = fileURLToPath(new URL('.', import.meta.url));

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'android',
      'coverage',
      'public',
      '.data',
      'bench/blank/dist',
      'bench/blank_list/dist',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    // No static import cycle in the app; the lazy screen table's `import()` may close one.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.\\.?(/|$)|lossless-json$)',
              message: 'Records import no package but lossless-json.',
            },
            {
              regex: '(^|/)\\.\\.(/|$)',
              message: 'Records import only each other (./x), nothing outside src/models.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/**/*_controller.ts', 'src/pages/**/*_flow.ts'],
    ignores: TESTS,
    plugins: { local },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: REACT, message: 'Controllers and flows import no React; screens render.' },
            { regex: IONIC, message: 'Controllers and flows import no Ionic; screens render.' },
          ],
        },
      ],
      'local/no-tsx-import': 'error',
    },
  },
  {
    files: ['src/pages/**/*.tsx', 'src/widgets/**/*.tsx'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/sqlite', '**/platform/sqlite/*'],
              message: NO_SQL,
            },
            {
              regex: '^(sql\\.js|@capacitor-community/sqlite|jeep-sqlite|better-sqlite3)(/|$)',
              message: NO_SQL,
            },
            {
              group: ['**/platform/http', '**/providers/base_provider'],
              message: 'Screens hold no HTTP; they reach the server through controllers.',
            },
            {
              group: ['**/providers/db_rows', '**/providers/db_schema'],
              message: 'Screens reach the store through controllers, not its rows or schema.',
            },
          ],
        },
      ],
    },
  },
  {
    // Whole folders that point down only, judged by the resolved path of each import (type
    // imports and `import()` too).
    files: ['src/platform/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: ROOT,
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: 'The platform layer imports nothing of the app outside src/platform.',
            },
            {
              target: './src/widgets',
              from: './src/pages',
              message: 'Widgets import no screen; a screen hands them what to do (onOpen).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/providers/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `${REACT}|${IONIC}`, message: 'Providers import no React or Ionic.' },
            {
              group: ['**/pages/**', '**/widgets/**'],
              message: 'Providers sit below screens and widgets; dependencies point down.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/journal/**/*.ts'],
    ignores: TESTS,
    plugins: { local },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `${REACT}|${IONIC}`,
              message: 'The offline journal imports no React or Ionic.',
            },
            {
              group: ['**/pages/**', '**/widgets/**'],
              message: 'The journal sits below screens and controllers; dependencies point down.',
            },
          ],
        },
      ],
      'local/no-tsx-import': 'error',
    },
  },
  {
    // The offline journal has one face: code outside it, tests too, imports src/journal/index.ts
    // only; tests lay rows through the one fixture file that reaches past it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/journal/**', 'src/test/journal_fixtures.ts'],
    plugins: { local },
    rules: { 'local/journal-door': 'error' },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
