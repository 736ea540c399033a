/*
 * Checks the transfer form from the screen down to the stored rows. One test books a transfer and
 * follows it through the ledger list, both balances and the database; the other presses Save on
 * forms with errors and expects no row. The clock is fixed before each test, because the form's
 * opening date and the picker's month follow it.
 */
import { expect, test } from '@playwright/test';
import { readLedger, seedLedger } from './fixtures/seed';
import { AccountSwitcherSheet } from './pages/AccountSwitcherSheet';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';
import { TransferPage } from './pages/TransferPage';

// Tuesday 16 December 2025, 10:30 in Berlin: the transfer lands in the shown month.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

test('a transfer keyed on the keypad books both legs and moves both balances', async ({ page }) => {
  const { accountIds: [bank] } = await seedLedger(page, { accounts: [{ name: 'Bank', initialBalance: 200 }] });
  const home = new HomePage(page);
  const transfer = new TransferPage(page);
  // The card shows the current account, My Account, so Bank's 200 does not appear in it.
  await expect(home.accountCard).toContainText('RM0.00');

  await transfer.open();
  await expect(transfer.from).toContainText('Select From Account');
  await expect(transfer.to).toContainText('Select To Account');
  await expect(transfer.titleInput).toHaveValue('Transfer');
  await expect(transfer.date).toHaveAccessibleName('Date: Tue, 16/12/2025');

  await transfer.choose('from', 'My Account');
  await transfer.choose('to', 'Bank');
  // Digits fill up from the cents, so 5000 reads as RM 50.00.
  await transfer.keyAmount('5000');
  await expect(transfer.amount).toHaveAccessibleName('Amount, RM 50.00');
  await expect(transfer.keypad).toBeHidden();
  await transfer.pickDay('Monday, December 1');
  await expect(transfer.date).toHaveAccessibleName('Date: Mon, 01/12/2025');
  // The outer spaces should be trimmed: the stored note below has none.
  await transfer.noteInput.fill('  rent share ');
  await transfer.save.click();

  // Back home on My Account, which the money left.
  await expect(transfer.save).toHaveCount(0);
  const ledger = new LedgerList(page);
  // Each leg is titled with the account on its other side, so the row in My Account names Bank.
  await expect(ledger.row('Transfer (Bank)')).toContainText('-RM50.00');
  await expect(home.accountCard).toContainText('-RM50.00');

  const sheet = new AccountSwitcherSheet(page);
  await sheet.open('My Account');
  // The opening balance of 200 plus the 50 moved in.
  await expect(sheet.row('Bank')).toContainText('RM250.00');
  await sheet.row('Bank').tap();
  await expect(ledger.row('Transfer (My Account)')).toContainText('+RM50.00');

  const rows = await readLedger(page, 'SELECT title, amount, type, categoryId, date, note, accountId FROM transactions ORDER BY id');
  // The picked day at local midnight.
  const at = Date.UTC(2025, 10, 30, 23, 0);
  // Berlin is one hour ahead of UTC in December, so 1 December begins there at 23:00 UTC on 30
  // November; Date.UTC counts months from zero, which makes 10 November. The legs differ in sign,
  // title and account but share date and note.
  expect(rows).toEqual([
    { title: 'Transfer (Bank)', amount: -50, type: 'transfer', categoryId: 1, date: at, note: 'rent share', accountId: 1 },
    { title: 'Transfer (My Account)', amount: 50, type: 'transfer', categoryId: 1, date: at, note: 'rent share', accountId: bank },
  ]);
});

test('Save checks every field together and keeps the page open', async ({ page }) => {
  await seedLedger(page, { accounts: [{ name: 'Bank' }] });
  const transfer = new TransferPage(page);
  await transfer.open();

  await transfer.save.click();
  for (const text of ['Please select a from account', 'Please select a to account', 'Please enter an amount']) {
    await expect(transfer.errorText(text)).toBeVisible();
  }
  // The title opens filled with Transfer, so it is the one field without an error here.
  await expect(transfer.errorText('Please enter a title')).toHaveCount(0);

  await transfer.choose('from', 'Bank');
  // Choosing a value clears that field's error without another Save.
  await expect(transfer.errorText('Please select a from account')).toHaveCount(0);
  // The form lets the same account be chosen on both sides; the clash is reported at Save.
  await transfer.choose('to', 'Bank');
  await transfer.keyAmount('1');
  await expect(transfer.errorText('Please enter an amount')).toHaveCount(0);
  await transfer.save.click();
  await expect(transfer.errorText('From and To accounts cannot be the same')).toBeVisible();

  // A blank title is reported even when the accounts clash; nothing is stored either way.
  await transfer.titleInput.fill('   ');
  await transfer.save.click();
  await expect(transfer.errorText('Please enter a title')).toBeVisible();
  await expect(transfer.errorText('From and To accounts cannot be the same')).toBeVisible();
  await transfer.titleInput.fill('Savings');
  await expect(transfer.errorText('Please enter a title')).toHaveCount(0);
  await expect(transfer.save).toBeVisible();
  // Save was pressed three times by now, and the table must still be empty.
  expect(await readLedger(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
});
