import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const featureImports = { regex: '^(\\.\\./)+features(/|$)', message: 'Features build on core, data and platform, never the other way: take the data as props.' };
const serverImports = { regex: '^(\\.\\./)+server(/|$)', message: 'The app and the sync server share no code: they meet only over HTTP.' };
// The server's files at each depth: an import that climbs that far leaves the server's folder.
const serverDepths = [1, 2, 3, 4].map((depth) => ({
  files: [`server/${'*/'.repeat(depth - 1)}*.{ts,mjs,js}`],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: `^(\\.\\./){${depth}}`, message: 'The app and the sync server share no code: they meet only over HTTP.' }] },
    ],
  },
}));
const webPlatformImports = {
  regex: '(^|/)platform/web(/|$)|^\\.\\.?/web(/|$)',
  message: 'Only start-up and the platform registry pick the web platform; use the registered services.',
};

export default tseslint.config(
  { ignores: ['dist', 'server/dist', 'node_modules', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['debug'] }],
    },
  },
  // Layers point one way: core, data and platform never reach into a feature, and only start-up
  // and the registry pick the web platform.
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverImports] }] },
  },
  {
    files: ['src/**'],
    ignores: ['src/main.tsx', 'src/platform/registry.ts', 'src/platform/web/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [webPlatformImports, serverImports] }] },
  },
  {
    files: ['src/core/**', 'src/data/**', 'src/platform/**'],
    ignores: ['src/platform/registry.ts', 'src/platform/web/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [featureImports, webPlatformImports, serverImports] }] },
  },
  {
    files: ['src/platform/registry.ts', 'src/platform/web/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [featureImports, serverImports] }] },
  },
  // The store stays inside core/state: components reach state through its hooks and Jotai's value
  // hooks. The TypeScript form of the rule, so that its options add to the layer fences above
  // instead of replacing them.
  {
    files: ['src/**'],
    ignores: ['src/core/state/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['jotai', 'jotai/react'].map((name) => ({
            name,
            importNames: ['useStore'],
            message: 'Reach state through the hooks of core/state (useNotifier, useReadValue, …), not the store.',
          })),
        },
      ],
    },
  },
  // The server is its own program that logs to its own output.
  { files: ['server/**'], rules: { 'no-console': 'off' } },
  ...serverDepths,
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', '.ci/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
);
