/*
 * Sets monthly budgets through the forms and checks what is left or over, on the analytics card
 * and in the line on the home screen. Each test seeds the same December, in which My Account
 * spends 90, and then sets budgets by typing amounts. The figures that follow come from both, so
 * they change with either. The first test follows the budgets through a new expense, another month
 * and a week, the second covers removal and budgets of a single account, and the last group
 * measures contrast in both colour schemes.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { AnalyticsPage } from './pages/AnalyticsPage';
import { BudgetsPages } from './pages/BudgetsPages';
import { HomePage } from './pages/HomePage';
import { TransactionPage } from './pages/TransactionPage';

/**
 * The category id whose spending counts towards the Bills & Utilities budget.
 */
const BILLS = 3;

// Tuesday 16 December 2025, 10:30 in Berlin. The clock runs on from there.
test.beforeEach(async ({ page }) => {
  await page.clock.setSystemTime(new Date('2025-12-16T10:30:00+01:00'));
});

/** December: food 45 + 15, bills 30 and a transfer; food 500 in November, income beside it. */
async function seedDecember(page: Page) {
  // Rows without a category id count as Food & Dining. Bakery at 00:00 on the 1st and Feast at
  // 23:59 the evening before stand on either side of the month's edge: an error of a minute, or of
  // a time zone, would shift 15 or 500 into the wrong month. Pay and the transfer must leave the
  // spending at 45 + 15 + 30 = 90.
  await seedLedger(page, {
    accounts: [{ name: 'Savings' }],
    transactions: [
      { title: 'Market', amount: 45, type: 'expense', date: '2025-12-02T09:00', account: 'My Account' },
      { title: 'Bakery', amount: 15, type: 'expense', date: '2025-12-01T00:00', account: 'My Account' },
      { title: 'Power', amount: 30, type: 'expense', categoryId: BILLS, date: '2025-12-05T12:00', account: 'My Account' },
      { title: 'Feast', amount: 500, type: 'expense', date: '2025-11-30T23:59', account: 'My Account' },
      { title: 'Pay', amount: 900, type: 'income', date: '2025-12-01T08:00', account: 'My Account' },
      { title: 'To savings', amount: -70, type: 'transfer', date: '2025-12-03T12:00', account: 'My Account' },
      { title: 'From my account', amount: 70, type: 'transfer', date: '2025-12-03T12:00', account: 'Savings' },
    ],
  });
}

/** Each budget row of the analytics card as its name and its words. */
async function cardRows(page: Page) {
  // evaluateAll does not wait and returns an empty list when nothing matches, so the card is
  // awaited first. A part missing from a row comes back as undefined and shows up in the
  // comparison instead of throwing.
  const card = new AnalyticsPage(page).card('Budgets');
  await card.waitFor();
  return card.locator('.budget-row').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.breakdown-name')?.textContent, r.querySelector('.breakdown-count')?.textContent, r.querySelector('.budget-left')?.textContent]),
  );
}

test('budgets set in Settings show what is left and what is over, on analytics and at home, for the month only', async ({ page }) => {
  await seedDecember(page);
  const home = new HomePage(page);
  const budgets = new BudgetsPages(page);
  // Makes sure that the home screen has drawn; before that the count of 0 below would prove
  // nothing.
  await expect(home.brand).toBeVisible();
  // No budget yet: nothing under the month.
  await expect(page.locator('.budget-line')).toHaveCount(0);

  await budgets.openFromHome();
  await expect(budgets.row('Food & Dining')).toContainText('No budget');
  // Amounts are keyed in cents: 5000 is RM50.00.
  await budgets.set('Food & Dining', '5000');
  await expect(budgets.row('Food & Dining')).toContainText('RM50.00 a month');
  // An amount of zero is not a budget: the form says so and stays.
  await budgets.row('Monthly Total').click();
  // Saved with nothing keyed in, so the amount is still zero. Keying a digit afterwards takes the
  // error away.
  await budgets.save.click();
  await expect(budgets.amountError).toHaveText('Please enter an amount');
  await budgets.key('20000');
  await expect(budgets.amountError).toHaveCount(0);
  await budgets.save.click();
  await budgets.form.waitFor({ state: 'hidden' });
  await budgets.set('Bills & Utilities', '10000');
  await expect(budgets.row('Monthly Total')).toContainText('RM200.00 a month');

  await page.goBack();
  await page.goBack();
  // 200 - 90 = 110. The line measures against the monthly total, not against the sum of the
  // category budgets.
  await expect(page.locator('.budget-line-text')).toHaveText('RM110.00 left of RM200.00 budget');

  // An expense booked now counts at once.
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key('2500');
  await entry.title.fill('Dinner');
  await entry.pickCategory('Food & Dining');
  await entry.save.click();
  // The 2500 just keyed is RM25.00: 90 + 25 = 115 spent, 85 left.
  await expect(page.locator('.budget-line-text')).toHaveText('RM85.00 left of RM200.00 budget');

  const analytics = new AnalyticsPage(page);
  await analytics.open();
  // Food is now 45 + 15 + 25 = 85 against 50, so it is over by 35 while the total still has 85
  // left; each budget is judged by itself.
  expect(await cardRows(page)).toEqual([
    ['Monthly Total', 'RM115.00 of RM200.00', 'RM85.00 left'],
    ['Food & Dining', 'RM85.00 of RM50.00', 'RM35.00 over'],
    ['Bills & Utilities', 'RM30.00 of RM100.00', 'RM70.00 left'],
  ]);
  // November had 500 of food and stands alone: December's budgets do not carry back or on.
  await analytics.previous.click();
  // The same budgets apply to November, where only Feast counts. Bills had no spending, yet its
  // row stays, with all of its 100 left.
  expect(await cardRows(page)).toEqual([
    ['Monthly Total', 'RM500.00 of RM200.00', 'RM300.00 over'],
    ['Food & Dining', 'RM500.00 of RM50.00', 'RM450.00 over'],
    ['Bills & Utilities', 'RM0.00 of RM100.00', 'RM100.00 left'],
  ]);
  // Budgets are monthly: a week shows no card, and the home screen no line.
  await analytics.root.getByRole('radio', { name: 'Weekly' }).click();
  await expect(analytics.card('Budgets')).toHaveCount(0);
  await analytics.back.click();
  await expect(home.brand).toBeVisible();
  await expect(page.locator('.budget-line')).toHaveCount(0);
});

test('a removed budget leaves the card, and an account with budgets of its own shows those', async ({ page }) => {
  await seedDecember(page);
  const budgets = new BudgetsPages(page);
  await budgets.openFromHome();
  await budgets.set('Food & Dining', '5000');
  await budgets.set('Bills & Utilities', '10000');
  // The scope chooser is one Tab stop; the arrows move between its choices.
  await budgets.scope('All accounts').focus();
  // The arrow key both moves the focus and selects, so the rows below switch to My Account's
  // budgets, of which there are none yet.
  await page.keyboard.press('ArrowRight');
  await expect(budgets.scope('My Account')).toBeFocused();
  await expect(budgets.scope('My Account')).toHaveAttribute('aria-checked', 'true');
  await expect(budgets.row('Food & Dining')).toContainText('No budget');
  await budgets.set('Monthly Total', '4000');
  await budgets.scope('All accounts').click();
  await budgets.row('Bills & Utilities').click();
  await budgets.remove.click();
  // Ionic can keep a dismissed overlay in the DOM with the class overlay-hidden; leaving those out
  // picks the dialog on screen.
  await page.locator('ion-modal.confirm-dialog:not(.overlay-hidden)').getByRole('button', { name: 'Delete', exact: true }).click();
  await budgets.form.waitFor({ state: 'hidden' });
  await expect(budgets.row('Bills & Utilities')).toContainText('No budget');

  await page.goBack();
  await page.goBack();
  // My Account has a budget of its own: that one shows, not those of all accounts.
  await expect(page.locator('.budget-line-text')).toHaveText('RM50.00 over · RM40.00 budget');
  await new AnalyticsPage(page).open();
  await expect(new AnalyticsPage(page).card('Budgets').locator('.budgets-scope')).toHaveText('My Account');
  // Food & Dining still has a budget under All accounts, yet has no row here: an account's own
  // budgets replace the shared set as a whole and are not merged with it.
  expect(await cardRows(page)).toEqual([['Monthly Total', 'RM90.00 of RM40.00', 'RM50.00 over']]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme}`, () => {
    test.use({ colorScheme });
    // Only the color-contrast rule runs, on one region at a time. The budgets are chosen so that
    // the card holds both states when it is measured: the total has 110 left, and food, 60 of 50,
    // is 10 over.
    test('the budgets page, the budgets card and the line at home read at AA contrast, the money words aside', async ({ page }) => {
      await seedDecember(page);
      const budgets = new BudgetsPages(page);
      await budgets.openFromHome();
      await budgets.set('Food & Dining', '5000');
      await budgets.set('Monthly Total', '20000');
      const axe = async (include: string, exclude: string[] = []) => {
        const builder = new AxeBuilder({ page }).withRules(['color-contrast']).include(include);
        for (const selector of exclude) builder.exclude(selector);
        const { violations } = await builder.analyze();
        // Flattened to one string per element, so a failing comparison with [] prints the selector
        // and the measured contrast.
        return violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any.map((c) => c.message).join('; ')}`));
      };
      // Ionic keeps earlier pages in the DOM, marked ion-page-hidden; the selector keeps to the
      // page in view.
      expect(await axe('.budgets-page:not(.ion-page-hidden)')).toEqual([]);
      await page.goBack();
      await page.goBack();
      // Waits for the line to show its final text before its colours are measured.
      await expect(page.locator('.budget-line-text')).toHaveText('RM110.00 left of RM200.00 budget');
      expect(await axe('.budget-line', ['.budget-line strong'])).toEqual([]);
      await new AnalyticsPage(page).open();
      expect(await cardRows(page)).toEqual([
        ['Monthly Total', 'RM90.00 of RM200.00', 'RM110.00 left'],
        ['Food & Dining', 'RM60.00 of RM50.00', 'RM10.00 over'],
      ]);
      expect(await axe('.budgets-card', ['.budget-left'])).toEqual([]);
    });
  });
}
