import { defineConfig } from '@playwright/test';
import { browserUse, previewServer } from './e2e/browser.mjs';

// Another port can be chosen so that several runs (or a running app) do not collide.
const PORT = Number(process.env.E2E_PORT ?? 4174);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 3,
  // A shared machine can starve one timing-sensitive gesture test; CI reports a retried test as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  forbidOnly: !!process.env.CI,
  expect: { timeout: 10_000 },
  use: { ...browserUse(PORT), screenshot: 'only-on-failure' },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: previewServer(PORT),
});
