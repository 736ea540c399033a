import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The build number is the commit count, so every landed change builds a higher number.
function buildNumber(): string {
  try {
    return execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || '0';
  } catch {
    return '0';
  }
}

/**
 * A nonce for the style elements the UI toolkit and the theme add at run time. The app has no
 * server to make one per load, so each build makes its own; scripts never get one.
 */
function styleNonce(): Plugin {
  const nonce = randomBytes(18).toString('base64');
  return {
    name: 'corvasta-style-nonce',
    transformIndexHtml: (html) => html.replaceAll('%CSP_NONCE%', nonce),
  };
}

export default defineConfig({
  plugins: [
    react(),
    styleNonce(),
    VitePWA({
      // Registered by the app itself (src/platform/web/offlineCache.ts).
      injectRegister: false,
      // No skipWaiting: a new build waits until no window runs the old one, so it is taken at the
      // next start and an open page keeps every file of its own build.
      registerType: 'prompt',
      manifest: {
        name: 'Corvasta',
        short_name: 'Corvasta',
        description: 'A personal money ledger that keeps your data on the device.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFBFE',
        theme_color: '#6750A4',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,ttf,svg,png,webmanifest}'],
        // The SQLite engine and the bundles are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // The toolkit's React layer imports every component; only those drawn should be loaded.
      treeshake: { moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[\w-]+\.js$/, sideEffects: false }] },
    },
    // Fonts stay files: the page's security policy loads fonts from the app's own origin only.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
  },
  preview: { port: 4173, strictPort: true },
});
