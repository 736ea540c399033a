import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';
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

/**
 * The entry loads the frameworks and the app one after another, each when the one before has
 * run; listed in the page, all of them are fetched and compiled off the page's thread from the
 * start instead. Pages that load when first opened are not listed. The fonts of the first
 * screen come with them, so its text is laid out once, in its own fonts.
 */
const FIRST_SCREEN_FONTS = /^assets\/(roboto-latin-\d00-normal|material-icons)-[\w-]+\.woff2$/;

function preloadStartChunks(): Plugin {
  return {
    name: 'corvasta-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return [];
        const chunks = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file] as Rollup.OutputChunk | undefined;
          if (!chunk || chunk.type !== 'chunk' || chunks.has(file)) return;
          chunks.add(file);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const file of [...entry.imports, ...entry.dynamicImports]) visit(file);
        chunks.delete(entry.fileName);
        const fonts = Object.keys(bundle).filter((file) => FIRST_SCREEN_FONTS.test(file));
        return [
          ...[...chunks].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
          ...fonts.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    styleNonce(),
    preloadStartChunks(),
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
