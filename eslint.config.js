// Lint rules, including the one-way import zones between the layers:
//   common ← device;  common ← platform/browser ← app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const nodeOnlyPackages = ['ws', 'better-sqlite3', 'mime-types', 'vcf'];

// Globals of one side that the other zones must not reach for (the type check says so too).
const pageGlobals = ['window', 'document', 'navigator', 'localStorage', 'location'].map((name) => ({ name, message: 'Only the page has this.' }));
const nodeGlobals = ['process', 'Buffer', 'global', 'require', '__dirname', '__filename'].map((name) => ({ name, message: 'Only src/device has this.' }));

// A colour written out ("#RRGGBB", "#RGB", rgb(a)(…), hsl(a)(…)) in a string or template, sent to `theme`.
const LITERAL_COLOUR = '/#[0-9A-Fa-f]{6}|#[0-9A-Fa-f]{3}\\b|(rgb|hsl)a?\\(/';
const literalColours = (theme) =>
  [`Literal[value=${LITERAL_COLOUR}]`, `TemplateElement[value.raw=${LITERAL_COLOUR}]`].map((selector) => ({
    selector,
    message: `Take colours from the theme (${theme}).`,
  }));

const restrict = (patterns, paths = []) => ({
  'no-restricted-imports': ['error', { paths, patterns }],
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.data/',
      'test-results/',
      'playwright-report/',
      // Declarations that only a zone's own tsconfig sees (see tsconfig.common.json, tsconfig.page.json).
      'src/common/shared_globals.d.ts',
      'src/app/controls/qrcode_create.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      // Tests, benchmarks and tools see both; each product zone below narrows this.
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      curly: ['error', 'all'],
    },
  },
  {
    files: ['*.js', '*.cjs', 'scripts/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/common/**'],
    ignores: ['src/common/**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2021, console: 'readonly', queueMicrotask: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly' } },
    rules: { 'no-restricted-globals': ['error', ...pageGlobals, ...nodeGlobals] },
  },
  {
    files: ['src/device/**'],
    ignores: ['src/device/**/*.test.ts'],
    languageOptions: { globals: globals.node },
    rules: { 'no-restricted-globals': ['error', ...pageGlobals] },
  },
  {
    files: ['src/app/**', 'src/platform/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    languageOptions: { globals: globals.browser },
    rules: { 'no-restricted-globals': ['error', ...nodeGlobals] },
  },
  {
    files: ['src/app/**/*.tsx', 'src/app/**/*.ts', 'src/platform/**/*.tsx', 'src/platform/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    // The rules of hooks and complete effect dependencies; the compiler-oriented rules of the
    // plugin's newer presets are not used, since the app is not built with the React Compiler.
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/common/**'],
    rules: restrict(
      [
        { group: ['**/device/**', '**/app/**', '**/platform/**'], message: 'common imports neither side.' },
        { group: ['react', 'react-dom', 'react/*', ...nodeOnlyPackages], message: 'common stays pure.' },
      ],
      nodeBuiltins.map((name) => ({ name, message: 'Only src/device may import Node built-ins.' })),
    ),
  },
  {
    files: ['src/device/**'],
    rules: restrict([
      // src/device/platform is the device's own; only the page's src/platform/browser is off limits.
      { group: ['**/app/**', '**/platform/browser/**', '**/platform/browser'], message: 'device never imports app or platform.' },
      { group: ['react', 'react-dom', 'react/*'], message: 'device never imports React.' },
    ]),
  },
  {
    files: ['src/platform/**'],
    rules: restrict(
      [
        { group: ['**/device/**', '**/app/**'], message: 'platform/browser imports only common.' },
        { group: nodeOnlyPackages, message: 'Node-only package in the page.' },
      ],
      nodeBuiltins.map((name) => ({ name, message: 'Only src/device may import Node built-ins.' })),
    ),
  },
  {
    files: ['src/app/**'],
    rules: restrict(
      [
        { group: ['**/device/**'], message: 'app never imports device.' },
        { group: nodeOnlyPackages, message: 'Node-only package in the page.' },
      ],
      nodeBuiltins.map((name) => ({ name, message: 'Only src/device may import Node built-ins.' })),
    ),
  },
  {
    // Screens and their logic take colours and font sizes from src/app/style/theme.ts, the one
    // place that writes them.
    files: ['src/app/**/*.tsx', 'src/app/**/*.ts'],
    ignores: ['src/**/*.test.tsx', 'src/**/*.test.ts', 'src/app/style/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...literalColours('src/app/style/theme.ts'),
        { selector: 'Property[key.name="fontSize"] > Literal', message: 'Take font sizes from the theme (src/app/style/theme.ts).' },
        { selector: 'Property[key.name="fontSize"] > CallExpression > Literal', message: 'Take font sizes from the theme (src/app/style/theme.ts).' },
        {
          selector: 'Property[key.name="fontSize"] > CallExpression > ConditionalExpression > Literal',
          message: 'Take font sizes from the theme (src/app/style/theme.ts).',
        },
      ],
    },
  },
  {
    // The system windows take their colours from src/platform/browser/ui/theme.ts, the one
    // file of the platform zone that writes them (the brand's among them, which the app shares).
    files: ['src/platform/**/*.tsx', 'src/platform/**/*.ts'],
    ignores: ['src/**/*.test.tsx', 'src/**/*.test.ts', 'src/platform/browser/ui/theme.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...literalColours('src/platform/browser/ui/theme.ts')],
    },
  },
  {
    // A fault test may run the page logic of both phones against real runtimes.
    files: ['src/device/faults/*.fault.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Test helpers live in testing/ folders, which product code never imports.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/device/faults/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/**', '**/testing'], message: 'Test helpers are for tests only.' }] },
      ],
    },
  },
  {
    // Tests of page code may use Node to set up fixtures.
    files: ['src/app/**/*.test.ts', 'src/app/**/*.test.tsx', 'src/platform/**/*.test.ts', 'src/platform/**/*.test.tsx', 'src/common/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
