// Runs the analytics benchmark on its own: node e2e/run.mjs -c bench/analytics.config.ts
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// Dates of the generated ledger and its periods are worked out in the browser's zone.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'analytics.bench.ts',
  workers: 1,
  timeout: 20 * 60_000,
  // The repository root, where the build and the Vite config are.
  webServer: { ...(base.webServer as { command: string; url: string }), cwd: fileURLToPath(new URL('..', import.meta.url)) },
});
