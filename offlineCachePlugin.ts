import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

// The app has no server behind it, so the built files are kept by a service worker and the app
// opens without a network. Each build gets its own cache, named by a hash of what it holds.

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** What the browser needs to start the app; source maps and the older font format stay out. */
function precached(path: string): boolean {
  return !path.endsWith('.map') && !path.endsWith('.woff') && !path.endsWith('sw.js');
}

function workerSource(cacheName: string, urls: string[]): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cacheName)};
const PRECACHE = ${JSON.stringify(urls)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('corvasta-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page itself comes from the network while there is one, so a new build shows at once.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html', { ignoreVary: true }).then((page) => page ?? Response.error())));
    return;
  }
  // The preview server varies on Origin, which script tags with crossorigin send and the precache did not.
  event.respondWith(caches.match(request, { ignoreVary: true }).then((hit) => hit ?? fetch(request)));
});
`;
}

export function offlineCache(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'corvasta-offline-cache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
      const files = filesBelow(outDir).filter(precached).sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(file));
      const urls = files.map((file) => `/${relative(outDir, file).split(sep).join('/')}`);
      // The start page is asked for as "/" as well as by its own name.
      urls.unshift('/');
      writeFileSync(join(outDir, 'sw.js'), workerSource(`corvasta-${hash.digest('hex').slice(0, 16)}`, urls));
    },
  };
}
