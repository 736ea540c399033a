/*
 * Puts restore and delete through files and rows that could cost the user data: backups carrying
 * triggers or broken rows, receipt rows naming someone else's file, photos left on the device
 * after a restore, and a database that no longer opens. Backups are either built in memory with
 * better-sqlite3 or downloaded from the app's settings, then handed to its file chooser. The tests
 * look at the screen and also at the tables and the stored files, since a loss in either may not
 * show in the list.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { CREATE_INDEXES, CREATE_TABLES, SEED_CATEGORIES } from '../src/data/local_db/schema';
import { damagePool, opfsFileExists, opfsFilesUnder, readLedger, readOpfsFile, seedLedger, TINY_JPEG, writeOpfsFile, type PoolDamage, type SeedTransaction } from './fixtures/seed';
import { ErrorPage } from './pages/ErrorPage';
import { GalleryPage } from './pages/GalleryPage';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';
import { SettingsPage } from './pages/SettingsPage';
import { TransactionPage } from './pages/TransactionPage';

/**
 * The form in which Playwright takes a file that is not on disk; addExpense uses it for photos as
 * well.
 */
type BackupFile = { name: string; mimeType: string; buffer: Buffer };

const DECEMBER_1 = new Date('2025-12-01T09:00:00+01:00').getTime();

/**
 * A backup made by the statements after the tables (ours, or the given ones): one account
 * "My Account", the eighteen categories and the expense "Rent December" of 900.
 */
function backupFile(more: readonly string[], tables: readonly string[] = [...CREATE_TABLES, ...CREATE_INDEXES]): BackupFile {
  const db = new Database(':memory:');
  for (const sql of tables) db.exec(sql);
  // Columns are named, so the same inserts fit our tables and the loose ones further down. The ids
  // are fixed so that later statements can refer to account 1 and transaction 1.
  db.exec("INSERT INTO accounts (id, name, color, icon, initialBalance, includeInBalance, sortOrder) VALUES (1, 'My Account', 4284960932, 'account_balance_wallet', 0, 1, 0)");
  const category = db.prepare('INSERT INTO categories (name, icon, color, type, sortOrder) VALUES (?, ?, ?, ?, ?)');
  for (const row of SEED_CATEGORIES) category.run(...row);
  db.exec(`INSERT INTO transactions (id, title, amount, categoryId, date, type, note, accountId) VALUES (1, 'Rent December', 900, 3, ${DECEMBER_1}, 'expense', NULL, 1)`);
  // Run after the rows are in, so a trigger made here does not fire on them: an AFTER INSERT
  // trigger that empties the table would otherwise take "Rent December" with it.
  for (const sql of more) db.exec(sql);
  db.pragma('user_version = 2');
  const buffer = db.serialize();
  db.close();
  return { name: 'corvasta_backup_2025-12-01T09-00-00.db', mimeType: 'application/vnd.sqlite3', buffer };
}

async function restore(page: Page, backup: BackupFile): Promise<void> {
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.pickBackup(backup);
  await settings.answerRestore('Restore');
  // The app comes back to its home screen after a restore, and the callers go on from there.
  await expect(new HomePage(page).brand).toBeVisible();
}

/**
 * Starts from the home screen and ends there with the new row in sight. Keys count from the cents:
 * 500 is 5.00 and 8000 is 80.00.
 */
async function addExpense(page: Page, title: string, keys: string, photo?: BackupFile): Promise<void> {
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key(keys);
  await entry.pickCategory('Food & Dining');
  await entry.title.fill(title);
  if (photo) {
    await entry.attachFromGallery(photo);
    // The photo has to be in the form before the save, or the transaction could be stored without
    // it.
    await expect(entry.thumbnails()).toHaveCount(1);
  }
  await entry.save.click();
  await expect(new LedgerList(page).row(title)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

test("a backup's triggers and views stay behind: the next save and delete keep the ledger", async ({ page }) => {
  await seedLedger(page, { transactions: [{ title: 'Parking', amount: 3, type: 'expense', date: '2025-12-02T08:00', account: 'My Account' }] });
  // If they came along, `wipe` would empty the list when Coffee is saved, `spoil` would remove the
  // account when Coffee is deleted, and `tamper` would silently drop changes to a transaction.
  const hostile = backupFile([
    'CREATE TRIGGER wipe AFTER INSERT ON transactions BEGIN DELETE FROM transactions; END',
    'CREATE TRIGGER spoil AFTER DELETE ON transactions BEGIN DELETE FROM accounts; END',
    'CREATE TRIGGER tamper BEFORE UPDATE ON transactions BEGIN SELECT RAISE(IGNORE); END',
    'CREATE VIEW everything AS SELECT * FROM transactions',
    'CREATE TABLE extra (x)',
  ]);
  await restore(page, hostile);
  const home = new HomePage(page);
  const ledger = new LedgerList(page);
  await expect(ledger.row('Rent December')).toBeVisible();
  // Parking is only in the ledger from before, so its absence shows that the restore replaced the
  // rows and did not add to them.
  await expect(ledger.row('Parking')).toHaveCount(0);

  await addExpense(page, 'Coffee', '500');
  await expect(ledger.rows.locator('.tx-title')).toHaveText(['Coffee', 'Rent December', 'Opening Balance']);
  // 900 from the backup and 5 for Coffee; deleting Coffee below brings it back to 900.
  await expect(home.accountCard).toContainText('-RM905.00');
  // After a reload, so the storage notice that the first save brings does not move the rows mid-swipe.
  await home.goto();
  await ledger.swipe('Coffee', 'right');
  await ledger.sheetButton('Delete').click();
  await expect(ledger.row('Coffee')).toHaveCount(0);
  await expect(home.accountCard).toContainText('-RM900.00');

  // Only the change log's own triggers are there.
  const objects = await readLedger(page, "SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view') OR name = 'extra' ORDER BY name");
  const tables = ['accounts', 'budgets', 'categories', 'receipt_images', 'repeat_rules', 'transactions'];
  // Three triggers for each of the six tables, eighteen in all. For these plain ASCII names the
  // sort gives the same order as SQLite's ORDER BY. A view or the table `extra` would appear as a
  // further entry and fail the comparison.
  const ours = [...tables.flatMap((t) => [`${t}_log_delete`, `${t}_log_insert`, `${t}_log_update`])].sort();
  expect(objects).toEqual(ours.map((name) => ({ type: 'trigger', name })));
  expect(await readLedger(page, 'SELECT name FROM accounts')).toEqual([{ name: 'My Account' }]);
});

// Tables that take any value, as a hand-made or hostile file may have them.
const LOOSE_TABLES = [
  'CREATE TABLE accounts (id INTEGER PRIMARY KEY, name, color, icon, initialBalance, includeInBalance, sortOrder)',
  'CREATE TABLE categories (id INTEGER PRIMARY KEY, name, icon, color, type, sortOrder)',
  'CREATE TABLE transactions (id INTEGER PRIMARY KEY, title, amount, categoryId, date, type, note, accountId)',
  'CREATE TABLE receipt_images (id INTEGER PRIMARY KEY, transactionId, imagePath, createdAt)',
];

test('a backup with a row that breaks the rules is refused, saying where and why, and changes nothing', async ({ page }) => {
  await seedLedger(page, { transactions: [{ title: 'Parking', amount: 3, type: 'expense', date: '2025-12-02T08:00', account: 'My Account' }] });
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  // A second transaction that keeps the rules, for the cases below to break or refer to. It lists
  // no columns, so its eight values have to match the order of the loose table.
  const second = `INSERT INTO transactions VALUES (2, 'Lunch', 12.5, 2, ${DECEMBER_1}, 'expense', NULL, 1)`;
  // One fault in each case. 1e309 is too large for a double and becomes Infinity.
  // 9000000000000000000 fits a 64-bit integer but lies far beyond the 8.64e15 ms a JavaScript Date
  // can hold. The last names a file that is no receipt photo, which a later delete could otherwise
  // remove.
  for (const [change, reason] of [
    ['UPDATE transactions SET title = NULL WHERE id = 2', 'the row with id 2 of the table "transactions": "title": expected a text, got null'],
    ['UPDATE transactions SET amount = 1e309 WHERE id = 1', 'the row with id 1 of the table "transactions": "amount" is not a finite number (Infinity)'],
    ['UPDATE transactions SET date = 9000000000000000000 WHERE id = 2', 'the row with id 2 of the table "transactions": Date value 9000000000000000000 is out of range'],
    [
      `INSERT INTO receipt_images VALUES (1, 2, '/tmp/corvasta_before_restore_2025-12-01T09-00-00.db', ${DECEMBER_1})`,
      'the row with id 1 of the table "receipt_images": "imagePath" is not a receipt photo of its transaction',
    ],
  ] as const) {
    await settings.pickBackup(backupFile([second, change], LOOSE_TABLES));
    const notice = page.getByText(`Not a Corvasta backup: ${reason}`);
    await expect(notice).toBeVisible();
    // Refused before the user is asked, so there is nothing to confirm.
    await expect(settings.restoreQuestion).toHaveCount(0);
    // The notice has to go before the next file is picked, so that no round meets the message of
    // the one before.
    await expect(notice).toBeHidden();
  }
  await settings.back();
  // Still the 3 for Parking; a restore would have brought the 900 of "Rent December".
  await expect(new HomePage(page).accountCard).toContainText('-RM3.00');
  expect(await readLedger(page, 'SELECT title FROM transactions')).toEqual([{ title: 'Parking' }]);
});

test("deleting a transaction removes its own photos only, never another transaction's photo or another app file", async ({ page }) => {
  // One more byte at the end makes Dinner's photo differ from the plain TINY_JPEG, so a swapped
  // file would show in a comparison of bytes.
  const seeded = await seedLedger(page, {
    transactions: [
      { title: 'Lunch', amount: 12, type: 'expense', date: '2025-12-03T12:00', account: 'My Account' },
      { title: 'Dinner', amount: 30, type: 'expense', date: '2025-12-04T19:00', account: 'My Account' },
    ],
    receipts: [{ transaction: 0 }, { transaction: 1, bytes: Uint8Array.from([...TINY_JPEG, 1]) }],
  });
  const [lunch] = seeded.transactionIds;
  const [lunchPhoto, dinnerPhoto] = seeded.receiptPaths;
  const other = '/tmp/keep-me.txt';
  await writeOpfsFile(page, other, new TextEncoder().encode('not a photo'));
  // Rows a hand-edited file could hold: Lunch naming Dinner's photo and a file outside the receipt tree.
  for (const path of [dinnerPhoto, other]) {
    // RETURNING makes the insert give back a row, as a query does.
    await readLedger(page, 'INSERT INTO receipt_images (transactionId, imagePath, createdAt) VALUES (?, ?, ?) RETURNING id', [lunch, path, DECEMBER_1]);
  }
  // Read before the delete, to have something to compare with afterwards.
  const dinnerBytes = await readOpfsFile(page, dinnerPhoto);

  const ledger = new LedgerList(page);
  await ledger.swipe('Lunch', 'right');
  await ledger.sheetButton('Delete').click();
  await expect(ledger.row('Lunch')).toHaveCount(0);

  // Lunch had three receipt rows. Its own photo goes, while Dinner's file and the text file stay
  // although Lunch's rows named them too.
  expect(await opfsFileExists(page, lunchPhoto)).toBe(false);
  expect(await readOpfsFile(page, dinnerPhoto)).toEqual(dinnerBytes);
  expect(await opfsFileExists(page, other)).toBe(true);
  await page.getByRole('button', { name: /Dinner/ }).first().click();
  const entry = new TransactionPage(page);
  await expect(entry.thumbnails()).toHaveCount(1);
  await expect(entry.thumbnails().first().locator('img')).toBeVisible();
});

test('after a restore, a new transaction never writes over a photo kept on the device', async ({ page }) => {
  await seedLedger(page, { transactions: [{ title: 'Rent December', amount: 900, type: 'expense', categoryId: 3, date: '2025-12-01T09:00', account: 'My Account' }] });
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  const download = await settings.download('Backup Database');
  // path() waits until the download is complete. The bytes are then held in memory, ready to be
  // handed to the file chooser.
  const backup = { name: download.suggestedFilename(), mimeType: 'application/vnd.sqlite3', buffer: readFileSync(await download.path()) };
  await settings.back();

  // After the backup: an expense with two photos, which the backup does not know.
  const kept = await seedLedger(page, {
    transactions: [{ title: 'Camera', amount: 250, type: 'expense', date: '2025-12-05T10:00', account: 'My Account' }],
    receipts: [{ transaction: 0 }, { transaction: 0, bytes: Uint8Array.from([...TINY_JPEG, 2]) }],
  });
  // The two photos differ in their last byte, so the comparison below also notices if one took the
  // place of the other.
  const keptBytes = await Promise.all(kept.receiptPaths.map((path) => readOpfsFile(page, path)));

  await restore(page, backup);
  await expect(new LedgerList(page).row('Camera')).toHaveCount(0);
  // The restored tables know nothing of Camera, so Lens can be given an id that Camera had. A file
  // name made from ids alone would then point at a photo that is still there.
  await addExpense(page, 'Lens', '8000', { name: 'lens.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(TINY_JPEG) });

  for (const [i, path] of kept.receiptPaths.entries()) expect(await readOpfsFile(page, path)).toEqual(keptBytes[i]);
  const [lens] = await readLedger(page, "SELECT r.imagePath AS path FROM receipt_images r JOIN transactions t ON t.id = r.transactionId WHERE t.title = 'Lens'");
  expect(kept.receiptPaths).not.toContain(lens.path);
  const folder = kept.receiptPaths[0].slice(0, kept.receiptPaths[0].lastIndexOf('/'));
  // The folder is the path up to its last slash. It must hold the two kept photos and the new one
  // and nothing else, so Lens's photo was added beside them under a name of its own.
  expect((await opfsFilesUnder(page, folder)).sort()).toEqual([...kept.receiptPaths, String(lens.path)].sort());

  // Lens shows its one photo; the gallery shows the two kept photos beside it, each its own.
  await page.getByRole('button', { name: /Lens/ }).first().click();
  const entry = new TransactionPage(page);
  await expect(entry.thumbnails()).toHaveCount(1);
  await expect(entry.thumbnails().first().locator('img')).toBeVisible();
  await entry.back.click();
  await settings.openFromHome();
  await settings.row('Receipt Gallery').click();
  const gallery = new GalleryPage(page);
  // Folders are nested by type, year and month, so each click opens the level that holds the next
  // name. Camera and Lens are both expenses of December 2025 and meet in the same one.
  for (const name of ['Expense', '2025', 'December']) await gallery.folder(name).click();
  await expect(gallery.cells()).toHaveCount(3);
});

/**
 * Month and day go round separately: row 13 falls on 2025-02-14. Days stop at 28, so the date
 * exists in each month. At 10 apiece the 1,500 rows come to 15,000, including those dated after
 * the pinned day.
 */
const manyRows: SeedTransaction[] = Array.from({ length: 1500 }, (_, i) => ({
  title: `Groceries ${i}`,
  amount: 10,
  type: 'expense',
  date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:00`,
  note: 'weekly shop at the market',
  account: 'My Account',
}));

// The kind of damage, the heading it leads to and how the first paragraph begins. `satisfies`
// checks the kinds against PoolDamage, while `as const` keeps them as exact values for damagePool.
for (const [damage, heading, first] of [
  ['middle-page', "The ledger's database file is damaged", 'The ledger cannot be opened. Corvasta stopped before writing to the file.'],
  ['rename', "The ledger's database file is missing", 'The ledger cannot be opened: '],
] as const satisfies readonly (readonly [PoolDamage, string, string])[]) {
  test(`a ledger that cannot be opened (${damage}) says so and what to do first, and Restore brings it back from that page`, async ({ page }) => {
    await seedLedger(page, { transactions: manyRows });
    const settings = new SettingsPage(page);
    await settings.openFromHome();
    // The backup is taken while the ledger still opens; after the damage there would be no
    // settings page to fetch it from.
    const download = await settings.download('Backup Database');
    const backup = { name: download.suggestedFilename(), mimeType: 'application/vnd.sqlite3', buffer: readFileSync(await download.path()) };
    await settings.back();
    await damagePool(page, damage);

    const error = new ErrorPage(page);
    await expect(error.heading).toHaveText(heading);
    // What happened and what to do come first; the technical text last, in smaller type.
    await expect(page.getByRole('alert').locator('p').first()).toContainText(first);
    await expect(error.message).toContainText(/^Error: Database(Damaged|Missing)Error: /);
    // Computed sizes come in pixels, in page order. With a single paragraph, first and last would
    // be the same and the comparison would fail, so this also asks for at least two.
    const sizes = await page.getByRole('alert').locator('p').evaluateAll((ps) => ps.map((p) => parseFloat(getComputedStyle(p).fontSize)));
    expect(sizes.at(-1)).toBeLessThan(sizes[0]);

    // Waiting starts before the click, because a chooser that opened sooner would be missed; the
    // promise is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore Database', exact: true }).click();
    await (await chooser).setFiles(backup);
    await settings.answerRestore('Restore');
    const home = new HomePage(page);
    await expect(home.brand).toBeVisible();
    await expect(home.accountCard).toContainText('-RM15,000.00');
    // The restored file is the one the next start opens.
    await home.goto();
    await expect(home.accountCard).toContainText('-RM15,000.00');
    // The total alone could hide a lost row made up for by another, so the rows are counted as
    // well.
    expect(await readLedger(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 1500 }]);
  });
}
