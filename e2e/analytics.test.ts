/*
 * Drives the analytics page in a browser and checks the figures, charts and period it shows for a
 * known ledger. The clock is set before each test and the seeded rows are dated around it, so
 * changing one means changing the other. Tests seed the ledger where they need data, open the
 * page, then read its cards through the page object. Charts are canvases with no text in the DOM,
 * so one test touches a point to get its tooltip and another records what is drawn. The last group
 * writes screenshots in both colour schemes without comparing them to anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { AnalyticsPage } from './pages/AnalyticsPage';
import { HomePage } from './pages/HomePage';
import { PeriodControls } from './pages/PeriodControls';

// Tuesday 16 December 2025, 10:30 in Berlin. The clock runs on from there: the charts animate.
test.beforeEach(async ({ page }) => {
  await page.clock.setSystemTime(new Date('2025-12-16T10:30:00+01:00'));
});

/**
 * Seeds rows that each pull on one figure. My Account spends 100 + 40 on 3 December and 300 on the
 * 10th, 440 in all, against 220 in November. Category 999 is there to be shown as unknown. The
 * transfer is a pair, -50 here and +50 in Savings, and must not count as spending. The 5000 in
 * Savings would swamp every expense figure if the page mixed accounts. Changing an amount changes
 * several expectations below.
 */
async function seedDecember(page: Page) {
  await seedLedger(page, {
    accounts: [{ name: 'Savings', color: 0xff1e88e5 }],
    transactions: [
      { title: 'Salary', amount: 1000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' },
      { title: 'Groceries', amount: 100, type: 'expense', categoryId: 2, date: '2025-12-03T18:00', account: 'My Account' },
      { title: 'Rent share', amount: 300, type: 'expense', categoryId: 5, date: '2025-12-10T08:00', account: 'My Account' },
      { title: 'Gone category', amount: 40, type: 'expense', categoryId: 999, date: '2025-12-03T19:00', account: 'My Account' },
      { title: 'November food', amount: 220, type: 'expense', date: '2025-11-20T12:00', account: 'My Account' },
      { title: 'To savings', amount: -50, type: 'transfer', date: '2025-12-05T12:00', account: 'My Account' },
      { title: 'From my account', amount: 50, type: 'transfer', date: '2025-12-05T12:00', account: 'Savings' },
      { title: 'Other account', amount: 5000, type: 'expense', date: '2025-12-04T12:00', account: 'Savings' },
    ],
  });
}

test('an empty month shows the controls, zero totals, the volatility card and both insight cards only', async ({ page }) => {
  const home = new HomePage(page);
  const analytics = new AnalyticsPage(page);
  await home.goto();
  await analytics.open();
  await expect(analytics.root.locator('ion-toolbar')).toContainText('My Account');
  await expect(analytics.label).toHaveText('December 2025');
  await expect(analytics.root.getByRole('radio', { name: 'Monthly' })).toHaveAttribute('aria-checked', 'true');
  // Label and amount sit in neighbouring elements, so their texts join without a space:
  // "IncomeRM0.00". Checking them joined ties each amount to its own label.
  for (const label of ['Income', 'Expense', 'Transfer In', 'Transfer Out'] as const) {
    await expect(analytics.overview(label)).toContainText(`${label}RM0.00`);
  }
  await expect(analytics.volatility).toContainText('Stable');
  await expect(analytics.volatility).toContainText('0%variation');
  await expect(analytics.volatility).toContainText('No Data');
  await expect(analytics.volatility).toContainText('N/A');
  await expect(analytics.volatility).toContainText('Avg SpendingRM0.00');
  await expect(analytics.volatility).toContainText('Std DeviationRM0.00');
  for (const title of ['Earning Insights', 'Spending Insights']) {
    await expect(analytics.card(title)).toContainText('Transactions0');
    await expect(analytics.card(title)).toContainText('Avg. (day)RM0.00');
  }
  // An absent card also has a count of 0 before the page has drawn, so these checks come after the
  // insight cards have been seen.
  for (const title of ['Income Trend', 'Income Categories', 'Highest Earning', 'Expense Trend', 'Expense Categories', 'Highest Spending']) {
    await expect(analytics.card(title)).toHaveCount(0);
  }
});

test('with data, the trend, breakdown and highest cards show the period of the current account', async ({ page }) => {
  await seedDecember(page);
  const analytics = new AnalyticsPage(page);
  await analytics.open();
  await expect(analytics.overview('Income')).toContainText('IncomeRM1,000.00');
  await expect(analytics.overview('Expense')).toContainText('ExpenseRM440.00');
  await expect(analytics.overview('Transfer In')).toContainText('Transfer InRM0.00');
  await expect(analytics.overview('Transfer Out')).toContainText('Transfer OutRM50.00');
  // Day buckets 140 and 300: cv 51%, "High", drawn as volatile.
  await expect(analytics.volatility).toContainText('Volatile');
  // The deviation is the sample one: 140 and 300 lie 80 from their mean of 220, which gives
  // √(12800 / 1) ≈ 113.14, and 113.14 / 220 ≈ 51%. Dividing by 2 instead of 1 would give 36%.
  await expect(analytics.volatility).toContainText('51%variation');
  await expect(analytics.volatility).toContainText('HighVariable');
  // The mean is over days with spending, 440 / 2. The insight card's daily average further down
  // divides by the whole month instead.
  await expect(analytics.volatility).toContainText('Avg SpendingRM220.00');

  // (440 - 220) / 220 is 100.0%. Income has nothing in November to divide by, so its card says so
  // in words instead of showing a percentage.
  await expect(analytics.card('Expense Trend')).toContainText('100.0% from previous month');
  await expect(analytics.card('Income Trend')).toContainText('No data for previous period');
  // Rows run from the largest total to the smallest: 300, 100, 40. The share is of all spending,
  // 300 / 440 = 68.2%.
  const rows = analytics.card('Expense Categories').getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('300.00');
  await expect(rows.nth(0)).toContainText('68.2%');
  await expect(rows.nth(1)).toContainText('Food & Dining1 transactionRM100.00');
  // A category id with no category behind it keeps its row and its money; dropping it would leave
  // the rows short of the 440 total.
  await expect(rows.nth(2)).toContainText('Unknown1 transactionRM40.00');
  await expect(analytics.card('Spending Insights')).toContainText('Transactions3');
  // 440 / 31 = 14.19: all days of December count, also those after the 16th, where the clock
  // stands.
  await expect(analytics.card('Spending Insights')).toContainText('Avg. (day)RM14.19');
  await expect(analytics.card('Spending Insights')).toContainText('PeakRM300.00');
  await expect(analytics.card('Highest Spending')).toContainText('Rent share');
  await expect(analytics.card('Highest Spending')).toContainText('Highest Spending DayWed, Dec 10RM300.00');
  await expect(analytics.card('Highest Earning')).toContainText('SalarySalary • Dec 1RM1,000.00');
});

test('a touch on a trend chart shows the point with its amount', async ({ page }) => {
  await seedDecember(page);
  const analytics = new AnalyticsPage(page);
  await analytics.open();
  const chart = analytics.chart('Expense Trend');
  await chart.scrollIntoViewIfNeeded();
  // Two points at the left and right ends of the plot; a touch near the left one picks day 3.
  // Touched again while the chart still settles into place after the scroll.
  await expect(async () => {
    // The box is measured again on each try, since the chart may have moved. If there is none yet,
    // reading box.x throws, and toPass simply tries again.
    const box = (await chart.boundingBox())!;
    await page.touchscreen.tap(box.x + 70, box.y + box.height / 2);
    // Day 3 holds two expenses, 100 + 40, so the tooltip shows the day's sum. The short timeout
    // makes a touch that missed give way quickly to the next one.
    await expect(analytics.tooltip).toHaveText('3RM140.00', { timeout: 1000 });
  }).toPass();
});

test('a left axis in thousands labels whole thousands, each once, and nothing at 0', async ({ page }) => {
  // Remembers the texts of each canvas's latest drawing: the chart kit clears the canvas first.
  await page.addInitScript(() => {
    // Keyed weakly by canvas, so each chart has its own list and a discarded canvas can be
    // collected.
    const drawn = new WeakMap<HTMLCanvasElement, string[]>();
    const proto = CanvasRenderingContext2D.prototype;
    const clearRect = proto.clearRect;
    const fillText = proto.fillText;
    // Has to be a function and not an arrow: `this` is the drawing context, needed for the canvas
    // and for calling the original method.
    proto.clearRect = function (...args: Parameters<typeof clearRect>) {
      drawn.set(this.canvas, []);
      return clearRect.apply(this, args);
    };
    proto.fillText = function (...args: Parameters<typeof fillText>) {
      // Texts on a canvas that has not been cleared yet have no list and are skipped.
      drawn.get(this.canvas)?.push(String(args[0]));
      return fillText.apply(this, args);
    };
    // The map lives in the page's closure; a function on window is the way for evaluate() to reach
    // it later.
    (window as unknown as { drawnTexts: (c: HTMLCanvasElement) => string[] }).drawnTexts = (c) => drawn.get(c) ?? [];
  });
  // Comes after addInitScript, which only affects documents loaded from then on.
  await seedLedger(page, {
    transactions: [
      { title: 'Salary', amount: 1000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' },
      { title: 'Laptop', amount: 2400, type: 'expense', date: '2025-12-03T18:00', account: 'My Account' },
      { title: 'Rent share', amount: 300, type: 'expense', date: '2025-12-10T08:00', account: 'My Account' },
    ],
  });
  const analytics = new AnalyticsPage(page);
  await analytics.open();
  // Keeps the labels that end in "k", which leaves out the day numbers along the bottom.
  const leftLabels = (title: 'Income Trend' | 'Expense Trend') =>
    analytics
      .chart(title)
      .evaluate((c) => (window as unknown as { drawnTexts: (c: HTMLCanvasElement) => string[] }).drawnTexts(c as HTMLCanvasElement))
      .then((texts) => texts.filter((t) => /k$/.test(t)));
  // Largest totals 1000 and 2400: [chart, labels].
  for (const [title, labels] of [
    ['Income Trend', ['1k']],
    ['Expense Trend', ['1k', '2k']],
  ] as const) {
    await analytics.chart(title).scrollIntoViewIfNeeded();
    // Polled because an animated chart clears and redraws its canvas, so a single reading can
    // catch a half-filled list. The exact comparison fails on a repeated "1k" or a "0k".
    await expect.poll(() => leftLabels(title)).toEqual(labels);
  }
});

// Income goes from 1250 to 1000, -250 / 1250 = -20.0%, and expense from 100 to 104, +4.0%, so one
// seed covers both directions.
test('the trend line says a rise or a fall in words, beside the arrow that shows it', async ({ page }) => {
  await seedLedger(page, {
    transactions: [
      { title: 'Salary', amount: 1000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' },
      { title: 'Salary', amount: 1250, type: 'income', date: '2025-11-01T09:00', account: 'My Account' },
      { title: 'Groceries', amount: 104, type: 'expense', date: '2025-12-03T18:00', account: 'My Account' },
      { title: 'Groceries', amount: 100, type: 'expense', date: '2025-11-03T18:00', account: 'My Account' },
    ],
  });
  const analytics = new AnalyticsPage(page);
  await analytics.open();
  for (const [title, spoken] of [
    ['Income Trend', 'Down 20.0% from previous month'],
    ['Expense Trend', 'Up 4.0% from previous month'],
  ] as const) {
    const line = analytics.card(title).locator('.trend-comparison');
    // The snapshot reads the accessibility tree, where the direction must be a word. The arrow is
    // an icon font glyph written as text, so it stays hidden or its name would be read out too.
    await expect(line).toMatchAriaSnapshot(`- paragraph: ${spoken}`);
    await expect(line.locator('.material-icons')).toHaveAttribute('aria-hidden', 'true');
  }
});

test('the period is shared with the home screen both ways', async ({ page }) => {
  const home = new HomePage(page);
  const period = new PeriodControls(page);
  const analytics = new AnalyticsPage(page);
  await home.goto();
  await period.previous.click();
  await expect(period.label).toHaveText('November 2025');
  await analytics.open();
  await expect(analytics.label).toHaveText('November 2025');
  await analytics.root.getByRole('radio', { name: 'Weekly' }).click();
  // Switching from November to weeks lands on the week that holds 1 November, a Saturday; weeks
  // run from Monday to Sunday.
  await expect(analytics.label).toHaveText('Oct 27 – Nov 2, 2025');
  await analytics.next.click();
  await expect(analytics.label).toHaveText('Nov 3 – 9, 2025');
  await analytics.back.click();
  // The home label is read once the analytics page has left the DOM, so the way back is complete
  // by then.
  await analytics.root.waitFor({ state: 'detached' });
  await expect(period.label).toHaveText('Nov 3 – 9, 2025');
  await expect(period.granularity('Weekly')).toHaveAttribute('aria-checked', 'true');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    // Options from test.use apply to a whole group, which is why each scheme gets a describe of
    // its own.
    test.use({ colorScheme });
    test('the page with data draws every card', async ({ page }, info) => {
      await seedDecember(page);
      const analytics = new AnalyticsPage(page);
      await analytics.open();
      // Waits for a card that needs data, so that the first picture is not of an empty page.
      await expect(analytics.card('Highest Spending')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`analytics-${colorScheme}-top.png`) });
      await page.screenshot({ path: info.outputPath(`analytics-${colorScheme}-full.png`), fullPage: true });
      await analytics.card('Expense Trend').scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`analytics-${colorScheme}-trend.png`) });
    });
  });
}
