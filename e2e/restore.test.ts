/*
 * Takes a ledger through a full backup and restore in the browser, then offers the same picker two
 * files that are no backup. The first test depends on its order: seed, download the backup, add an
 * entry and delete a photo, cancel once, restore, then compare the screen and the tables. The
 * backup's bytes are held in memory, so both rounds through the picker use the same content.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { appFileSegments } from '../src/platform/appPaths';
import { opfsFileExists, readLedger, seedLedger } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';
import { SettingsPage } from './pages/SettingsPage';
import { TransactionPage } from './pages/TransactionPage';

// Only the date stands still; timers keep running, which the second test needs for its notices to
// disappear by themselves.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

test('a database backup restored puts the ledger back as it was, receipt rows without their photos included', async ({ page }) => {
  // A receipt names its transaction by position counted from zero, so `transaction: 1` hangs the
  // photo on Parking.
  const seeded = await seedLedger(page, {
    transactions: [
      { title: 'Rent December', amount: 900, type: 'expense', categoryId: 3, date: '2025-12-01T09:00', account: 'My Account' },
      { title: 'Parking', amount: 3, type: 'expense', date: '2025-12-02T08:00', account: 'My Account' },
    ],
    receipts: [{ transaction: 1 }],
  });
  const home = new HomePage(page);
  const ledger = new LedgerList(page);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  const download = await settings.download('Backup Database');
  const backup = { name: download.suggestedFilename(), mimeType: 'application/vnd.sqlite3', buffer: readFileSync(await download.path()) };
  await settings.back();

  // After the backup: a new entry, and the photo of another one gone from this device.
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key('500');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Coffee');
  await entry.save.click();
  await expect(ledger.row('Coffee')).toBeVisible();
  // The function runs in the page, so the path segments go in as an argument. All segments but the
  // last are folders, opened one by one without `create`, so a wrong path throws instead of making
  // an empty folder.
  await page.evaluate(async (segments) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    await folder.removeEntry(segments[segments.length - 1]);
  }, appFileSegments(seeded.receiptPaths[0]));
  // Proves the photo is really gone; otherwise the missing-image check at the end would test
  // nothing.
  expect(await opfsFileExists(page, seeded.receiptPaths[0])).toBe(false);

  await settings.openFromHome();
  await expect(settings.row('Restore Database')).toHaveAccessibleName('Restore Database Replace all data with a backup file');
  // Cancel changes nothing.
  await settings.pickBackup(backup);
  await expect(settings.restoreQuestion).toContainText(
    'This replaces all accounts, categories, transactions and receipt rows with the backup. Receipt photos not in the backup stay on this device.',
  );
  await settings.answerRestore('Cancel');
  await expect(settings.row('Restore Database')).toBeVisible();

  await settings.pickBackup(backup);
  await settings.answerRestore('Restore');
  await expect(home.brand).toBeVisible();
  // The screen lists the newest first, and the array also fixes the number of rows, so Coffee
  // cannot linger among them.
  await expect(ledger.rows.locator('.tx-title')).toHaveText(['Parking', 'Rent December', 'Opening Balance']);
  await expect(ledger.row('Coffee')).toHaveCount(0);
  // 900 for the rent and 3 for parking give -903.00; with the 5.00 for Coffee left in, it would be
  // -908.00.
  await expect(home.accountCard).toContainText('-RM903.00');

  // The restored receipt row has no photo on this device: the broken-image tile, no crash.
  await page.getByRole('button', { name: /Parking/ }).first().click();
  await expect(entry.thumbnails()).toHaveCount(1);
  await expect(entry.thumbnails().first()).toContainText('broken_image');
  expect(await readLedger(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['receipt_images'])).toHaveLength(1);
  // Ordered by id, Rent December comes first, the reverse of the date order on the screen.
  expect(await readLedger(page, 'SELECT title FROM transactions ORDER BY id')).toEqual([{ title: 'Rent December' }, { title: 'Parking' }]);
});

test('a file that is no backup is refused with its reason and changes nothing', async ({ page }) => {
  await seedLedger(page, { transactions: [{ title: 'Rent December', amount: 900, type: 'expense', date: '2025-12-01T09:00', account: 'My Account' }] });
  const home = new HomePage(page);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  // `as const` keeps each pair a tuple, so `bytes` stays a buffer and `reason` a string.
  for (const [bytes, reason] of [
    [Buffer.alloc(0), 'the file is empty'],
    [Buffer.from('date,title,amount\n01/12/2025,Rent,900\n'), 'the file is not an SQLite database'],
  ] as const) {
    await settings.pickBackup({ name: 'corvasta_backup.db', mimeType: 'application/octet-stream', buffer: bytes });
    const notice = page.getByText(`Not a Corvasta backup: ${reason}`);
    await expect(notice).toBeVisible();
    // Checked only once the refusal is visible; earlier it would pass simply because nothing had
    // happened yet.
    await expect(settings.restoreQuestion).toHaveCount(0);
    // The page shows one notice at a time.
    await expect(notice).toBeHidden();
  }
  await settings.back();
  await expect(home.accountCard).toContainText('-RM900.00');
  expect(await readLedger(page, 'SELECT title FROM transactions')).toEqual([{ title: 'Rent December' }]);
});
