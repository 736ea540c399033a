// One change on one device on the other's screen: two browser contexts (two devices) against the
// real sync server process on this machine. Device A saves a transaction; the figure is the time
// from the Save press until device B's home ledger shows the row, median of 10, every sample printed
// (target: under 1 s).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { HomePage } from '../e2e/pages/HomePage';
import { SyncSettings } from '../e2e/pages/SyncSettings';
import { TransactionPage } from '../e2e/pages/TransactionPage';
import { startSyncServer } from '../src/features/sync/testing/syncServerProcess';
import { reportFigures } from './report';
import { median } from './stats';

const SAMPLES = 10;
const LIMIT_MS = 1000;
const passphrase = 'a long and private phrase';

async function openSync(page: Page): Promise<SyncSettings> {
  await new HomePage(page).goto();
  const sync = new SyncSettings(page);
  await sync.settings.openFromHome();
  return sync;
}

declare global {
  interface Window {
    benchAt?: number;
  }
}

/** From now on, notes the wall-clock time at which `title` first shows on the home screen. */
async function noteWhenShown(page: Page, title: string): Promise<void> {
  await page.evaluate((text) => {
    window.benchAt = undefined;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.home')?.textContent?.includes(text)) return;
      observer.disconnect();
      window.benchAt = Date.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, title);
}

const notedAt = (page: Page) => page.waitForFunction(() => window.benchAt, undefined, { timeout: 120_000 }).then((handle) => handle.jsonValue() as Promise<number>);

test('a saved transaction reaches the other device’s home ledger', async ({ page, browser, baseURL }) => {
  test.setTimeout(10 * 60_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const server = await startSyncServer({ dataDir, origins: new URL(baseURL!).origin });
  const other = await (await browser.newContext()).newPage();
  try {
    const address = server.url.replace('127.0.0.1', 'localhost');
    const a = await openSync(page);
    const code = await a.setUp(address, passphrase);
    const b = await openSync(other);
    await b.join(address, code, passphrase);
    await expect(b.status).toHaveText('Synced just now', { timeout: 20_000 });
    await a.settings.back();
    await b.settings.back();
    await expect(new HomePage(other).brand).toBeVisible();

    const samples: number[] = [];
    for (let n = 1; n <= SAMPLES; n += 1) {
      const title = `Live ${n}`;
      const entry = new TransactionPage(page);
      await entry.openFromHome();
      await entry.key(String(100 + n));
      await entry.pickCategory('Food & Dining');
      await entry.title.fill(title);
      await noteWhenShown(other, title);
      // The press as the page sees it, on the same clock as the other page's.
      await entry.save.evaluate((button) => {
        window.benchAt = undefined;
        button.addEventListener('click', () => (window.benchAt = Date.now()), { once: true, capture: true });
      });
      await entry.save.click();
      const [at, seen] = await Promise.all([notedAt(page), notedAt(other)]);
      samples.push(seen - at);
      await expect(new HomePage(page).brand).toBeVisible();
      await expect(other.getByText(title)).toBeVisible();
    }
    console.log(`change to the other screen, every sample (ms): ${samples.map((s) => s.toFixed(0)).join(', ')}`);
    reportFigures([{ name: 'one change to the other screen', unit: 'ms', value: median(samples), floor: LIMIT_MS, floorKind: 'limit', target: 1 }]);
  } finally {
    await other.context().close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
