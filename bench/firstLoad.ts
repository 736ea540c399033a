// What a first start downloads before the ledger is painted, by kind, raw and gzip-compressed.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';

/**
 * Watches a real page load, then sizes the requested files from the build folder on disk rather
 * than from the responses. Request paths become per-kind sums, largest raw size first, which are
 * then formatted as text lines with a total.
 */
const DIST = new URL('../dist/', import.meta.url);

/**
 * The first matching pattern wins, so a name like `db.worker-a1.js` counts as a worker although
 * the scripts pattern fits it too.
 */
const KINDS: [string, RegExp][] = [
  ['workers and engine', /(\.worker-[\w-]+\.js|\.wasm)$/],
  ['scripts', /\.js$/],
  ['styles', /\.css$/],
  ['fonts', /\.(woff2?|ttf)$/],
  ['page', /\.html$|\/$/],
];

export interface LoadWeight {
  kind: string;
  files: number;
  raw: number;
  gzip: number;
}

/** Opens the app in a fresh profile and weighs every built file fetched until the first row and balance show. */
export async function firstLoadWeight(browser: Browser): Promise<LoadWeight[]> {
  const context = await browser.newContext();
  const paths = new Set<string>();
  let painted = false;
  context.on('request', (request) => {
    const url = new URL(request.url());
    // Leaves out `blob:` and `data:` URLs; the set counts a path once however often it is
    // requested.
    if (!painted && url.protocol.startsWith('http')) paths.add(url.pathname);
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('.tx-list').waitFor();
  await page.locator('.account-card-balance').filter({ hasNotText: '...' }).waitFor();
  painted = true;
  await context.close();
  const weights = new Map<string, LoadWeight>();
  for (const path of paths) {
    let bytes: Buffer;
    try {
      // The leading dot keeps the path inside `dist/`: `/a.js` becomes `./a.js`, where a bare
      // `/a.js` would resolve from the filesystem root.
      bytes = readFileSync(new URL(path === '/' ? 'index.html' : `.${path}`, DIST));
    } catch {
      // Paths without a readable built file add nothing to the sums.
      continue;
    }
    const kind = KINDS.find(([, test]) => test.test(path))?.[0] ?? 'other';
    const weight = weights.get(kind) ?? { kind, files: 0, raw: 0, gzip: 0 };
    weight.files += 1;
    weight.raw += bytes.length;
    weight.gzip += gzipSync(bytes).length;
    weights.set(kind, weight);
  }
  return [...weights.values()].sort((a, b) => b.raw - a.raw);
}

export function weightLines(weights: readonly LoadWeight[]): string[] {
  const kB = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} kB`;
  // Starting from zeros, an empty list still yields a total line.
  const all = weights.reduce((sum, w) => ({ kind: 'all', files: sum.files + w.files, raw: sum.raw + w.raw, gzip: sum.gzip + w.gzip }), { kind: 'all', files: 0, raw: 0, gzip: 0 });
  return [...weights, all].map((w) => `  ${w.kind.padEnd(20)} ${String(w.files).padStart(3)} files ${kB(w.raw)} raw ${kB(w.gzip)} gzip`);
}
