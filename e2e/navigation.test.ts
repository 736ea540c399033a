/*
 * Checks what the browser's Back does with overlays and pages open: it closes the topmost overlay
 * and leaves the page, its input and its address alone, and with nothing open it goes back one
 * page. The tests step through the real history with back() and compare paths before and after.
 * OVERLAYS lists how each overlay of the transaction page is opened and found, and one test runs
 * them in a row on the same page, so a history entry left over by one would upset a later step.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { AccountSwitcherSheet } from './pages/AccountSwitcherSheet';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';
import { ManageFormPage } from './pages/ManagePages';
import { ReceiptPreview } from './pages/ReceiptPreview';
import { TransactionPage } from './pages/TransactionPage';

// Wednesday 10 December 2025, 14:20 in Berlin.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

/**
 * Only the path is compared; a query or hash does not count as another page.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The browser's own Back, as the phone's back gesture gives it. */
async function back(page: Page): Promise<void> {
  // history.back() returns before the navigation has happened, so callers wait for something on
  // screen before they read the path.
  await page.evaluate(() => history.back());
}

/**
 * Both functions take the page object, so the table can be built when the file loads, before a
 * test has a page.
 */
interface Overlay {
  name: string;
  open: (entry: TransactionPage) => Promise<void>;
  shown: (entry: TransactionPage) => Locator;
}

/**
 * The name must match exactly, or "Add" would also find "Add Receipt Image".
 */
const dialog = (page: Page, name: string) => page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name, exact: true }) });

const OVERLAYS: Overlay[] = [
  { name: 'keypad', open: (e) => e.amount.click(), shown: (e) => e.keypad },
  { name: 'account drop-down', open: (e) => e.account.field.click(), shown: (e) => e.account.list },
  { name: 'category sheet', open: (e) => e.category.click(), shown: (e) => dialog(e.page, 'Expense Category') },
  { name: 'date picker', open: (e) => e.date.click(), shown: (e) => e.page.locator('ion-datetime') },
  {
    name: 'photo source sheet',
    open: (e) => e.page.getByRole('button', { name: 'Add receipt image', exact: true }).click(),
    shown: (e) => dialog(e.page, 'Add Receipt Image'),
  },
  { name: 'receipt preview', open: (e) => e.thumbnails().first().click(), shown: (e) => new ReceiptPreview(e.page).root },
  {
    name: 'remove confirmation',
    // The key goes to the focused element, so the thumbnail needs focus before Delete can ask
    // about it.
    open: async (e) => {
      await e.thumbnails().first().focus();
      await e.page.keyboard.press('Delete');
    },
    shown: (e) => dialog(e.page, 'Remove Image'),
  },
];

test('Back closes the topmost overlay and keeps the page with its input; the next Back leaves the page', async ({ page }) => {
  await seedLedger(page, {
    transactions: [{ title: 'Pharmacy', amount: 8, type: 'expense', date: '2025-12-09T18:00', account: 'My Account' }],
    receipts: [{ transaction: 0 }],
  });
  const entry = new TransactionPage(page);
  await page.getByRole('button', { name: /Pharmacy/ }).first().click();
  await expect(entry.thumbnails()).toHaveCount(1);
  const address = pathOf(page);
  // Never saved: the text shows after each Back that the page kept its state, and at the end that
  // leaving did not store it.
  await entry.title.fill('Pharmacy and soap');

  for (const overlay of OVERLAYS) {
    await test.step(overlay.name, async () => {
      await overlay.open(entry);
      await expect(overlay.shown(entry)).toBeVisible();
      await back(page);
      await expect(overlay.shown(entry)).toBeHidden();
      await expect(entry.title).toHaveValue('Pharmacy and soap');
      // For the remove confirmation this also shows that Back counted as a no.
      await expect(entry.thumbnails()).toHaveCount(1);
      expect(pathOf(page)).toBe(address);
    });
  }

  // A sheet closed by its own choice leaves nothing behind for Back, nor does the keypad that
  // gave way to it.
  await entry.amount.click();
  // The keypad is open when the category sheet is called, so two overlays have come and gone
  // before the single Back below, which must still reach home.
  await expect(entry.keypad).toBeVisible();
  await entry.pickCategory('Healthcare');
  await back(page);
  await expect(new HomePage(page).brand).toBeVisible();
  expect(pathOf(page)).toBe('/');
  await expect(page.getByRole('button', { name: /Pharmacy and soap/ })).toHaveCount(0);
});

test('on the home screen Back closes the add sheet, the account sheet and a swipe question', async ({ page }) => {
  await seedLedger(page, {
    transactions: [{ title: 'Dinner', amount: 45, type: 'expense', date: '2025-12-08T19:30', account: 'My Account' }],
  });
  const home = new HomePage(page);
  const ledger = new LedgerList(page);
  // The openers are functions, so each overlay opens only in its own turn, after the one before
  // has closed.
  const openers: [string, () => Promise<void>, Locator][] = [
    ['add sheet', () => page.getByRole('button', { name: 'Add', exact: true }).click(), dialog(page, 'Add')],
    ['account sheet', () => new AccountSwitcherSheet(page).open('My Account'), dialog(page, 'All Accounts')],
    ['delete question', () => ledger.swipe('Dinner', 'right'), ledger.dialog('Delete Transaction?')],
  ];
  for (const [name, open, shown] of openers) {
    await test.step(name, async () => {
      await open();
      await expect(shown).toBeVisible();
      await back(page);
      await expect(shown).toBeHidden();
      await expect(home.brand).toBeVisible();
      expect(pathOf(page)).toBe('/');
    });
  }
  // Back answered no: the row is still there.
  await expect(ledger.row('Dinner')).toBeVisible();
});

test('a double tap on a ledger row opens one edit page, and one Back returns home', async ({ page }) => {
  await seedLedger(page, {
    transactions: [{ title: 'Dinner', amount: 45, type: 'expense', date: '2025-12-08T19:30', account: 'My Account' }],
  });
  const entry = new TransactionPage(page);
  await new LedgerList(page).row('Dinner').getByRole('button', { name: /^Dinner/ }).dblclick();
  await expect(page.getByText('Edit Transaction')).toBeVisible();
  // Counted in the page stack, where a second edit page would lie hidden beneath the first and not
  // be noticed on screen.
  await expect(page.locator('.ion-page.transaction-page')).toHaveCount(1);

  await back(page);
  await expect(new HomePage(page).brand).toBeVisible();
  expect(pathOf(page)).toBe('/');
  // The page must be gone from the document after Back, not merely covered by home.
  await expect(entry.current).toHaveCount(0);
});

test("a later page's drop-down closes on Back too, and Back then walks back one page at a time", async ({ page }) => {
  await new HomePage(page).goto();
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.title.fill('Lunch');
  await entry.category.click();
  await dialog(page, 'Expense Category').getByRole('button', { name: 'Add Category', exact: true }).click();
  const form = new ManageFormPage(page, 'category');
  await expect(form.save).toBeVisible();
  const formAddress = pathOf(page);

  // The select's list is a popover outside the form, so it is looked up from the page and not from
  // the form's root.
  await form.root.locator('ion-select').click();
  const choices = page.locator('ion-popover.select-popover');
  await expect(choices).toBeVisible();
  await back(page);
  await expect(choices).toBeHidden();
  await expect(form.save).toBeVisible();
  expect(pathOf(page)).toBe(formAddress);

  // Two steps must be enough from here, form to entry and entry to home; the category sheet that
  // led to the form may not cost a Back of its own.
  await back(page);
  await expect(entry.title).toHaveValue('Lunch');
  await back(page);
  await expect(new HomePage(page).brand).toBeVisible();
  expect(pathOf(page)).toBe('/');
});
