/*
 * Plays the part of a second device whose receipt row reaches this ledger before the photo file
 * does. The test builds change messages, turns them into SQL with the app's own sync code and
 * writes the result into the page's database. It then opens the transaction twice, once without
 * the file and once with it.
 */
import { expect, test } from '@playwright/test';
import type { ChangeMessage } from '../src/data/sync/ChangeMessage';
import { newGlobalId } from '../src/data/sync/ChangeMessage';
import { applyStatements } from '../src/data/sync/ChangeLog';
import { ChangeClock, newDeviceId } from '../src/data/sync/changeClock';
import { DOCUMENTS_DIRECTORY } from '../src/platform/appPaths';
import { readLedger, seedLedger, TINY_JPEG, writeLedger, writeOpfsFile } from './fixtures/seed';
import { TransactionPage } from './pages/TransactionPage';

test('a receipt row from another device whose photo has not arrived shows a placeholder tile, then the photo once it is there', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
  const { transactionIds } = await seedLedger(page, { transactions: [{ title: 'Lunch', amount: 12, type: 'expense', date: '2025-12-03T12:00', account: 'My Account' }] });
  const [lunch] = await readLedger(page, 'SELECT gid FROM transactions WHERE id = ?', [transactionIds[0]]);
  const [state] = await readLedger(page, 'SELECT deviceId, clock FROM sync_state');

  // Another device attached a photo to the same transaction; its row arrives, its file not yet.
  const elsewhere = new ChangeClock(newDeviceId());
  // Both messages carry this timestamp and the same row id, so together they fill two columns of
  // one new receipt row.
  const timestamp = elsewhere.send();
  const row = newGlobalId();
  const messages: ChangeMessage[] = [
    { timestamp, dataset: 'receipt_images', row, column: 'transactionId', value: String(lunch.gid) },
    { timestamp, dataset: 'receipt_images', row, column: 'createdAt', value: Date.now() },
  ];
  // The clock is rebuilt from the ledger's own device id and clock value, so the messages are
  // applied as the receiving device would apply them.
  const statements = applyStatements(new ChangeClock(String(state.deviceId), String(state.clock)), messages, DOCUMENTS_DIRECTORY);
  // Binary parameters are replaced by null before the statements go to the page, and a statement
  // without parameters gets an empty list.
  await writeLedger(page, statements.map(({ sql, params }) => ({ sql, params: (params ?? []).map((p) => (p instanceof Uint8Array ? null : p)) })));
  const [stored] = await readLedger(page, 'SELECT imagePath FROM receipt_images WHERE gid = ?', [row]);
  // The path is worked out on the receiving side, as the messages carry none. Its folders follow
  // the transaction's type and month, and its file name starts with the local transaction id.
  expect(stored.imagePath).toMatch(new RegExp(`^/documents/receipts/expense/2025/12/${transactionIds[0]}_\\d{6}\\.jpg$`));

  const entry = new TransactionPage(page);
  await page.getByRole('button', { name: /Lunch/ }).first().click();
  await expect(entry.thumbnails()).toHaveCount(1);
  await expect(entry.thumbnails().first()).toContainText('broken_image');
  await expect(page.getByText(/Failed|Error/)).toHaveCount(0);

  // The photo arrives under the name its row gives.
  await writeOpfsFile(page, String(stored.imagePath), TINY_JPEG);
  // Leaving and reopening the transaction makes the editor look for the file afresh.
  await page.goBack();
  await page.getByRole('button', { name: /Lunch/ }).first().click();
  await expect(entry.thumbnails().first().locator('img')).toBeVisible();
});
