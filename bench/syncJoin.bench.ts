// Joining a sync group that holds a large ledger: device A imports N transactions from a CSV file
// and sends them to the real sync server; a fresh device B then joins (pull, decrypt, merge), timed
// from the Join press until B's home screen shows the ledger with all its rows (the balance they
// make). The floor is the CSV import of the same file on a fresh device in the same run (A's and
// C's, median). Targets: the join within 3× the import, and no main-thread task over 100 ms on B
// while it joins.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { ImportPage } from '../e2e/pages/ExchangePages';
import { HomePage } from '../e2e/pages/HomePage';
import { SyncSettings } from '../e2e/pages/SyncSettings';
import { startSyncServer } from '../src/features/sync/testing/syncServerProcess';
import { reportFigures } from './report';
import { median } from './stats';

const COUNT = Number(process.env.BENCH_JOIN_N ?? 100_000);
const TARGET = 3;
const LONG_TASK_LIMIT_MS = 100;
const passphrase = 'a long and private phrase';

declare global {
  interface Window {
    benchTasks?: { start: number; duration: number }[];
  }
}

function csvFile(): string {
  const lines = ['"date","title","type","amount","category"'];
  for (let i = 0; i < COUNT; i++) {
    const type = i % 5 === 0 ? 'income' : 'expense';
    lines.push(`"${String((i % 28) + 1).padStart(2, '0')}/${String((i % 12) + 1).padStart(2, '0')}/2024","Entry ${i}","${type}","${(i % 997) + 0.25}","Group ${i % 9}"`);
  }
  return `${lines.join('\n')}\n`;
}

async function device(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  // Every long task from the page's first moment on.
  await context.addInitScript(() => {
    window.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchTasks!.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  const home = new HomePage(page);
  await home.goto();
  await home.brand.waitFor();
  return page;
}

const balance = (page: Page) => page.locator('.account-card-balance').first();

/** Imports the file through the import page; answers the time from Start Import to its result. */
async function importFile(page: Page, path: string): Promise<number> {
  const importer = new ImportPage(page);
  await importer.openFromHome();
  const chooser = page.waitForEvent('filechooser');
  await importer.fileBox.click();
  await (await chooser).setFiles(path);
  await importer.content.getByText('join.csv', { exact: true }).waitFor();
  const start = performance.now();
  await importer.start.click();
  await importer.result.waitFor({ timeout: 20 * 60_000 });
  const ms = performance.now() - start;
  await importer.done.click();
  await new HomePage(page).brand.waitFor();
  return ms;
}

test('a fresh device joins a group that holds a large ledger', async ({ browser, baseURL }, info) => {
  test.setTimeout(60 * 60_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'sync-join-bench-'));
  const server = await startSyncServer({ dataDir, origins: new URL(baseURL!).origin });
  const path = info.outputPath('join.csv');
  writeFileSync(path, csvFile());
  const pages: Page[] = [];
  try {
    const address = server.url.replace('127.0.0.1', 'localhost');
    const a = await device(browser);
    pages.push(a);
    const imports = [await importFile(a, path)];
    // Each step says its time as it ends: the whole run is long.
    console.log(`CSV import of ${COUNT} transactions on A: ${imports[0].toFixed(0)} ms`);
    await expect(balance(a)).not.toHaveText('...');
    const shown = (await balance(a).textContent())!.trim();

    const sendStart = performance.now();
    const syncA = new SyncSettings(a);
    await syncA.settings.openFromHome();
    const code = await syncA.setUp(address, passphrase);
    await expect(syncA.status).toHaveText('Synced just now', { timeout: 30 * 60_000 });
    const sendMs = performance.now() - sendStart;
    console.log(`A set up the group and sent it all in ${sendMs.toFixed(0)} ms`);

    const b = await device(browser);
    pages.push(b);
    const syncB = new SyncSettings(b);
    await syncB.settings.openFromHome();
    const since = await b.evaluate(() => performance.now());
    const joinStart = performance.now();
    await syncB.join(address, code, passphrase);
    await expect(syncB.status).toHaveText('Synced just now', { timeout: 30 * 60_000 });
    await syncB.settings.back();
    await expect(balance(b)).toHaveText(shown, { timeout: 10 * 60_000 });
    const joinMs = performance.now() - joinStart;
    console.log(`B joined in ${joinMs.toFixed(0)} ms`);
    const tasks = await b.evaluate((from) => window.benchTasks!.filter((t) => t.start >= from), since);
    const longest = Math.max(0, ...tasks.map((t) => t.duration));

    const c = await device(browser);
    pages.push(c);
    imports.push(await importFile(c, path));

    console.log(`${COUNT} transactions: sent by A in ${sendMs.toFixed(0)} ms; B joined in ${joinMs.toFixed(0)} ms; CSV imports ${imports.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`long tasks on B while it joined (ms): ${tasks.map((t) => t.duration.toFixed(0)).join(', ') || 'none'}`);
    reportFigures([
      { name: `join of a group of ${COUNT} transactions`, unit: 'ms', value: joinMs, floor: median(imports), floorKind: 'floor', target: TARGET },
      { name: 'longest task: joining the group', unit: 'ms', value: longest, floor: LONG_TASK_LIMIT_MS, floorKind: 'limit', target: 1 },
    ]);
  } finally {
    for (const page of pages) await page.context().close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
