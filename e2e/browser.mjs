// The browser that the tests and the benchmarks drive, and how they reach the built app. Plain
// JavaScript, so that e2e/run.mjs can look for Chromium before anything is compiled.
import { fileURLToPath } from 'node:url';
import { onPath } from '../scripts/commands.mjs';

/** The repository root, where the build and the Vite config are. */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Debian's Chromium, from CHROMIUM_PATH or PATH; Playwright's own browser downloads are never used. */
export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath('chromium');
}

export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

/** A phone in Berlin, in English, with Chromium's background chatter off. */
export function browserUse(port) {
  return {
    // Served on 127.0.0.1 but opened as localhost: WebAuthn refuses an IP address as its relying party.
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/Berlin',
    locale: 'en-US',
    // The offline cache would answer the fixtures' own requests; only the offline test allows it.
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  };
}

/** The production build, which e2e/run.mjs makes first, served on `port`. */
export function previewServer(port) {
  return {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    cwd: ROOT,
    reuseExistingServer: false,
    timeout: 60_000,
  };
}
