/*
 * Follows a transaction through the entry page: typing, validation, saving, editing and leaving.
 * TransactionPage does the input, and the results are checked in up to three places: the home
 * screen, the database, and the browser's private file system, where receipt photos are kept. The
 * database row and the photo file are separate, so the photo tests look at both.
 */
import { expect, test, type Page } from '@playwright/test';
import { readLedger, opfsFileExists, readOpfsFile, seedLedger } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { TransactionPage } from './pages/TransactionPage';

// Wednesday 10 December 2025, 14:20 in Berlin.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

/** A small real JPEG, drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  // The bytes leave the page as an array of plain numbers, which Buffer.from turns back into
  // binary data on the test's side.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c62828';
    g.fillRect(0, 0, 64, 48);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

test('an expense with a receipt photo reaches the ledger, the store and the photo tree, and survives a reload', async ({ page }) => {
  // The November entry has two uses: its title is the suggestion offered for "Groc", and its 30
  // counts in the account balance but not in December's footer.
  await seedLedger(page, {
    transactions: [{ title: 'Groceries at Market', amount: 30, type: 'expense', date: '2025-11-02T09:00', account: 'My Account' }],
  });
  const home = new HomePage(page);
  const entry = new TransactionPage(page);
  const jpeg = await photo(page);

  await entry.openFromHome();
  // Digits fill in from the cents: 1, 2, 5, 0 reads as 12.50.
  await entry.key('1250');
  await expect(entry.amount).toContainText('RM 12.50');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Groc');
  await page.getByRole('group', { name: 'Title suggestions' }).getByRole('button', { name: 'Groceries at Market' }).click();
  await expect(entry.title).toHaveValue('Groceries at Market');
  await entry.attachFromGallery({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(entry.thumbnails()).toHaveCount(1);
  await entry.save.click();

  await expect(home.brand).toBeVisible();
  const row = page.getByRole('button', { name: /Groceries at Market/ }).first();
  await expect(row).toContainText('-RM12.50');
  // The balance reaches back past the shown month: -30 - 12.50 = -42.50. The footer covers
  // December alone, so it shows 12.50.
  await expect(home.accountCard).toContainText('-RM42.50');
  await expect(page.locator('footer.bottom-bar')).toContainText('ExpenseRM12.50');

  // The amount singles out the new row, since the seeded one has 30. The join needs a receipt row
  // too; without one, stored would be undefined.
  const [stored] = await readLedger(page, "SELECT t.id, r.imagePath FROM transactions t JOIN receipt_images r ON r.transactionId = t.id WHERE t.amount = 12.5");
  // The folders are the type, year and month, here those of the fixed clock; the file name is the
  // transaction's id followed by _1.
  expect(stored.imagePath).toBe(`/documents/receipts/expense/2025/12/${stored.id}_1.jpg`);
  const file = await readOpfsFile(page, String(stored.imagePath));
  // JPEG data begins with ff d8 ff, so this proves that image data was written and not merely a
  // path.
  expect([file[0], file[1], file[2]]).toEqual([0xff, 0xd8, 0xff]);

  await page.reload();
  await expect(page.getByRole('button', { name: /Groceries at Market/ }).first()).toContainText('-RM12.50');
  await expect(home.accountCard).toContainText('-RM42.50');
});

test('removing a photo takes effect only on Save', async ({ page }) => {
  const seeded = await seedLedger(page, {
    transactions: [{ title: 'Pharmacy', amount: 8, type: 'expense', date: '2025-12-09T18:00', account: 'My Account' }],
    receipts: [{ transaction: 0 }],
  });
  const [path] = seeded.receiptPaths;
  const entry = new TransactionPage(page);

  // The closing thumbnail check matters on the second call: it shows that leaving with Back kept
  // the photo on the transaction.
  const openEdit = async () => {
    await page.getByRole('button', { name: /Pharmacy/ }).first().click();
    await expect(page.getByText('Edit Transaction')).toBeVisible();
    await expect(entry.thumbnails()).toHaveCount(1);
  };
  const removeThumbnail = async () => {
    await entry.thumbnails().first().focus();
    await page.keyboard.press('Delete');
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(entry.thumbnails()).toHaveCount(0);
  };

  await openEdit();
  await removeThumbnail();
  await entry.back.click();
  await expect(new HomePage(page).brand).toBeVisible();
  expect(await opfsFileExists(page, path)).toBe(true);

  await openEdit();
  await removeThumbnail();
  await entry.save.click();
  await expect(new HomePage(page).brand).toBeVisible();
  // Polled, because the file may disappear a moment after the home screen is back.
  await expect.poll(() => opfsFileExists(page, path)).toBe(false);
  expect(await readLedger(page, 'SELECT id FROM receipt_images')).toEqual([]);
});

test('Save on an untouched page shows the three messages together', async ({ page }) => {
  await new HomePage(page).goto();
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.save.click();
  for (const message of ['Please select a category', 'Please enter an amount', 'Please enter a title']) {
    // An exact text can also match an element that is not displayed; the filter keeps such a match
    // from making the locator ambiguous.
    await expect(page.getByText(message, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  // The account is filled in beforehand, so an untouched page has nothing to report about it.
  await expect(page.getByText('Please select an account')).toHaveCount(0);
});

test('a page reloaded straight onto the entry page closes to the home screen after Save', async ({ page }) => {
  await new HomePage(page).goto();
  // A full page load, so the app starts on the entry page with no home screen beneath it to go
  // back to.
  await page.goto('/transactions/new/1');
  const entry = new TransactionPage(page);
  await entry.save.waitFor();
  // The current account is chosen for the user even though the home screen never loaded first.
  await expect(page.getByRole('button', { name: /^Account My Account/ })).toBeVisible();
  await entry.key('500');
  await entry.pickCategory('Transportation');
  await entry.title.fill('Bus ticket');
  await entry.save.click();
  await expect(new HomePage(page).brand).toBeVisible();
  // Exactly one row on screen and one in the store: Save must neither lose the entry nor add it
  // twice.
  await expect(page.getByRole('button', { name: /^Bus ticket/ })).toHaveCount(1);
  expect(await readLedger(page, "SELECT title FROM transactions WHERE title = 'Bus ticket'")).toHaveLength(1);
});
