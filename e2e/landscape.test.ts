/*
 * Checks the layout on a phone held sideways, 844 by 390 pixels, where little height is left for
 * lists, keypads and messages. The tests scroll or open a page as a user would, then compare
 * bounding boxes, so they depend on positions rather than on styles. The amount test is generated
 * once per entry of a table and also repeats its steps upright.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedLedger, type SeedTransaction } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';
import { SearchPage } from './pages/SearchPage';
import { SettingsPage } from './pages/SettingsPage';
import { TransactionPage } from './pages/TransactionPage';
import { TransferPage } from './pages/TransferPage';

test.use({ viewport: { width: 844, height: 390 } });

// The clock is fixed after the last seeded day, 12 December, so the seeded rows lie in the past
// and in the current month.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

/**
 * Index 0 gives Item 1 with amount 10 on 2025-12-01, and index 11 gives Item 12 with amount 21 on
 * 2025-12-12. Item 12 is therefore the newest.
 */
const twelve: SeedTransaction[] = Array.from({ length: 12 }, (_, i) => ({
  title: `Item ${i + 1}`,
  amount: 10 + i,
  type: 'expense',
  date: `2025-12-${String(i + 1).padStart(2, '0')}T09:00`,
  account: 'My Account',
}));

test('the ledger list gets the height under the top, which scrolls away, and the list scrolls to its last row', async ({ page }) => {
  const home = new HomePage(page);
  const ledger = new LedgerList(page);
  await home.goto();
  await seedLedger(page, { transactions: twelve });
  const newest = ledger.row('Item 12');
  await expect(newest).toBeAttached();

  // The page scrolls the top away under a finger that starts on it.
  await page.mouse.move(420, 100);
  // The wheel acts on whatever lies under the mouse, so the pointer is placed first. The boxes
  // below are read only after the newest row is wholly in view, when the top has scrolled away.
  await page.mouse.wheel(0, 1000);
  await expect(newest).toBeInViewport({ ratio: 1 });
  const list = (await ledger.list.boundingBox())!;
  const row = (await newest.boundingBox())!;
  expect(list.height).toBeGreaterThanOrEqual(3 * row.height);

  // Then the list itself scrolls on to its end.
  await page.mouse.move(420, list.y + list.height / 2);
  // Six turns add up to 3600 pixels, sent with the pointer in the middle of the list so that the
  // list takes them.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
  await expect(page.getByText('Opening Balance')).toBeInViewport({ ratio: 1 });
  await expect(home.brand).not.toBeInViewport();
});

/**
 * Each opener starts on the home screen and returns the amount field, which lets one test body
 * serve all three pages.
 */
const amountPages: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'transaction page',
    open: async (page) => {
      const entry = new TransactionPage(page);
      await entry.openFromHome();
      return entry.amount;
    },
  },
  {
    name: 'transfer page',
    open: async (page) => {
      const transfer = new TransferPage(page);
      await transfer.open();
      return transfer.amount;
    },
  },
  {
    name: 'account form',
    open: async (page) => {
      const settings = new SettingsPage(page);
      await settings.openFromHome();
      await settings.row('Manage Accounts').click();
      await page.getByRole('button', { name: 'Add Account', exact: true }).click();
      return page.locator('.account-form-page:not(.ion-page-hidden)').getByRole('button', { name: /^Initial Balance/ });
    },
  },
];

for (const { name, open } of amountPages) {
  test(`${name}: the amount being typed stays in view above the keypad, on its side and upright`, async ({ page }) => {
    await new HomePage(page).goto();
    await seedLedger(page, { accounts: [{ name: 'Savings' }] });
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      // Loading the home page again gives the opener its starting point, since the first round
      // ends on an entry page.
      await page.goto('/');
      const amount = await open(page);
      await amount.click();
      const keypad = page.getByRole('group', { name: 'Amount keypad' });
      await keypad.getByRole('button', { name: '7', exact: true }).click();
      // Digits fill in from the cents, so a single 7 reads 0.07.
      await expect(amount).toContainText('0.07');
      await expect(amount).toBeInViewport({ ratio: 1 });
      const field = (await amount.boundingBox())!;
      const keys = (await keypad.boundingBox())!;
      // Being in the viewport isn't enough, as the keypad could still cover the field; its bottom
      // edge must end at or above the top of the keys.
      expect(field.y + field.height).toBeLessThanOrEqual(keys.y);
    }
  });
}

test("search's empty state keeps its circle round and its text clear of the totals bar", async ({ page }) => {
  const search = new SearchPage(page);
  await new HomePage(page).goto();
  await search.open();
  await search.field.fill('nothing like this');
  await expect(search.empty).toBeVisible();
  const circle = (await page.locator('.search-empty-circle').boundingBox())!;
  // A circle squeezed by the low height would become an oval, with width and height apart by a
  // pixel or more.
  expect(Math.abs(circle.width - circle.height)).toBeLessThan(1);
  const totals = (await page.locator('.search-totals').boundingBox())!;
  for (const text of [search.empty, page.getByText('Try adjusting your search or filters')]) {
    await expect(text).toBeInViewport({ ratio: 1 });
    const box = (await text.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(totals.y);
  }
});
