/*
 * Breaks the browser's file storage in two ways and checks that the app, or its worker, refuses to
 * carry on as if nothing were lost. The first test works through the page and reads the alert it
 * shows; the second skips the screens and drives the SQLite access through a bridged worker,
 * reading the errors its calls reject with.
 */
import { expect, test } from '@playwright/test';
import { damagePool, seedLedger } from './fixtures/seed';
import { bridgedWorker } from './fixtures/workerBridge';
import { HomePage } from './pages/HomePage';
import { WebSqliteAccess } from '../src/platform/web/WebSqliteAccess';

test('a pool that lost both the database under its name and the mark of a ledger still reports the database missing', async ({ page }) => {
  await seedLedger(page, { transactions: [{ title: 'Rent', amount: 900, type: 'expense', date: '2025-12-01T10:00', account: 'My Account' }] });
  await damagePool(page, 'rename');
  await expect(page.getByRole('alert')).toContainText('Error: DatabaseMissingError');
  // The mark that the origin held a ledger goes too; only the other file in the pool is left.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) {
      // Deleting the marks takes away the second trace of the ledger, so the reload has neither
      // name nor mark to go by.
      if (name.endsWith('.created')) await root.removeEntry(name);
    }
  });
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('Error: DatabaseMissingError');
  // No home screen means no fresh, empty ledger was opened over the loss.
  await expect(new HomePage(page).brand).toHaveCount(0);
});

test('a write that is the first request after the browser cleared storage is refused by the worker', async ({ page }) => {
  const worker = await bridgedWorker(page, 'sqlite');
  const sqlite = new WebSqliteAccess(() => worker);
  const db = await sqlite.open('/databases/guard.db');
  await db.run('CREATE TABLE t (v INTEGER)');
  // CDP sessions exist only in Chromium, so this test needs that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'file_systems' });

  // No read comes first to notice it: each kind of write must meet the check by itself.
  const run = await db.run('INSERT INTO t VALUES (?)', [1]).catch((e: unknown) => e);
  // The catch turns a rejection into a value; a write that went through would land here too and
  // fail for lack of this name.
  expect(run).toMatchObject({ name: 'StorageClearedError' });
  const batch = await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [2] }]).catch((e: unknown) => e);
  expect(batch).toMatchObject({ name: 'StorageClearedError' });
});
