// Runs the exchange benchmark on its own: node e2e/run.mjs -c bench/exchange.config.ts
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'exchange.bench.ts',
  workers: 1,
  timeout: 10 * 60_000,
  // The repository root, where the build and the Vite config are.
  webServer: { ...(base.webServer as { command: string; url: string }), cwd: fileURLToPath(new URL('..', import.meta.url)) },
});
