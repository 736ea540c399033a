// Runs the search benchmark on its own: node e2e/run.mjs -c bench/search.config.ts
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'search.bench.ts',
  workers: 1,
  timeout: 15 * 60_000,
  // The repository root, where the build and the Vite config are.
  webServer: { ...(base.webServer as { command: string; url: string }), cwd: fileURLToPath(new URL('..', import.meta.url)) },
});
