/*
 * Walks through the receipt gallery from the settings page, first with nothing in it and then down
 * to a month folder and back up. Seeded receipts are filed by type, year and month of their
 * transaction, and the tests follow that path by tapping folders, the path bar and the back arrow.
 * The title is checked after a move, so that a wrong level is noticed where it happens.
 */
import { expect, test } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { GalleryPage } from './pages/GalleryPage';
import { SettingsPage } from './pages/SettingsPage';

test('an empty gallery says there are no receipts yet', async ({ page }) => {
  const settings = new SettingsPage(page);
  const gallery = new GalleryPage(page);
  await page.goto('/');
  await settings.openFromHome();
  await settings.row('Receipt Gallery').click();
  await expect(gallery.root.getByText('No Receipts Yet')).toBeVisible();
  await expect(gallery.title).toHaveText('Receipts');
});

test('browsing to a month folder shows its photos as a grid, and the path bar and back arrow go up', async ({ page }) => {
  // Photos large enough for the preview to show them.
  const bytes = await page.evaluate(async () => {
    // The picture is made in the browser, which can encode a JPEG without a file kept beside the
    // tests.
    const canvas = new OffscreenCanvas(120, 90);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2e7d32';
    g.fillRect(0, 0, 120, 90);
    // The bytes travel from the page to the test as plain numbers and become a byte array again
    // there.
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()));
  });
  const jpeg = Uint8Array.from(bytes);
  // Receipts name their transaction by its position in the list: two belong to the dinner and one
  // to the salary.
  const seeded = await seedLedger(page, {
    transactions: [
      { title: 'Dinner', amount: 40, type: 'expense', date: '2024-03-15T19:00', account: 'My Account' },
      { title: 'Salary', amount: 3000, type: 'income', date: '2024-03-01T09:00', account: 'My Account' },
    ],
    receipts: [{ transaction: 0, bytes: jpeg }, { transaction: 0, bytes: jpeg }, { transaction: 1, bytes: jpeg }],
  });
  const [dinner] = seeded.transactionIds;
  const settings = new SettingsPage(page);
  const gallery = new GalleryPage(page);
  await settings.openFromHome();
  await settings.row('Receipt Gallery').click();

  // The count covers direct children, not photos: Expense holds two photos but only one folder,
  // 2024.
  await expect(gallery.root.locator('.gallery-entry')).toHaveText([/Expense\s*1 item/, /Income\s*1 item/]);
  await gallery.folder('Expense').click();
  await expect(gallery.title).toHaveText('Expense');
  await gallery.folder('2024').click();
  await gallery.folder('March').click();

  await expect(gallery.title).toHaveText('March');
  await expect(gallery.pathBar).toHaveText(/Receipts.*Expense.*2024.*March/);
  // The folder being viewed is shown in the path but is not a button, as there is nowhere to go.
  await expect(gallery.pathBar.getByRole('button', { name: 'March' })).toHaveCount(0);
  // Photos are named after the transaction's id and a running number, so an id of 7 gives 7_1 and
  // 7_2. The income photo must not appear here.
  await expect(gallery.cells()).toHaveText([`${dinner}_1`, `${dinner}_2`]);
  await expect(gallery.cells().first().locator('img')).toBeVisible();

  await gallery.cells().first().click();
  const preview = page.locator('ion-modal.image-preview-modal');
  await expect(preview).toContainText(`${dinner}_1.jpg`);
  await expect(preview.getByRole('button', { name: 'Save' })).toBeVisible();
  await preview.getByRole('button', { name: 'Close' }).click();

  // The arrow climbs one level, while the path bar used next jumps over 2024 straight to Expense.
  await gallery.back.click();
  await expect(gallery.title).toHaveText('2024');
  await gallery.folder('March').click();
  await gallery.pathBar.getByRole('button', { name: 'Expense' }).click();
  await expect(gallery.title).toHaveText('Expense');
  await gallery.pathBar.getByRole('button', { name: 'Receipts' }).click();
  await expect(gallery.title).toHaveText('Receipts');
  // At the top level there is no folder above, so the arrow leaves the gallery for the settings
  // page.
  await gallery.back.click();
  await expect(settings.root.getByRole('heading', { name: 'General' })).toBeVisible();
});
