/*
 * Checks what the app writes to and accepts from files: the CSV export, the CSV import and the
 * image ZIP. The tests seed the ledger or import a small file, drive the screens through page
 * objects, then compare the download or the stored rows with exact values. SQL read straight from
 * the ledger confirms what the result screens only count.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { readLedger, seedLedger, writeOpfsFile, TINY_JPEG } from './fixtures/seed';
import { ExportCsvPage, ImportPage } from './pages/ExchangePages';
import { HomePage } from './pages/HomePage';
import { SettingsPage } from './pages/SettingsPage';

// Tuesday 16 December 2025, 10:30 in Berlin.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

/**
 * The first four begin with characters a spreadsheet takes as the start of a formula. The fifth
 * already begins with an apostrophe, so the export's guard has to be reversible, and the last must
 * pass through untouched.
 */
const FORMULAS = ['=HYPERLINK("http://x.example","go")', "+cmd|' /C calc'!A0", '@SUM(1+1)', '-1+1', "'=guarded by hand", 'Plain lunch'];

test('an exported CSV file holds no formula a spreadsheet would run, and imports back to the same titles', async ({ page }) => {
  await seedLedger(page, {
    transactions: FORMULAS.map((title, i) => ({ title, amount: 10 + i, type: 'expense', date: `2025-12-0${i + 1}T12:00`, account: 'My Account' })),
  });
  const csv = new ExportCsvPage(page);
  await csv.goto();
  const file = await csv.exportFile();
  const text = readFileSync((await file.path())!, 'utf8');
  // A guarded title gains one apostrophe, and inner quotes are doubled as CSV requires. The fifth
  // title gains a second apostrophe, so that removing one on import gives back the original.
  const cells = [`'=HYPERLINK(""http://x.example"",""go"")`, "'+cmd|' /C calc'!A0", "'@SUM(1+1)", "'-1+1", "''=guarded by hand", 'Plain lunch'];
  // Amounts stay plain numbers.
  expect(text.trimEnd().split('\n').slice(1)).toEqual(cells.map((cell, i) => `"0${i + 1}/12/2025","${cell}","expense","${10 + i}.00","Food & Dining"`));
  await csv.done.click();

  const importer = new ImportPage(page);
  await importer.openFromHome();
  await importer.chooseFile('back.csv', text);
  await importer.start.click();
  await expect(importer.result).toContainText(`Transactions imported${FORMULAS.length}`);
  await importer.done.click();
  // The import adds a second copy beside the seeded one. A title that came back changed would form
  // its own group with n = 1.
  const stored = await readLedger(page, 'SELECT title, COUNT(*) AS n FROM transactions GROUP BY title ORDER BY MIN(id)');
  expect(stored).toEqual(FORMULAS.map((title) => ({ title, n: 2 })));
});

test('a line longer than any text the ledger keeps fails with its line error, and the lines around it import', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  const importer = new ImportPage(page);
  await importer.openFromHome();
  const long = `01/12/2025,${'x'.repeat(20_000)},expense,1`;
  await importer.chooseFile('long.csv', ['date', '01/12/2025,Before,expense,1', long, '01/12/2025,After,expense,2'].join('\n'));
  await importer.start.click();
  await expect(importer.result).toContainText('Transactions imported2');
  await expect(importer.result).toContainText(`Line 3: FormatException: Line too long: ${long.length} characters (at most 10000)`);
  await importer.done.click();
  expect(await readLedger(page, 'SELECT title FROM transactions ORDER BY id')).toEqual([{ title: 'Before' }, { title: 'After' }]);
});

test('the image backup leaves out receipt rows that name files outside the receipt tree and says so', async ({ page }) => {
  const seeded = await seedLedger(page, {
    transactions: [
      { title: 'Lunch', amount: 12, type: 'expense', date: '2025-12-05T12:00', account: 'My Account' },
      { title: 'Taxi', amount: 30, type: 'expense', date: '2025-12-06T12:00', account: 'My Account' },
    ],
    receipts: [{ transaction: 0 }],
  });
  // Files a crafted row could point at: another app file and a temporary one.
  await writeOpfsFile(page, '/documents/kept.jpg', TINY_JPEG);
  await writeOpfsFile(page, '/tmp/elsewhere.jpg', TINY_JPEG);
  const taxi = seeded.transactionIds[1];
  // The second path starts inside the receipt tree and climbs out with "..", so comparing prefixes
  // alone would let it through.
  for (const [i, path] of ['/documents/kept.jpg', '/documents/receipts/../kept.jpg', '/tmp/elsewhere.jpg', '../kept.jpg'].entries()) {
    await readLedger(page, 'INSERT INTO receipt_images (transactionId, imagePath, createdAt) VALUES (?, ?, ?) RETURNING id', [taxi, path, Date.UTC(2025, 11, 7, i)]);
  }

  const settings = new SettingsPage(page);
  await settings.openFromHome();
  const download = await settings.download('Backup Images');
  const names = Object.keys(unzipSync(new Uint8Array(readFileSync((await download.path())!))));
  // ZIP entries carry the bare file name, the part after the last slash.
  expect(names).toEqual([seeded.receiptPaths[0].slice(seeded.receiptPaths[0].lastIndexOf('/') + 1)]);
  await expect(page.getByText('4 receipt images were left out of the backup: their rows name files outside the receipts folder')).toBeVisible();
  await expect(page.getByText(/Backup failed/)).toHaveCount(0);
});
