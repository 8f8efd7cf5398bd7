// Lint rules, including the one-way import zones between the layers:
//   common ← device;  common ← platform/browser ← app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const nodeOnlyPackages = ['ws', 'better-sqlite3', 'mime-types', 'vcf'];

const restrict = (patterns, paths = []) => ({
  'no-restricted-imports': ['error', { paths, patterns }],
});

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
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
    files: ['*.js', 'scripts/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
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
    // Tests of page code may use Node to set up fixtures.
    files: ['src/app/**/*.test.ts', 'src/app/**/*.test.tsx', 'src/platform/**/*.test.ts', 'src/platform/**/*.test.tsx', 'src/common/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
