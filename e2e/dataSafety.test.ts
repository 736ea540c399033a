import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { CHECK_IN_PLACE_BYTES } from '../src/data/local_db/DatabaseHelper';
import { damagePool, seedLedger, type SeedTransaction } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { TransactionPage } from './pages/TransactionPage';

/**
 * Day and month come from the index and stay valid for every row, since the day never passes 28: i
 * = 13 gives 2025-02-14 and an amount of 23.
 */
const manyRows: SeedTransaction[] = Array.from({ length: 1500 }, (_, i) => ({
  title: `Groceries ${i}`,
  amount: 10 + (i % 50),
  type: 'expense',
  date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:00`,
  note: 'weekly shop at the market',
  account: 'My Account',
}));

test('a database missing under its name in a pool that held it is reported, never replaced by an empty ledger', async ({ page }) => {
  await seedLedger(page, { transactions: manyRows.slice(0, 3) });
  await damagePool(page, 'rename');
  const home = new HomePage(page);
  await expect(page.getByRole('alert')).toContainText('Error: DatabaseMissingError');
  // Without the brand, the home screen was not drawn behind the error.
  await expect(home.brand).toHaveCount(0);
  // Nothing was seeded in its place: the next start says the same.
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('Error: DatabaseMissingError');
});

test('a database damaged in the middle is stopped before a write and can be backed up as it is', async ({ page }) => {
  await seedLedger(page, { transactions: manyRows });
  const damaged = await damagePool(page, 'middle-page');
  await expect(page.getByRole('heading', { name: "The ledger's database file is damaged" })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Error: DatabaseDamagedError: The database file is damaged');

  // Waiting starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Backup Database' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^corvasta_backup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.db$/);
  const saved = readFileSync((await file.path())!);
  // damagePool returned the bytes as it left them; the backup must match them byte for byte, with
  // no repair on the way out.
  expect(Buffer.compare(saved, Buffer.from(damaged))).toBe(0);
});

test('a Save tapped while a damaged file is still being checked writes nothing and the error page comes', async ({ page }) => {
  await seedLedger(page, { transactions: manyRows });
  // The worker that checks the copy is held back until Save has been tapped, so the tap lands
  // inside the check's window however fast the machine is.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let checkAsked = false;
  await page.route(/\/assets\/databaseCheck\.worker-[\w-]+\.js$/, async (route) => {
    checkAsked = true;
    await held;
    await route.continue();
  });
  const damaged = await damagePool(page, 'middle-page');
  // Big enough to be checked as a copy in a worker of its own.
  expect(damaged.byteLength).toBeGreaterThan(CHECK_IN_PLACE_BYTES);
  const home = new HomePage(page);
  const entry = new TransactionPage(page);
  await expect(home.accountCard).toContainText('My Account');
  await entry.openFromHome();
  await entry.key('500');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Lunch');
  await entry.save.click();
  // Save waits for the verdict: the page stays, and no error has come yet.
  await expect(page.getByRole('heading', { name: "The ledger's database file is damaged" })).toHaveCount(0);
  await expect(entry.save).toBeVisible();
  expect(checkAsked).toBe(true);
  release();

  await expect(page.getByRole('heading', { name: "The ledger's database file is damaged" })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Backup Database' }).click();
  const saved = readFileSync((await (await download).path())!);
  expect(Buffer.compare(saved, Buffer.from(damaged))).toBe(0);
});

test('storage the browser clears while the app runs stops every write with a page that says so', async ({ page }) => {
  const home = new HomePage(page);
  const entry = new TransactionPage(page);
  await home.goto();
  await expect(home.accountCard).toContainText('My Account');

  await entry.openFromHome();
  await entry.key('500');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Lunch');
  // With the form filled, what the browser does under storage pressure for a site that is not persistent.
  const cdp = await page.context().newCDPSession(page);
  // Only file storage is cleared, and only for this origin, while the page and its filled form
  // stay open.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'file_systems' });

  // A read of the title suggestions may notice it first; then the page is there before Save.
  await entry.save.click({ timeout: 3000 }).catch(() => undefined);
  await expect(page.getByRole('heading', { name: "The browser cleared the app's storage" })).toBeVisible();
});
