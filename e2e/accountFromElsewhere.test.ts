/*
 * Checks that a deletion synced from another device takes effect while the deleted account is on
 * show. Device `a` seeds the ledger and sets up the sync; `b` joins with the code that `a` returns
 * and switches to Bank. `a` then deletes Bank in its database and syncs, and only after that does
 * `b` sync and fall back to My Account. The server and its data directory are shared by the whole
 * file, while contexts are closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext } from '@playwright/test';
import { startSyncServer, type SyncServerProcess } from '../src/features/sync/testing/syncServerProcess';
import { seedLedger, writeLedger } from './fixtures/seed';
import { AccountSwitcherSheet } from './pages/AccountSwitcherSheet';
import { HomePage } from './pages/HomePage';
import { SyncSettings } from './pages/SyncSettings';

// Two devices, each a browser context with storage of its own, against the real server process.

let server: SyncServerProcess;
let dataDir: string;
let address: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sync-e2e-'));
  // The server is told the origin the app is served from; `new URL(...).origin` drops a path or
  // trailing slash from the base URL.
  server = await startSyncServer({ dataDir, origins: new URL(test.info().project.use.baseURL!).origin });
  address = server.url.replace('127.0.0.1', 'localhost');
});

test.afterAll(async () => {
  // `server` is still undefined if its start failed, hence the `?.`. The directory goes after the
  // stop, when the process no longer writes to it.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so a later run does not close them
  // twice.
  for (const context of contexts.splice(0)) await context.close();
});

const passphrase = 'a long and private phrase';

test('the account on show, deleted on another device, gives way to the first account when the merge comes in', async ({ page, browser }) => {
  // The devices' clocks run: a timestamp from elsewhere far from this device's own is refused.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date());
  // The times lie just after midnight in Berlin, so the entries are already past for nearly the
  // whole day.
  await seedLedger(page, {
    accounts: [{ name: 'Bank' }],
    transactions: [
      { title: 'Rent', amount: 700, type: 'expense', date: `${today}T00:01`, account: 'Bank' },
      { title: 'Lunch', amount: 12, type: 'expense', date: `${today}T00:02`, account: 'My Account' },
    ],
  });
  const a = new SyncSettings(page);
  await a.settings.openFromHome();
  const code = await a.setUp(address, passphrase);

  const context = await browser.newContext();
  contexts.push(context);
  const other = await context.newPage();
  const home = new HomePage(other);
  await home.goto();
  const b = new SyncSettings(other);
  await b.settings.openFromHome();
  await b.join(address, code, passphrase);
  await expect(b.status).toHaveText('Synced just now');
  await b.settings.back();
  const sheet = new AccountSwitcherSheet(other);
  await sheet.open('My Account');
  await sheet.row('Bank').click();
  const card = other.locator('.home .account-card');
  await expect(card).toContainText('Bank');
  await expect(other.getByText('Rent')).toBeVisible();

  // The first device deletes the account; its start after the write sends the delete.
  await writeLedger(page, [{ sql: "DELETE FROM accounts WHERE name = 'Bank'" }]);
  // Waiting for this status matters: `b` could otherwise sync before the delete has reached the
  // server.
  await a.settings.openFromHome();
  await expect(a.status).toHaveText('Synced just now');

  // The second device takes it in while it shows the account, with no new start.
  await b.settings.openFromHome();
  await b.syncNow();
  await expect(b.status).toHaveText('Synced just now');
  await b.settings.back();
  await expect(card).toContainText('My Account');
  await expect(card).not.toContainText('Bank');
  await expect(other.getByText('Lunch')).toBeVisible();
  await expect(other.getByText('Rent')).toHaveCount(0);
  await sheet.open('My Account');
  await expect(sheet.names).toHaveText(['My Account']);
});
