/*
 * Tests the account list and form, and the delete question that accounts share with categories,
 * through the page objects. A test seeds the ledger, edits through the form and then compares the
 * list, the home screen, the switcher and, in places, the stored rows read by SQL. The switcher is
 * opened by the name of the current account, so a test that changes that account has to pass the
 * new name on.
 */
import { expect, test } from '@playwright/test';
import { readLedger, seedLedger } from './fixtures/seed';
import { AccountSwitcherSheet } from './pages/AccountSwitcherSheet';
import { LedgerList } from './pages/LedgerList';
import { ManageFormPage, ManageListPage } from './pages/ManagePages';
import { SettingsPage } from './pages/SettingsPage';

// A fixed "now" keeps the seeded transactions inside the shown month.
test.beforeEach(async ({ page }) => {
  // Here `Date.now()` stands still, unlike with `setSystemTime`; timers go on running.
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

/**
 * Goes from home through the switcher and the settings to the account list. `current` has to be
 * the account on show, since the switcher is found by that name. The list is returned once its add
 * button is there.
 */
async function openAccountList(page: import('@playwright/test').Page, current = 'My Account'): Promise<ManageListPage> {
  const sheet = new AccountSwitcherSheet(page);
  await sheet.open(current);
  await sheet.manageAccounts.click();
  // The switcher's button opens the settings, one step from the account list.
  await new SettingsPage(page).row('Manage Accounts').click();
  const list = new ManageListPage(page, 'accounts');
  await list.add.waitFor();
  return list;
}

test('a new account is stored with its trimmed name and keyed balance, listed by name and shown in the switcher', async ({ page }) => {
  await seedLedger(page, { accounts: [{ name: 'alpha' }] });
  const list = await openAccountList(page);
  // The order goes by character code, with capitals before small letters: 'M' (77) comes before
  // 'a' (97). This is why 'Zeta Wallet' later stands between the two and not at the end.
  await expect(list.rows('All Accounts').locator('.manage-tile-title')).toHaveText(['My Account', 'alpha']);

  await list.add.click();
  const form = new ManageFormPage(page, 'account');
  // Three spaces count as no name, so the form stays open with its notice and can be filled again.
  await form.name.fill('   ');
  await form.save.click();
  await expect(form.notice('Please enter an account name')).toBeVisible();

  await form.name.fill('  Zeta Wallet  ');
  // The keys fill the amount from its last decimal: 12345 becomes 123.45.
  await form.keyBalance('12345');
  await form.save.click();

  await expect(list.rows('All Accounts').locator('.manage-tile-title')).toHaveText(['My Account', 'Zeta Wallet', 'alpha']);
  await expect(list.row('Zeta Wallet')).toContainText('Initial: RM123.45');
  await expect(list.row('Zeta Wallet')).toContainText('Current: RM123.45');

  await list.back.click();
  await new SettingsPage(page).back();
  const sheet = new AccountSwitcherSheet(page);
  await sheet.open('My Account');
  // Sort order 0 with the others: after them in the switcher, by id.
  await expect(sheet.names).toHaveText(['My Account', 'alpha', 'Zeta Wallet']);
  await expect(sheet.row('Zeta Wallet')).toContainText('RM123.45');
  // The pattern would also find a name stored with its spaces, so the exact comparison below
  // proves the trimming.
  const stored = await readLedger(page, "SELECT name, initialBalance, sortOrder FROM accounts WHERE name LIKE '%Zeta%'");
  expect(stored).toEqual([{ name: 'Zeta Wallet', initialBalance: 123.45, sortOrder: 0 }]);
});

test('editing the current account shows at once on home and in the switcher; a colour outside the palette is kept', async ({ page }) => {
  await seedLedger(page, {
    accounts: [{ name: 'Bank', initialBalance: 100 }],
    transactions: [{ title: 'Lunch', amount: 20, type: 'expense', date: '2025-12-10T12:00', account: 'My Account' }],
  });
  const sheet = new AccountSwitcherSheet(page);
  await sheet.open('My Account');
  // Bank's 100 plus My Account's 0 - 20 gives 80.
  await expect(sheet.totalAmount).toHaveText('RM80.00');
  await sheet.manageAccounts.click();
  // The switcher's button opens the settings, one step from the account list.
  await new SettingsPage(page).row('Manage Accounts').click();
  const list = new ManageListPage(page, 'accounts');
  await list.edit('My Account');

  const form = new ManageFormPage(page, 'account');
  await expect(form.name).toHaveValue('My Account');
  // The stored colour 0xff6750a4 is none of those on offer, so no radio is checked. The test
  // leaves the colour alone, and the row read at the end shows that saving kept it.
  await expect(form.root.getByRole('radiogroup', { name: 'Select Color' }).getByRole('radio', { checked: true })).toHaveCount(0);
  await form.root.getByRole('switch', { name: /Include in total balance/ }).click();
  // 5000 keyed is 50.00, so the current balance becomes 50 - 20 = 30.
  await form.keyBalance('5000');
  await form.save.click();

  await expect(list.row('My Account').getByRole('img', { name: 'Not counted in the total' })).toBeVisible();
  await expect(list.row('My Account')).toContainText('Current: RM30.00');
  await list.back.click();
  await new SettingsPage(page).back();

  // The card and the opening balance use the edited record, not the one picked at start.
  await expect(page.locator('.account-card')).toContainText('RM30.00');
  await expect(new LedgerList(page).row('Opening Balance')).toContainText('RM50.00');
  await sheet.open('My Account');
  // My Account no longer counts, so the total is Bank's 100 alone and not 130.
  await expect(sheet.totalAmount).toHaveText('RM100.00');
  await expect(sheet.row('My Account').getByRole('img', { name: 'Not counted in the total' })).toBeVisible();

  const [stored] = await readLedger(page, "SELECT color, includeInBalance, sortOrder, initialBalance FROM accounts WHERE name = 'My Account'");
  expect(stored).toEqual({ color: 0xff6750a4, includeInBalance: 0, sortOrder: 0, initialBalance: 50 });
});

test('the last account cannot be deleted: a notice and no question', async ({ page }) => {
  // Without seeding there is just the one account, which is the case under test.
  await page.goto('/');
  const list = await openAccountList(page);
  await list.edit('My Account');
  const form = new ManageFormPage(page, 'account');
  await form.delete.click();
  await expect(form.notice('Cannot delete the last account. You must have at least one account.')).toBeVisible();
  await expect(form.confirmDialog('Delete Account')).toHaveCount(0);
  await expect(form.name).toBeVisible();
});

test('deleting an account asks first, then removes it with its transactions', async ({ page }) => {
  await seedLedger(page, {
    accounts: [{ name: 'Bank', initialBalance: 10 }],
    transactions: [
      { title: 'Bank fee', amount: 5, type: 'expense', date: '2025-12-10T12:00', account: 'Bank' },
      { title: 'Lunch', amount: 20, type: 'expense', date: '2025-12-11T12:00', account: 'My Account' },
    ],
  });
  const sheet = new AccountSwitcherSheet(page);
  const ledger = new LedgerList(page);
  await sheet.open('My Account');
  // Makes Bank the current account, so that deleting it also tests what home shows afterwards.
  await sheet.row('Bank').tap();
  await expect(ledger.row('Bank fee')).toBeVisible();

  const list = await openAccountList(page, 'Bank');
  await list.edit('Bank');
  const form = new ManageFormPage(page, 'account');
  const question = form.confirmDialog('Delete Account');
  // Both ways out must leave the form open and the account in place; the second round can only
  // start if the first did so.
  for (const answer of ['Cancel', 'Escape'] as const) {
    await form.delete.click();
    await expect(question).toBeVisible();
    await expect(form.question).toContainText(
      'Are you sure you want to delete "Bank"? All transactions in this account will be permanently deleted.',
    );
    if (answer === 'Cancel') await form.confirmButton('Cancel').click();
    else await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(form.name).toHaveValue('Bank');
  }

  await form.delete.click();
  await form.confirmButton('Delete').click();
  await expect(list.rows('All Accounts').locator('.manage-tile-title')).toHaveText(['My Account']);
  await list.back.click();
  await new SettingsPage(page).back();

  // The deleted account was current: the first account left takes its place.
  await expect(page.locator('.account-card')).toContainText('My Account');
  await expect(ledger.row('Lunch')).toBeVisible();
  await expect(ledger.row('Bank fee')).toHaveCount(0);
  // Reads the table itself, because a row missing from the list could still be stored.
  expect(await readLedger(page, "SELECT COUNT(*) AS n FROM transactions WHERE title = 'Bank fee'")).toEqual([{ n: 0 }]);
});

// The delete question of both forms is a dialog in the middle of the page, Cancel before Delete.
for (const { kind, list: listKind, name, heading } of [
  { kind: 'account', list: 'accounts', name: 'Bank', heading: 'Delete Account' },
  { kind: 'category', list: 'categories', name: 'Shopping', heading: 'Delete Category' },
] as const) {
  test(`"${heading}" asks with a dialog: Cancel, then Delete`, async ({ page }) => {
    // The second account is needed even though the route opens the list directly: with a single
    // account the form gives a notice in place of the question.
    await seedLedger(page, { accounts: [{ name: 'Bank' }] });
    await page.goto(`/${listKind}/1`);
    const list = new ManageListPage(page, listKind);
    await list.edit(name);
    const form = new ManageFormPage(page, kind);
    await form.delete.click();
    await expect(form.confirmDialog(heading)).toBeVisible();
    // A centred dialog, not a sheet that rises from the bottom edge.
    await expect(form.question).not.toHaveClass(/modal-sheet/);
    const viewport = page.viewportSize()!;
    const box = (await form.question.locator('.confirm-dialog-body').boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    // More than 16 pixels have to stay free below the dialog; a sheet resting on the bottom edge
    // would leave about none.
    expect(viewport.height - (box.y + box.height)).toBeGreaterThan(16);
    await expect(form.question.locator('ion-button')).toHaveText(['Cancel', 'Delete']);
    const [cancel, del] = await Promise.all([form.confirmButton('Cancel').boundingBox(), form.confirmButton('Delete').boundingBox()]);
    // Cancel has to end before Delete begins, so this checks the order on screen, which styling
    // can change while the order in the document stays the same.
    expect(cancel!.x + cancel!.width).toBeLessThanOrEqual(del!.x);
    await form.confirmButton('Cancel').click();
    await expect(form.confirmDialog(heading)).toHaveCount(0);
    await expect(form.name).toHaveValue(name);
  });
}
