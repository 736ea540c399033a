import { expect, test } from '@playwright/test';
import { seedLedger, type SeedTransaction } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';

test.use({ viewport: { width: 844, height: 390 } });

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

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
  await page.mouse.wheel(0, 1000);
  await expect(newest).toBeInViewport({ ratio: 1 });
  const list = (await ledger.list.boundingBox())!;
  const row = (await newest.boundingBox())!;
  expect(list.height).toBeGreaterThanOrEqual(3 * row.height);

  // Then the list itself scrolls on to its end.
  await page.mouse.move(420, list.y + list.height / 2);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
  await expect(page.getByText('Opening Balance')).toBeInViewport({ ratio: 1 });
  await expect(home.brand).not.toBeInViewport();
});
