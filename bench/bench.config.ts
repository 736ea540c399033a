// Every benchmark: npm run bench; one of them: node e2e/run.mjs -c bench/bench.config.ts ledger.bench.ts
import { defineConfig } from '@playwright/test';
import { browserUse, previewServer } from '../e2e/browser.mjs';

// Dates of the generated ledgers and their periods are worked out in the browser's zone.
process.env.TZ = 'Europe/Berlin';
const PORT = Number(process.env.E2E_PORT ?? 4175);

export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  workers: 1,
  retries: 0,
  reporter: 'list',
  timeout: 30 * 60_000,
  expect: { timeout: 10_000 },
  use: browserUse(PORT),
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: previewServer(PORT),
});
