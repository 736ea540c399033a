/*
 * Covers the home screen as it is on a first start: the period controls, the empty month, the add
 * sheet and the names of icon buttons. No ledger is seeded, so the totals are zero and the opening
 * balance is the only row. The period test is one long chain in which each step depends on the
 * date left by the step before.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { PeriodControls } from './pages/PeriodControls';

// A fixed "now" keeps the period labels stable: Tuesday 16 December 2025, 10:30 in Berlin.
test.beforeEach(async ({ page }) => {
  // Pages opened after this see the same moment, whatever time zone offset the machine running the
  // tests has.
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

test('the period controls step, switch granularity keeping the date, and pick a day', async ({ page }) => {
  const home = new HomePage(page);
  const period = new PeriodControls(page);
  await home.goto();
  await expect(period.label).toHaveText('December 2025');
  await expect(period.granularity('Monthly')).toHaveAttribute('aria-checked', 'true');

  await period.granularity('Daily').click();
  await expect(period.label).toHaveText('Tue Dec 16, 2025');
  await period.granularity('Weekly').click();
  // Weeks run from Monday to Sunday, so Tuesday the 16th lies in the week of the 15th to the 21st.
  await expect(period.label).toHaveText('Dec 15 – 21, 2025');
  await period.next.click();
  await expect(period.label).toHaveText('Dec 22 – 28, 2025');
  await period.next.click();
  await expect(period.label).toHaveText('Dec 29, 2025 – Jan 4, 2026');

  await period.granularity('Monthly').click();
  // The week in view reaches into January, but the date kept underneath is still in December, and
  // that date decides the month.
  await expect(period.label).toHaveText('December 2025');
  await period.previous.click();
  await expect(period.label).toHaveText('November 2025');
  await period.granularity('Yearly').click();
  await expect(period.label).toHaveText('2025');

  await period.granularity('Daily').click();
  // Stepping back a month landed on 1 November, and the yearly view kept that date, so the daily
  // view shows the 1st and not the 16th.
  await expect(period.label).toHaveText('Sat Nov 1, 2025');
  await period.pickDay('Thursday, November 20');
  await expect(period.label).toHaveText('Thu Nov 20, 2025');
  // A day tapped in the picker counts only after confirming; with Cancel the 20th has to remain.
  await period.pickDay('Monday, November 3', 'Cancel');
  await expect(period.label).toHaveText('Thu Nov 20, 2025');
});

test('an empty month shows only the opening balance, a badge of 1 and zero totals', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
  // The badge counts the opening balance as a row, so an empty month shows 1 and not 0.
  await expect(page.getByLabel('1 rows')).toBeVisible();
  await expect(page.getByText('Opening Balance')).toBeVisible();
  const bar = page.locator('footer.bottom-bar');
  // Label and amount are neighbours without white space in the text, so they are matched as one
  // string.
  await expect(bar).toContainText('IncomeRM0.00');
  await expect(bar).toContainText('ExpenseRM0.00');
});

test('the add sheet lists its three choices in order and closes on a choice', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const choices = page.locator('.add-sheet-list ion-item h2');
  await expect(choices).toHaveText(['Import Transactions', 'Transfer', 'Add Transaction']);
  await expect(page.locator('.add-sheet-list ion-item p')).toHaveText(['Select CSV file', 'Transfer money between accounts', 'Record income or expense']);
  // Counting starts at 0, so this is the third choice, "Add Transaction".
  await choices.nth(2).click();
  await expect(choices).toHaveCount(0);
});

test('every icon-only control on the home screen has a name', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await expect(home.brand).toBeVisible();
  // Exact matching matters for short names: "Add" would otherwise also match any longer name that
  // contains it.
  for (const name of ['Export Ledger', 'Analytics', 'Settings', 'Search', 'Previous period', 'Next period', 'Add', 'Normal view', 'Compact view']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
});
