/*
 * Drives the settings page: currency, lock, version, management rows and the two backups.
 * Downloads are opened with independent libraries, better-sqlite3 and fflate, so a backup counts
 * as good only if other software can read it. The clock is fixed for each test, which makes the
 * database backup's file name predictable. The last test covers taps that arrive while a backup is
 * finishing.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { seedLedger } from './fixtures/seed';
import { ExportCsvPage } from './pages/ExchangePages';
import { HomePage } from './pages/HomePage';
import { ManageListPage } from './pages/ManagePages';
import { SettingsPage } from './pages/SettingsPage';
import { TransactionPage } from './pages/TransactionPage';

test.beforeEach(async ({ page }) => {
  // The database backup's name carries this moment as local time, 14-20-00, so the expected names
  // below depend on both this value and the browser's time zone.
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

test('the currency picked in the settings is the symbol on the home screen', async ({ page }) => {
  const home = new HomePage(page);
  const settings = new SettingsPage(page);
  await home.goto();
  await settings.openFromHome();
  await expect(settings.currencyRow).toContainText('RM Malaysian Ringgit');
  await settings.currencyRow.click();
  // A locator is looked up when it is used, so this one finds the rows of the sheet as it is then.
  const rows = settings.currencySheet.getByRole('button');
  await expect(rows).toHaveCount(21);
  await expect(settings.currencySheet.locator('[aria-current="true"]')).toContainText('Malaysian Ringgit');
  await settings.currencySheet.getByRole('button', { name: /^US Dollar/ }).click();
  await expect(settings.currencySheet).toBeHidden();
  await expect(settings.currencyRow).toContainText('$ US Dollar');

  await settings.back();
  await expect(home.accountCard).toContainText('$0.00');
  // The reload shows that the choice was stored and not just held in memory.
  await page.reload();
  await expect(home.accountCard).toContainText('$0.00');
});

test('the settings show the lock as unavailable without a platform authenticator, and the version', async ({ page }) => {
  const settings = new SettingsPage(page);
  await new HomePage(page).goto();
  await settings.openFromHome();
  await expect(settings.lockUnavailable).toBeVisible();
  await expect(settings.lockSwitch).toHaveCount(0);
  await expect(settings.root.getByText(/^Version \d+\.\d+\.\d+ \(.+\)$/)).toBeVisible();
});

test('the management rows open the account and category lists and the CSV export', async ({ page }) => {
  const settings = new SettingsPage(page);
  await new HomePage(page).goto();
  await settings.openFromHome();
  // The literal types kept by "as const" let kind be passed to ManageListPage as one of its fixed
  // names. Each pass waits for the settings row to return before the next one clicks.
  for (const [row, kind] of [['Manage Accounts', 'accounts'], ['Manage Categories', 'categories']] as const) {
    await settings.row(row).click();
    const list = new ManageListPage(page, kind);
    await expect(list.add).toBeVisible();
    await list.back.click();
    await expect(settings.row(row)).toBeVisible();
  }
  await settings.row('Export to CSV').click();
  await expect(new ExportCsvPage(page).exportButton).toBeVisible();
});

test('the database backup is a file SQLite opens with the ledger in it, and the app goes on working', async ({ page }) => {
  await seedLedger(page, { transactions: [{ title: 'Rent December', amount: 900, type: 'expense', date: '2025-12-01T09:00', account: 'My Account' }] });
  const settings = new SettingsPage(page);
  await settings.openFromHome();

  const download = await settings.download('Backup Database');
  expect(download.suggestedFilename()).toBe('corvasta_backup_2025-12-10T14-20-00.db');
  // Opened read-only, so the checks cannot alter the downloaded file.
  const copy = new Database(await download.path(), { readonly: true });
  try {
    // Names beginning with sqlite_ belong to SQLite's own bookkeeping and are left out. The list
    // is exact, so adding a table to the ledger means adding it here.
    const tables = copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
    expect(tables).toEqual(['accounts', 'budgets', 'categories', 'receipt_images', 'repeat_rules', 'sync_fields', 'sync_outbox', 'sync_state', 'transactions'].map((name) => ({ name })));
    expect(copy.prepare('SELECT title, amount FROM transactions').all()).toEqual([{ title: 'Rent December', amount: 900 }]);
    expect(copy.prepare('SELECT name FROM accounts').all()).toEqual([{ name: 'My Account' }]);
  } finally {
    copy.close();
  }

  // The store was reopened: a new entry is stored and shown.
  await settings.back();
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key('500');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Coffee');
  await entry.save.click();
  // The keypad fills in from the cents: the keys 500 make 5.00, shown negative because the entry
  // is an expense.
  await expect(page.getByRole('button', { name: /Coffee/ }).first()).toContainText('-RM5.00');
});

/** A JPEG of coloured noise: noise keeps it large, as phone photos are. */
async function photo(page: Page, color: string, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ fill, w, h }) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      const pixels = g.getImageData(0, 0, w, h);
      // Only the green byte of each four-byte pixel changes; red, blue and alpha keep the fill.
      // The shift reduces the product to 32 bits and takes its top byte, which gives 0 to 255: i =
      // 0 gives 0, i = 4 gives 120. The same size and color therefore give the same pixels on each
      // run.
      for (let i = 0; i < pixels.data.length; i += 4) pixels.data[i + 1] = (i * 2654435761) >>> 24;
      g.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { fill: color, w: width, h: height },
  );
  return Buffer.from(bytes);
}

test('the image backup is a ZIP of the photos added on the transaction page', async ({ page }) => {
  const home = new HomePage(page);
  const settings = new SettingsPage(page);
  await home.goto();

  // Without photos the backup says so.
  await settings.openFromHome();
  // This has to come before the entry below is saved, while the ledger still has no photos. The
  // message is compared with its nested prefixes as the user sees them.
  await settings.row('Backup Images').click();
  await expect(page.getByText('Backup failed: Exception: Failed to backup images: Exception: No images found to backup')).toBeVisible();
  await settings.back();

  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key('1250');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Lunch');
  await entry.attachFromGallery({ name: 'red.jpg', mimeType: 'image/jpeg', buffer: await photo(page, '#c62828', 40, 30) });
  await entry.attachFromGallery({ name: 'blue.jpg', mimeType: 'image/jpeg', buffer: await photo(page, '#1565c0', 1600, 1200) });
  await expect(entry.thumbnails()).toHaveCount(2);
  await entry.save.click();
  await expect(home.brand).toBeVisible();

  await settings.openFromHome();
  const download = await settings.download('Backup Images');
  expect(download.suggestedFilename()).toMatch(/^receipt_images_backup_\d+\.zip$/);
  const entries = unzipSync(new Uint8Array(readFileSync(await download.path())));
  const names = Object.keys(entries);
  expect(names).toHaveLength(2);
  expect(names[0]).toMatch(/^\d+_1\.jpg$/);
  // Both photos belong to one entry, so the names share the leading number and differ in the photo
  // number, in the order they were attached.
  expect(names[1]).toBe(names[0].replace('_1.jpg', '_2.jpg'));
  for (const name of names) expect([...entries[name].slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // The second photo is one the archive writer cannot take in one small piece.
  expect(entries[names[1]].length).toBeGreaterThan(200_000);
  await expect(page.getByText(/Backup failed/)).toHaveCount(0);
});

test('two quick taps on "Backup Database" share one file, and no other action starts while it runs', async ({ page }) => {
  const settings = new SettingsPage(page);
  await new HomePage(page).goto();
  await settings.openFromHome();
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  // Overlays that are present but hidden do not count, so zero matches means no progress dialog is
  // showing.
  const progress = page.locator('ion-loading:not(.overlay-hidden)');

  // The second tap, and one on the image backup, reach the rows as the progress dialog fades
  // out, after the file is handed over: the dialog lets taps through while it moves.
  await page.evaluate(() => {
    // Pages left behind can stay in the document, so the search skips hidden ones. The row is
    // found by its exact heading, and the click goes to the enclosing item.
    const row = (title: string) =>
      [...document.querySelectorAll('.settings-page:not(.ion-page-hidden) ion-item h3')].find((h) => h.textContent === title)!.closest<HTMLElement>('ion-item')!;
    // The clicks are made inside the page, in the very event that starts the dialog's dismissal;
    // clicks sent from the test could arrive too late. The listener runs once, since the later
    // backup shows a dialog of its own and would set off the taps again.
    document.addEventListener('ionLoadingWillDismiss', () => {
      row('Backup Database').click();
      row('Backup Images').click();
    }, { once: true });
  });
  await settings.row('Backup Database').click();
  await expect.poll(() => downloads.length).toBe(1);
  await expect(progress).toHaveCount(0);

  // A later press is a backup of its own; its file comes after any the taps above had started.
  await settings.download('Backup Database');
  // The dialog must be gone before the downloads are counted, so that work started by the second
  // press has ended.
  await expect(progress).toHaveCount(0);
  // Two names in total: one file shared by the first press and the repeated tap, one for the later
  // press. They are equal because the clock stands still.
  expect(downloads).toEqual(['corvasta_backup_2025-12-10T14-20-00.db', 'corvasta_backup_2025-12-10T14-20-00.db']);
  // This ledger has no photos, so an image backup that had started would have shown its failure
  // message.
  await expect(page.getByText(/Backup failed/)).toHaveCount(0);
});
