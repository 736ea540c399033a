/*
 * Drives the account switcher sheet in a browser: picking the current account, reordering the
 * accounts, and the total in the header. Each test seeds its own ledger, opens the sheet through
 * AccountSwitcherSheet and checks what the page shows. The reorder test also queries the database,
 * so an order that changed on screen alone would fail. The tests count on an account called My
 * Account that the seeds here do not list.
 */
import { expect, test } from '@playwright/test';
import { readLedger, seedLedger } from './fixtures/seed';
import { AccountSwitcherSheet } from './pages/AccountSwitcherSheet';

/**
 * toHaveCSS compares with the computed style, which browsers report in rgb() form, hence this
 * notation.
 */
const GREEN = 'rgb(56, 142, 60)';
const RED = 'rgb(211, 47, 47)';

// A fixed "now" keeps the seeded transactions inside the shown month.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

test('picking an account makes it current on the card and in the list, also after a reload', async ({ page }) => {
  await seedLedger(page, {
    accounts: [{ name: 'Travel Wallet', initialBalance: 250 }],
    transactions: [
      { title: 'Groceries', amount: 20, type: 'expense', date: '2025-12-10T09:00', account: 'My Account' },
      { title: 'Train ticket', amount: 35, type: 'expense', date: '2025-12-12T08:00', account: 'Travel Wallet' },
    ],
  });
  const sheet = new AccountSwitcherSheet(page);
  const ledger = page.getByRole('list', { name: 'Transactions' });
  await expect(ledger.getByText('Groceries', { exact: true })).toBeVisible();

  await sheet.open('My Account');
  await expect(sheet.row('My Account')).toHaveAttribute('aria-current', 'true');
  await sheet.row('Travel Wallet').tap();

  await expect(sheet.dialog).toHaveCount(0);
  // A locator is looked up again at each use, so this one still works after the reload below.
  const card = page.getByRole('button', { name: /Travel Wallet/ });
  // The initial 250 less the 35 train ticket gives 215; the 20 for groceries belongs to the other
  // account.
  await expect(card).toContainText('RM215.00');
  await expect(ledger.getByText('Train ticket', { exact: true })).toBeVisible();
  await expect(ledger.getByText('Groceries', { exact: true })).toHaveCount(0);

  await page.reload();
  await expect(card).toContainText('RM215.00');
  await expect(ledger.getByText('Train ticket', { exact: true })).toBeVisible();
  await sheet.open('Travel Wallet');
  await expect(sheet.row('Travel Wallet')).toHaveAttribute('aria-current', 'true');
  await expect(sheet.row('My Account')).not.toHaveAttribute('aria-current', 'true');
});

test('a long press and a drag, or the keyboard, moves an account onto another place, and the order is stored', async ({ page }) => {
  await seedLedger(page, { accounts: [{ name: 'Travel Wallet' }, { name: 'Card' }, { name: 'Savings' }] });
  const sheet = new AccountSwitcherSheet(page);
  await sheet.open('My Account');
  await expect(sheet.names).toHaveText(['My Account', 'Travel Wallet', 'Card', 'Savings']);

  // The dragged account takes the target's place and those in between move up: My Account goes
  // from index 0 to 2, Travel Wallet and Card to 0 and 1.
  await sheet.longPressDrag('My Account', 'Card');
  await expect(sheet.names).toHaveText(['Travel Wallet', 'Card', 'My Account', 'Savings']);
  // A long press is no tap: the sheet stays open and the current account stays.
  await expect(sheet.row('My Account')).toHaveAttribute('aria-current', 'true');

  // A negative step moves towards the top: Savings goes from index 3 to 1, and Card and My Account
  // slip down one.
  await sheet.keyboardMove('Savings', -2);
  await expect(sheet.names).toHaveText(['Travel Wallet', 'Savings', 'Card', 'My Account']);

  const stored = await readLedger(page, 'SELECT name, sortOrder FROM accounts ORDER BY sortOrder, id');
  // Positions are stored as 0 to 3 without gaps, in the order left by both moves.
  expect(stored.map((r) => [r.name, r.sortOrder])).toEqual([
    ['Travel Wallet', 0],
    ['Savings', 1],
    ['Card', 2],
    ['My Account', 3],
  ]);
  await sheet.open('My Account');
  await expect(sheet.names).toHaveText(['Travel Wallet', 'Savings', 'Card', 'My Account']);
});

// With Bank counted the total is 100 - 30 = 70; without it Card's -30 remains. My Account adds
// nothing in either case.
for (const { name, included, total, color } of [
  { name: 'adds every included account, in green', included: true, total: 'RM70.00', color: GREEN },
  { name: 'leaves out an excluded account, in red below zero', included: false, total: '-RM30.00', color: RED },
]) {
  test(`the header total ${name}`, async ({ page }) => {
    await seedLedger(page, {
      accounts: [
        { name: 'Bank', initialBalance: 100, includeInBalance: included },
        { name: 'Card', initialBalance: -30 },
      ],
    });
    const sheet = new AccountSwitcherSheet(page);
    await sheet.open('My Account');
    await expect(sheet.totalLabel).toBeVisible();
    await expect(sheet.totalAmount).toHaveText(total);
    await expect(sheet.totalAmount).toHaveCSS('color', color);
    await expect(sheet.row('Bank').getByRole('img', { name: 'Not counted in the total' })).toHaveCount(included ? 0 : 1);
  });
}
