/*
 * Tests the seeding helpers that other browser tests rely on. Accounts, transactions and receipts
 * are handed to the seeder, and the ledger rows and stored files are then compared with what was
 * asked for, including the defaults for omitted fields. The returned ids and paths follow the
 * order of the input, which is how the expectations find their rows. The home screen is checked as
 * well, to show that the app runs on the seeded ledger.
 */
import { expect, test } from '@playwright/test';
import { opfsFileExists, readLedger, readOpfsFile, seedLedger, TINY_JPEG } from './fixtures/seed';
import { HomePage } from './pages/HomePage';

test('seeded accounts and transactions are in the ledger and the app still starts', async ({ page }) => {
  // An account can be given by name or by number. The number is a ledger id, not a position in the
  // list above: account 1 ends up as My Account, while Card is at index 1.
  const seeded = await seedLedger(page, {
    accounts: [
      { name: 'Savings', initialBalance: 250.5, includeInBalance: false, sortOrder: 1 },
      { name: 'Card', color: 0xff2196f3, icon: 'credit_card', sortOrder: 2 },
    ],
    transactions: [
      // Berlin is UTC+1 in winter and UTC+2 in summer.
      { title: 'Pay', amount: 3000, type: 'income', date: '2024-01-15T09:30', account: 'My Account' },
      { title: 'Lunch', amount: 12.4, type: 'expense', date: '2024-07-01T00:15', note: 'with Ana', account: 'Card' },
      { title: 'To savings', amount: -100, type: 'transfer', date: '2024-03-31T03:00', account: 1 },
      { title: 'Books', amount: 30, type: 'expense', categoryId: 6, date: '2024-12-31T23:59', account: 'Savings' },
    ],
  });

  const home = new HomePage(page);
  await expect(home.brand).toBeVisible();
  await expect(home.accountCard).toContainText('My Account');
  await expect(home.errorTexts).toHaveCount(0);

  const [savings, card] = seeded.accountIds;
  expect(seeded.transactionIds).toHaveLength(4);
  // Savings names no color or icon and Card no balance, so these rows also pin the defaults.
  // Booleans are stored as 0 and 1.
  expect(await readLedger(page, 'SELECT id, name, color, icon, initialBalance, includeInBalance, sortOrder FROM accounts WHERE id IN (?, ?) ORDER BY id', [savings, card])).toEqual([
    { id: savings, name: 'Savings', color: 0xff4caf50, icon: 'account_balance', initialBalance: 250.5, includeInBalance: 0, sortOrder: 1 },
    { id: card, name: 'Card', color: 0xff2196f3, icon: 'credit_card', initialBalance: 0, includeInBalance: 1, sortOrder: 2 },
  ]);
  // Months in Date.UTC count from 0. Lunch at 00:15 on 1 July is 22:15 on 30 June in UTC. The
  // transfer at 03:00 on 31 March falls right after the change to summer time, so it is 01:00 UTC,
  // not 02:00. Without a categoryId, income gets 13, expenses 2 and transfers 1.
  expect(await readLedger(page, 'SELECT id, title, amount, categoryId, date, type, note, accountId FROM transactions ORDER BY id')).toEqual([
    { title: 'Pay', amount: 3000, categoryId: 13, date: Date.UTC(2024, 0, 15, 8, 30), type: 'income', note: null, accountId: 1 },
    { title: 'Lunch', amount: 12.4, categoryId: 2, date: Date.UTC(2024, 5, 30, 22, 15), type: 'expense', note: 'with Ana', accountId: card },
    { title: 'To savings', amount: -100, categoryId: 1, date: Date.UTC(2024, 2, 31, 1, 0), type: 'transfer', note: null, accountId: 1 },
    { title: 'Books', amount: 30, categoryId: 6, date: Date.UTC(2024, 11, 31, 22, 59), type: 'expense', note: null, accountId: savings },
  ].map((row, i) => ({ id: seeded.transactionIds[i], ...row })));
  await expect(home.accountCard).toContainText('My Account');
});

test('seeded receipt photos are files in the receipt tree with their rows', async ({ page }) => {
  // Seven bytes that cannot be mistaken for the default photo, so reading them back proves the
  // given content was written.
  const own = Uint8Array.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  // Here a receipt's transaction is an index into the list above. Without n, photos are numbered
  // from 1 within their transaction; an explicit n is used as given, hence _4 for the refund's
  // only photo.
  const seeded = await seedLedger(page, {
    transactions: [
      { title: 'Dinner', amount: 45, type: 'expense', date: '2024-03-01T00:30', account: 'My Account' },
      { title: 'Refund', amount: 9, type: 'income', date: '2024-01-01T00:30', account: 'My Account' },
    ],
    receipts: [{ transaction: 0 }, { transaction: 0, bytes: own }, { transaction: 1, n: 4 }],
  });
  const [dinner, refund] = seeded.transactionIds;
  // Folders follow the local date: both times are still in the month before in UTC.
  expect(seeded.receiptPaths).toEqual([
    `/documents/receipts/expense/2024/03/${dinner}_1.jpg`,
    `/documents/receipts/expense/2024/03/${dinner}_2.jpg`,
    `/documents/receipts/income/2024/01/${refund}_4.jpg`,
  ]);

  // While the app runs: the files, and the default photo is one the browser can decode.
  await expect(new HomePage(page).accountCard).toContainText('My Account');
  for (const path of seeded.receiptPaths) expect(await opfsFileExists(page, path)).toBe(true);
  expect(await opfsFileExists(page, `/documents/receipts/expense/2024/03/${dinner}_3.jpg`)).toBe(false);
  expect(await readOpfsFile(page, seeded.receiptPaths[0])).toEqual(TINY_JPEG);
  expect(await readOpfsFile(page, seeded.receiptPaths[1])).toEqual(own);
  // The bytes cross into the page as plain numbers. createImageBitmap rejects data it cannot
  // decode, so a broken default photo would fail here.
  const size = await page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    return [bitmap.width, bitmap.height];
  }, [...TINY_JPEG]);
  expect(size).toEqual([2, 2]);

  const rows = await readLedger(page, 'SELECT transactionId, imagePath FROM receipt_images ORDER BY createdAt');
  // Sorting by createdAt must give the seeding order: the first two rows belong to the dinner, the
  // third to the refund.
  expect(rows).toEqual(seeded.receiptPaths.map((imagePath, i) => ({ transactionId: i < 2 ? dinner : refund, imagePath })));
});

test('an account name that does not exist is refused', async ({ page }) => {
  await expect(
    seedLedger(page, { transactions: [{ title: 'x', amount: 1, type: 'expense', date: '2024-01-01T10:00', account: 'Nobody' }] }),
  ).rejects.toThrow('no account named "Nobody"');
});
