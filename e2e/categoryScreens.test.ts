/*
 * Exercises the category and account forms: adding a category from the transaction page, deleting
 * one, and the spoken names of the icon choices. The first two tests go through the screens and
 * then confirm the outcome, in the stored row for the added category and in the list for the
 * deleted one. The last one goes from Settings into each form and back, so every round must end on
 * Settings for the next to start.
 */
import { expect, test } from '@playwright/test';
import { readLedger, seedLedger } from './fixtures/seed';
import { LedgerList } from './pages/LedgerList';
import { ManageFormPage, ManageListPage } from './pages/ManagePages';
import { TransactionPage } from './pages/TransactionPage';
import { SettingsPage } from './pages/SettingsPage';

test.beforeEach(async ({ page }) => {
  // Date stays at this instant while timers keep running, so animations and delays still finish.
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

test("a category added from the transaction page's sheet shows up in the sheet, unselected", async ({ page }) => {
  await page.goto('/');
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await page.getByRole('button', { name: /^Category, / }).click();
  await page.locator('ion-modal.category-picker-modal').getByRole('button', { name: 'Add Category', exact: true }).click();

  const form = new ManageFormPage(page, 'category');
  await expect(form.root.locator('ion-title')).toHaveText('Add Category');
  await expect(form.root.locator('ion-select')).toHaveText(/Expense/);
  // Saving without a name only brings up a notice; the form stays open and is filled in next.
  await form.save.click();
  await expect(form.notice('Please enter a category name')).toBeVisible();
  // The spaces are there to be trimmed: the query below looks for exactly 'Pets' and would find no
  // row if they were stored.
  await form.name.fill(' Pets ');
  await form.root.getByRole('radio', { name: 'Pets', exact: true }).click();
  await form.root.getByRole('radio', { name: 'Teal', exact: true }).click();
  await form.save.click();

  await expect(entry.save).toBeVisible();
  // Saving returns to the transaction with no category chosen; the new one is only offered in the
  // sheet.
  await expect(page.getByRole('button', { name: /^Category, / })).toHaveAccessibleName(/Select a category/);
  await page.getByRole('button', { name: /^Category, / }).click();
  await expect(page.locator('ion-modal.category-picker-modal').getByRole('button', { name: 'Pets', exact: true })).toBeVisible();
  const stored = await readLedger(page, "SELECT name, icon, color, type, sortOrder FROM categories WHERE name = 'Pets'");
  // The type was never touched, so it is the form's initial Expense. The colour is stored as one
  // number with the opacity in its top byte, ff for opaque.
  expect(stored).toEqual([{ name: 'Pets', icon: 'pets', color: 0xff26a69a, type: 'expense', sortOrder: 0 }]);
});

test('a used category is refused with the store\'s reason and kept; once its transaction is gone it can be deleted', async ({ page }) => {
  // One transaction in category 2, Food & Dining, is enough to block its deletion.
  await seedLedger(page, {
    transactions: [{ title: 'Pizza', amount: 9, type: 'expense', categoryId: 2, date: '2025-12-10T19:00', account: 'My Account' }],
  });
  const list = new ManageListPage(page, 'categories');
  await page.goto('/categories/1');
  await expect(list.rows('Income Categories')).toHaveCount(6);
  await expect(list.rows('Expense Categories')).toHaveCount(11);
  await expect(list.root.locator('.manage-heading')).toHaveText(['Income Categories', 'Expense Categories']);
  // Transfer is a category the user does not manage here. The counts above have already shown that
  // the list is loaded, so its absence means something.
  await expect(list.row('Transfer')).toHaveCount(0);
  await expect(list.row('Food & Dining')).toContainText('expense');

  await list.edit('Food & Dining');
  const form = new ManageFormPage(page, 'category');
  await form.delete.click();
  await expect(form.question).toContainText('Are you sure you want to delete "Food & Dining"?');
  await form.confirmButton('Delete').click();
  // Confirming is not the end: the refusal comes afterwards, and the form stays open with its name
  // intact.
  await expect(form.notice('Error: Exception: Cannot delete category that is used in transactions')).toBeVisible();
  await expect(form.name).toHaveValue('Food & Dining');
  await form.back.click();
  await expect(list.row('Food & Dining')).toHaveCount(1);

  await page.goto('/');
  const ledger = new LedgerList(page);
  await ledger.swipe('Pizza', 'right');
  await ledger.sheetButton('Delete').click();
  // The row must be gone before the next goto, which reloads the app and could cut the deletion
  // short.
  await expect(ledger.row('Pizza')).toHaveCount(0);

  await page.goto('/categories/2');
  await list.edit('Food & Dining');
  await form.delete.click();
  await form.confirmButton('Delete').click();
  await expect(list.row('Food & Dining')).toHaveCount(0);
  // One fewer than the 11 at the start, so nothing else went with it.
  await expect(list.rows('Expense Categories')).toHaveCount(10);
});

test('icon choices read as words on the category and account forms', async ({ page }) => {
  await page.goto('/');
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  const forms: { list: string; kind: 'category' | 'account'; count: number; says: string[] }[] = [
    { list: 'Manage Categories', kind: 'category', count: 50, says: ['Fast food', 'Pizza', 'Gas station', 'More'] },
    { list: 'Manage Accounts', kind: 'account', count: 5, says: ['Wallet', 'Credit card', 'Savings', 'Bank', 'Money'] },
  ];
  for (const { list, kind, count, says } of forms) {
    await test.step(kind, async () => {
      await settings.row(list).click();
      await new ManageListPage(page, kind === 'category' ? 'categories' : 'accounts').add.click();
      const form = new ManageFormPage(page, kind);
      const icons = form.root.getByRole('radiogroup', { name: 'Select Icon' }).getByRole('radio');
      // Also serves as the wait for the icons, because evaluateAll below reads whatever is there
      // at that moment.
      await expect(icons).toHaveCount(count);
      const names = await icons.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
      for (const word of says) expect(names).toContain(word);
      // Catches labels that are still raw icon names, such as "more_horiz", or only half turned
      // into words, such as "Local pizza". Comparing the filtered list with [] prints the
      // offenders.
      expect(names.filter((name) => /_|horiz|fastfood|^Local |^Account balance/i.test(name))).toEqual([]);
      await form.back.click();
      // Back from the list to Settings, where the next round looks for its row. The list page is
      // picked by not being hidden, since Ionic may keep others in the DOM.
      await page.locator(`.manage-${kind === 'category' ? 'categories' : 'accounts'}-page:not(.ion-page-hidden) ion-back-button`).click();
    });
  }
});
