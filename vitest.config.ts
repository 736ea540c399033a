import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('test'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // The sync tests run the real server as a process, from one build made before they start.
    globalSetup: ['./server/src/testing/buildServer.ts'],
    env: { TZ: 'Europe/Berlin' },
    // The machine is shared; a PDF layout or a real SQLite file can take seconds under load.
    testTimeout: 30_000,
  },
});
