/*
 * Drives the search page over a seeded ledger and checks matching, totals, month groups,
 * remembered filters, the category sheet and the drawing of long years. Four tests share the five
 * transactions of `LEDGER` through `seed`, one of them adding a transfer; the last builds 388 rows
 * of its own. Each test seeds before it opens the page. The fixed clock decides the year shown
 * first, so the expected counts and sums are those of 2025 until a test changes the year.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedLedger, type SeedTransaction } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { SearchPage } from './pages/SearchPage';
import { TransactionPage } from './pages/TransactionPage';

// Tuesday 16 December 2025, 10:30 in Berlin: the search opens on 2025.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

/**
 * For 2025 the expenses are 12.50 + 20 + 350 = 382.50 and the income is 200. Old lunch lies in
 * 2024 and must stay out of these sums. Dinner has the word only in its note and in capitals, so
 * finding it proves that notes are searched and case is ignored. Changing a row here shifts the
 * expected values in several tests.
 */
const LEDGER: SeedTransaction[] = [
  { title: 'Lunch at Cafe', amount: 12.5, type: 'expense', date: '2025-01-10T12:00', account: 'My Account' },
  { title: 'Dinner', amount: 20, type: 'expense', date: '2025-01-20T19:00', account: 'Bank', note: 'LUNCH leftovers too', categoryId: 5 },
  { title: 'Rent March', amount: 350, type: 'expense', date: '2025-03-01T08:00', account: 'Bank', categoryId: 3 },
  { title: 'Pay March', amount: 200, type: 'income', date: '2025-03-05T09:00', account: 'My Account' },
  { title: 'Old lunch', amount: 5, type: 'expense', date: '2024-06-01T12:00', account: 'My Account' },
];

/**
 * Only Bank has to be created; My Account is there without being seeded. Rows in `extra` follow
 * the shared ones.
 */
async function seed(page: Page, extra: SeedTransaction[] = []) {
  await seedLedger(page, { accounts: [{ name: 'Bank', color: 0xff1e88e5 }], transactions: [...LEDGER, ...extra] });
}

test('typing finds rows of every account in title or note, and the clear button brings the year back', async ({ page }) => {
  await seed(page);
  const search = new SearchPage(page);
  await search.open();
  await expect(search.year).toHaveText('2025');
  await expect(search.count).toHaveText('4 transactions');
  await expect(search.clear).toHaveCount(0);

  // Types key by key, so the field gets an input event for each letter; the later `fill` calls
  // replace the text in one go.
  await search.field.pressSequentially('lunch');
  await expect(search.count).toHaveText('2 transactions');
  // Given an array, `toHaveText` checks number and order as well: 20 January stands above 10
  // January.
  await expect(search.rows).toHaveText([/Dinner/, /Lunch at Cafe/]);
  // The row's text runs together without spaces: day of the month, bullet, title, amount.
  await expect(search.row('Lunch at Cafe')).toContainText('10•Lunch at Cafe-RM12.50');

  // The longer text drops Dinner, whose note goes on with "leftovers" after the word.
  await search.field.fill('lunch at');
  await expect(search.count).toHaveText('1 transaction');
  await search.field.fill('no such thing');
  await expect(search.count).toHaveText('0 transactions');
  await expect(search.empty).toBeVisible();
  await expect(page.getByText('Try adjusting your search or filters')).toBeVisible();
  await expect(search.incomeTotal).toHaveText('RM0.00');

  await search.clear.click();
  await expect(search.field).toHaveValue('');
  await expect(search.clear).toHaveCount(0);
  // The hidden button takes no keystrokes; the next ones go into the field.
  await expect(search.field).toBeFocused();
  await expect(search.count).toHaveText('4 transactions');
  // The sum is back to the whole year's expenses, not just those of the last search.
  await expect(search.expenseTotal).toHaveText('RM382.50');
});

// The two legs cancel out in the net chip, so March stays at 200 - 350 = -150 whether they count
// or not. The totals are what tells: with the legs counted, income would be 300 and expense
// 482.50.
test('months come latest first with net chips; a transfer shows both legs and leaves the totals alone', async ({ page }) => {
  await seed(page, [
    { title: 'Move (Bank)', amount: -100, type: 'transfer', date: '2025-03-10T10:00', account: 'My Account' },
    { title: 'Move (My Account)', amount: 100, type: 'transfer', date: '2025-03-10T10:00', account: 'Bank' },
  ]);
  const search = new SearchPage(page);
  await search.open();

  await expect(search.monthHeadings).toHaveText(['March 2025', 'January 2025']);
  const march = search.month('March 2025').locator('.search-net-chip');
  await expect(march).toHaveText('-RM150.00');
  await expect(march).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(march).toHaveCSS('background-color', 'rgb(255, 205, 210)');

  // Each title names the other account, so the leg booked on Bank is the one called Move (My
  // Account), and it carries the plus sign.
  await expect(search.row('Move (My Account)').locator('.search-row-amount')).toHaveText('+RM100.00');
  await expect(search.row('Move (My Account)').locator('.search-row-amount')).toHaveCSS('color', 'rgb(67, 160, 71)');
  await expect(search.row('Move (Bank)').locator('.search-row-amount')).toHaveText('-RM100.00');
  await expect(search.row('Move (Bank)').locator('.search-row-amount')).toHaveCSS('color', 'rgb(229, 57, 53)');
  // The four shared rows of 2025 plus the two legs: a transfer counts as two transactions even
  // though it adds nothing to the totals.
  await expect(search.count).toHaveText('6 transactions');
  await expect(search.incomeTotal).toHaveText('RM200.00');
  await expect(search.expenseTotal).toHaveText('RM382.50');

  // Only the income of March left: the chip turns green.
  await search.field.fill('pay');
  // A positive net shows no plus sign on the chip, unlike the amount in an incoming row.
  await expect(search.month('March 2025').locator('.search-net-chip')).toHaveText('RM200.00');
  await expect(search.month('March 2025').locator('.search-net-chip')).toHaveCSS('color', 'rgb(46, 125, 50)');

  // A year without transactions.
  await search.field.fill('');
  // The clock stands in 2025, so this also shows that a year still to come can be opened.
  await search.nextYear.click();
  await expect(search.year).toHaveText('2026');
  await expect(search.count).toHaveText('0 transactions');
  await expect(search.empty).toBeVisible();
  await expect(search.expenseTotal).toHaveText('RM0.00');
});

test('leaving and coming back keeps text, filters and year, and reads the store again', async ({ page }) => {
  await seed(page);
  const home = new HomePage(page);
  const search = new SearchPage(page);
  await search.open();

  await search.field.fill('lunch');
  await search.accountFilter.click();
  await expect(search.sheet.getByRole('heading', { name: 'Select Account' })).toBeVisible();
  // Narrows the matches to one account: Dinner matches the text too, but is booked on Bank.
  await search.option('My Account').click();
  await expect(search.sheet).toHaveCount(0);
  await expect(search.accountFilter).toHaveAccessibleName('Account: My Account');
  await search.categoryFilter.click();
  await search.option('Food & Dining').click();
  await expect(search.categoryFilter).toHaveAccessibleName('Category: Food & Dining');
  // Leaves the year at something other than the one the page opens on, so finding 2024 again after
  // coming back proves it was remembered.
  await search.previousYear.click();
  await expect(search.rows).toHaveText([/Old lunch/]);

  await search.back.click();
  await expect(home.brand).toBeVisible();
  await search.open();
  await expect(search.field).toHaveValue('lunch');
  await expect(search.year).toHaveText('2024');
  await expect(search.accountFilter).toHaveAccessibleName('Account: My Account');
  await expect(search.categoryFilter).toHaveAccessibleName('Category: Food & Dining');
  await expect(search.rows).toHaveText([/Old lunch/]);

  // Back to 2025 before leaving, because the entry made next is dated by the fixed clock and would
  // not show under 2024.
  await search.nextYear.click();
  await expect(search.rows).toHaveText([/Lunch at Cafe/]);
  await search.back.click();

  // Booked meanwhile, on today's date.
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  // Digits are keyed in hundredths, so 800 is 8.00.
  await entry.key('800');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Lunch again');
  await entry.save.click();
  await expect(home.brand).toBeVisible();

  await search.open();
  // The new entry has to pass the remembered text, account and category at once. December stands
  // above January, so it comes first.
  await expect(search.rows).toHaveText([/Lunch again/, /Lunch at Cafe/]);
  await expect(search.monthHeadings).toHaveText(['December 2025', 'January 2025']);
  // 12.50 for the lunch in January and 8.00 for the new one make 20.50.
  await expect(search.expenseTotal).toHaveText('RM20.50');
});

test('the category picker is a draggable sheet with both headings and the current choice checked', async ({ page }) => {
  await seed(page);
  const search = new SearchPage(page);
  await search.open();
  await search.categoryFilter.click();
  const sheet = search.sheet;
  await expect(sheet.getByRole('heading', { name: 'Select Category' })).toBeVisible();

  const headings = sheet.getByRole('heading', { level: 3 });
  await expect(headings).toHaveText(['INCOME', 'EXPENSE']);
  await expect(headings.first()).toHaveCSS('color', 'rgb(56, 142, 60)');
  await expect(headings.last()).toHaveCSS('color', 'rgb(211, 47, 47)');
  // The transfer category is offered nowhere; income before expense, each in its order.
  const options = await sheet.locator('.search-picker-name').allTextContents();
  // Only the start of the list is pinned down; what follows is checked by membership, so further
  // categories do not break the test.
  expect(options.slice(0, 2)).toEqual(['All Categories', 'Salary']);
  expect(options).toContain('Food & Dining');
  expect(options).not.toContain('Transfer');
  await expect(search.option('All Categories')).toHaveAttribute('aria-current', 'true');

  // Opens at 60 % of the height, stops at 30 % and 90 %, and a drag on its title moves it.
  await expect.poll(() => search.sheetShare()).toBeCloseTo(0.6, 1);
  // `breakpoints` is a property of the modal element, not an attribute, so it is read inside the
  // page. The cast is needed because `HTMLElement` does not declare it.
  expect(await sheet.evaluate((modal) => (modal as HTMLElement & { breakpoints?: number[] }).breakpoints)).toEqual([0, 0.3, 0.6, 0.9]);
  // A negative distance drags upwards: 0.3 of 844 pixels is about 253, which takes the sheet from
  // 0.6 to 0.9 of the height.
  await search.dragSheet(-844 * 0.3);
  // One digit of precision accepts less than 0.05 either way, and polling waits until the sheet
  // has come to rest.
  await expect.poll(() => search.sheetShare()).toBeCloseTo(0.9, 1);
  await expect(sheet).toBeVisible();

  // The platform's Back closes the sheet and keeps the page.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(search.field).toBeVisible();
  await search.categoryFilter.click();
  await search.option('Food & Dining').click();
  await expect(sheet).toHaveCount(0);
  // Of the 2025 rows only this one is in Food & Dining; it was seeded without a category and got
  // that one as an expense.
  await expect(search.rows).toHaveText([/Lunch at Cafe/]);
  await search.categoryFilter.click();
  await expect(search.option('Food & Dining')).toHaveAttribute('aria-current', 'true');
  await expect(search.option('Food & Dining').locator('.search-picker-check')).toBeVisible();
  // The first Back only closes the sheet. It has to be gone before the second, which leaves the
  // search for the home screen.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(new HomePage(page).brand).toBeVisible();
});

test('a long year draws only the rows in view, keeps the month pinned on top, and starts from the top in another year', async ({ page }) => {
  const many: SeedTransaction[] = [];
  // The `Date` constructor rolls days over into the next months: for `day` 31 it gets 32 January,
  // which becomes `2025-02-01T12:00`. The last entry, Coffee 360, falls on 26 December. Noon keeps
  // clear of the clock changes, and date and getters use the same time zone, so the stamp does not
  // depend on the machine's.
  for (let day = 0; day < 360; day++) {
    const date = new Date(2025, 0, 1 + day, 12);
    const stamp = `2025-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}T12:00`;
    many.push({ title: `Coffee ${day + 1}`, amount: 3, type: 'expense', date: stamp, account: 'My Account' });
  }
  for (let day = 1; day <= 28; day++) {
    const stamp = `2024-02-${String(day).padStart(2, '0')}T12:00`;
    many.push({ title: `Old coffee ${day}`, amount: 3, type: 'expense', date: stamp, account: 'My Account' });
  }
  await seedLedger(page, { transactions: many });
  const search = new SearchPage(page);
  await search.open();
  await expect(search.count).toHaveText('360 transactions');
  await expect(search.row('Coffee 360')).toBeVisible();
  // All 360 are counted above, yet fewer than 60 row elements may exist: rows out of view must not
  // be in the document.
  expect(await search.rows.count()).toBeLessThan(60);

  // Half way down the year: the month at the top has its header pinned there.
  await search.results.evaluate((element) => (element.scrollTop = element.scrollHeight / 2 + 100));
  const pinned = page.locator('.search-month-pinned');
  // The exact pixel position depends on row and header heights, so either of the two middle months
  // is accepted.
  await expect(pinned).toHaveText(/^(June|July) 2025-RM\d+\.00$/);
  expect(await search.rows.count()).toBeLessThan(60);

  // Scrolled on a row at a time and back a little, as a finger does: what is drawn stays in the
  // order it is seen, headers between their rows, for screen readers and the keyboard.
  for (const step of [44, 44, 44, 30, 200, -44, -100, 44]) {
    await search.results.evaluate((element, dy) => (element.scrollTop += dy), step);
    // Waits one animation frame after each step so the page can redraw before the next scroll.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  // Takes the canvas's children in document order, with their position on screen. Month headers
  // have no number and get `day: null`.
  const drawn = await search.results.evaluate((element) =>
    [...element.querySelectorAll('.search-results-canvas > *')].map((item) => ({
      top: item.getBoundingClientRect().top,
      day: item.classList.contains('search-row') ? Number(item.textContent!.match(/Coffee (\d+)/)![1]) : null,
    })),
  );
  const days = drawn.flatMap((item) => (item.day === null ? [] : [item.day]));
  // Guards the two comparisons below, which an empty list would pass.
  expect(days.length).toBeGreaterThan(10);
  // Newest first with one coffee a day, the numbers must fall by exactly one, as in 180, 179, 178;
  // a gap, a repeat or a swapped row fails.
  expect(days).toEqual(days.map((_, i) => days[0] - i));
  // Document order must equal order from top to bottom. `sort` works on a second mapped array,
  // because it changes the array it is called on.
  expect(drawn.map((item) => item.top)).toEqual(drawn.map((item) => item.top).sort((a, b) => a - b));

  await search.results.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(search.row('Coffee 1')).toBeVisible();
  // January has 31 coffees at 3.00, so 93.00: the header sums the whole month, not only the rows
  // drawn.
  await expect(pinned).toHaveText('January 2025-RM93.00');

  await search.previousYear.click();
  await expect(search.row('Old coffee 28')).toBeVisible();
  // The year was changed while the list stood at its very end, so a kept scroll position would
  // show here.
  expect(await search.results.evaluate((element) => element.scrollTop)).toBe(0);
});
