import { expect, test } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { ErrorPage } from './pages/ErrorPage';
import { HomePage } from './pages/HomePage';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

test('a balance beyond the largest number still starts into the home screen', async ({ page }) => {
  // Each amount is finite; only their sum overflows.
  await seedLedger(page, {
    transactions: [1, 2].map((day) => ({ title: `Windfall ${day}`, amount: 1.7e308, type: 'income' as const, date: `2025-12-0${day}T09:00`, account: 'My Account' })),
  });
  const home = new HomePage(page);
  await home.goto();
  await expect(home.accountCard).toContainText('RM∞');
  await expect(home.errorTexts).toHaveCount(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('a failure while drawing shows the error on a page of its own and changes no data', async ({ context, page }, testInfo) => {
      await seedLedger(page, { transactions: [{ title: 'Rent', amount: 700, type: 'expense', date: '2025-12-01T09:00', account: 'My Account' }] });
      await page.close();

      // A fault the ledger cannot handle: money text cannot be drawn in this window.
      const broken = await context.newPage();
      await broken.addInitScript(() => {
        Math.trunc = () => {
          throw new Error('Drawing failed');
        };
      });
      await broken.goto('/');
      const error = new ErrorPage(broken);
      await expect(error.heading).toHaveText('This page could not be drawn');
      await expect(error.message).toHaveText('Error: Error: Drawing failed');
      await expect(new HomePage(broken).brand).toHaveCount(0);
      await broken.screenshot({ path: testInfo.outputPath(`error-page-${colorScheme}.png`) });
      await broken.close();

      const next = await context.newPage();
      const home = new HomePage(next);
      await home.goto();
      await expect(home.accountCard).toContainText('-RM700.00');
      await expect(next.getByText('Rent')).toBeVisible();
    });
  });
}
