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
const coreImports = { regex: '^(\\.\\./)+core(/|$)', message: 'The store sits below core: move what it needs down into data or platform.' };
const nodePlatformImports = {
  regex: '(^|/)platform/node(/|$)|^\\.\\.?/node(/|$)',
  message: 'The Node platform is for tests, benches and the Node start-up; use the registered services.',
};
const testHelperImports = { regex: '(^|/)testing(/|$)', message: 'Test helpers (testing.ts, testing/) are for tests only.' };

// The toolkit's components built in core/ionic from their own element modules.
const ELEMENT_COMPONENTS = ['IonButtons', 'IonDatetime', 'IonFooter', 'IonHeader', 'IonInput', 'IonProgressBar', 'IonSelect', 'IonSelectOption', 'IonTextarea', 'IonTitle', 'IonToggle', 'IonToolbar'];

/** Tests and the helpers they share, which alone may reach the Node platform. */
const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing.ts', 'src/**/testing/**'];

// Layers point one way: the app never reaches into the server, core, data and platform never
// reach into a feature, the store never reaches into core, only start-up and the registry pick
// the web platform, and only tests reach the Node platform and the test helpers.
const fences = [
  { files: ['src/**'], ignores: [], pattern: serverImports },
  { files: ['src/**'], ignores: ['src/main.tsx', 'src/boot.ts', 'src/platform/registry.ts', 'src/platform/web/**'], pattern: webPlatformImports },
  { files: ['src/core/**', 'src/data/**', 'src/platform/**'], ignores: [], pattern: featureImports },
  { files: ['src/data/**'], ignores: [], pattern: coreImports },
  { files: ['src/**'], ignores: [...tests, 'src/platform/node/**'], pattern: nodePlatformImports },
  { files: ['src/**'], ignores: tests, pattern: testHelperImports },
];

/**
 * A later block's options replace an earlier one's, so each file needs one block with every
 * fence that covers it: one block per set of fences, smaller sets first, matching the files that
 * all of the set's fences cover and none of them leaves out.
 */
function fenceBlocks() {
  const sets = Array.from({ length: 2 ** fences.length - 1 }, (_, i) => fences.filter((_, bit) => ((i + 1) >> bit) & 1));
  // Each fence's globs are alternatives; a block's inner list must all match, so spell out every choice.
  const allOf = (set) => set.reduce((choices, fence) => choices.flatMap((choice) => fence.files.map((glob) => [...choice, glob])), [[]]);
  return sets
    .sort((a, b) => a.length - b.length)
    .map((set) => ({
      files: allOf(set),
      ignores: set.flatMap((fence) => fence.ignores),
      rules: { 'no-restricted-imports': ['error', { patterns: set.map((fence) => fence.pattern) }] },
    }));
}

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
  ...fenceBlocks(),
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
          paths: [
            ...['jotai', 'jotai/react'].map((name) => ({
              name,
              importNames: ['useStore'],
              message: 'Reach state through the hooks of core/state (useNotifier, useReadValue, …), not the store.',
            })),
            {
              name: '@ionic/react',
              importNames: ELEMENT_COMPONENTS,
              message: 'Import it from core/ionic: from the toolkit\'s React layer its code would load with the home screen.',
              allowTypeImports: true,
            },
          ],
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
