/*
 * Walks through the app's pages and checks that focus, the level 1 heading and the tab title agree
 * after each move. Two tables list the pages reached from home and from Settings, each with the
 * steps that open it. The walk goes one page forward and one back each time, so every opener finds
 * the page it expects beneath it.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

/** The page's title is its h1, holds focus, and names the browser tab; home has the app's name alone. */
async function expectPageShown(page: Page, title: string | null): Promise<void> {
  const heading = page.getByRole('heading', { level: 1, name: title ?? 'Kestrova', exact: true });
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle(title ? `${title} - Corvasta` : 'Corvasta');
}

/**
 * Goes back through the browser's history without waiting for the page change; the expectPageShown
 * that follows does the waiting.
 */
const back = (page: Page) => page.evaluate(() => history.back());
const homeButton = (page: Page, name: string) => page.locator('.home').getByRole('button', { name, exact: true });
/**
 * Matches the start of the button's name, so further text in the row doesn't matter. Hidden pages
 * are left out because Ionic keeps pages lower in the stack in the document.
 */
const settingsRow = (page: Page, title: string) =>
  page.locator('.settings-page:not(.ion-page-hidden)').getByRole('button', { name: new RegExp(`^${title}`) });

interface Opening {
  title: string;
  /** Opens the page from the one below it. */
  open: (page: Page) => Promise<void>;
}

const FROM_HOME: Opening[] = [
  { title: 'Analytics', open: (page) => homeButton(page, 'Analytics').click() },
  { title: 'Search', open: (page) => homeButton(page, 'Search').click() },
  { title: 'Edit Transaction', open: (page) => page.getByRole('button', { name: /^Dinner/ }).first().click() },
  ...['Add Transaction', 'Transfer', 'Import Transactions'].map((title) => ({
    title,
    // These three are reached through the Add sheet, so opening one takes two clicks.
    open: async (page: Page) => {
      await homeButton(page, 'Add').click();
      await page.locator('ion-modal').getByText(title, { exact: true }).click();
    },
  })),
];

/**
 * The row's label and the page's heading are the same except for Receipt Gallery, whose page is
 * titled Receipts.
 */
const FROM_SETTINGS: Opening[] = ['Manage Accounts', 'Manage Categories', 'Recurring', 'Receipt Gallery', 'Budgets', 'Export to CSV'].map((row) => ({
  title: row === 'Receipt Gallery' ? 'Receipts' : row,
  open: (page) => settingsRow(page, row).click(),
}));

test('each page opened moves focus to its h1 and names the tab; Back gives both back to the page below', async ({ page }) => {
  await seedLedger(page, {
    transactions: [{ title: 'Dinner', amount: 45, type: 'expense', date: '2025-12-08T19:30', account: 'My Account' }],
  });
  await expectPageShown(page, null);

  for (const opening of FROM_HOME) {
    await test.step(opening.title, async () => {
      await opening.open(page);
      await expectPageShown(page, opening.title);
      await back(page);
      // Checking home again also keeps the next opener from clicking while the page above is still
      // leaving.
      await expectPageShown(page, null);
    });
  }

  await homeButton(page, 'Settings').click();
  await expectPageShown(page, 'Settings');
  for (const opening of FROM_SETTINGS) {
    await test.step(opening.title, async () => {
      await opening.open(page);
      await expectPageShown(page, opening.title);
      await back(page);
      await expectPageShown(page, 'Settings');
    });
  }

  // The category form lies one level deeper than the table's pages, so it is opened by hand at the
  // end, with no way back needed.
  await settingsRow(page, 'Manage Categories').click();
  await page.getByRole('button', { name: 'Add Category', exact: true }).click();
  await expectPageShown(page, 'Add Category');
});

test('in the gallery a folder opened by keyboard moves focus to its title, and the tab follows it', async ({ page }) => {
  await seedLedger(page, {
    transactions: [{ title: 'Dinner', amount: 45, type: 'expense', date: '2025-12-08T19:30', account: 'My Account' }],
    receipts: [{ transaction: 0 }],
  });
  await homeButton(page, 'Settings').click();
  await settingsRow(page, 'Receipt Gallery').click();
  await expectPageShown(page, 'Receipts');

  const gallery = page.locator('.gallery-page:not(.ion-page-hidden)');
  // Focus and Enter stand in for a click, so the opened folder must take focus over from the
  // button that was pressed.
  await gallery.getByRole('button', { name: /^Expense/ }).focus();
  await page.keyboard.press('Enter');
  await expectPageShown(page, 'Expense');
  await gallery.getByRole('button', { name: /^2025/ }).focus();
  await page.keyboard.press('Enter');
  await expectPageShown(page, '2025');
});
