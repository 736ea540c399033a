/*
 * Runs the server's tests in forked Node processes, after a global setup that compiles the server
 * they start.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['./src/testing/buildServer.ts'],
    // Real server processes on a shared machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
