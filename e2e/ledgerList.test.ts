/*
 * Checks the home screen's ledger in a real browser: order, signs and colours of the rows, swipes,
 * keys, scrolling, long lists, period changes and the return after a save. Each test starts from a
 * fixed clock, seeds its own transactions with seedLedger and then works on rows through
 * LedgerList, addressing them by title. Results are read from the screen, and where a delete or a
 * copy must have reached storage, from the database and the receipt files too. Those storage reads
 * do not retry, so they come after a waiting check on the screen.
 */
import { expect, test } from '@playwright/test';
import { opfsFileExists, readLedger, seedLedger } from './fixtures/seed';
import { LedgerList } from './pages/LedgerList';
import { TransactionPage } from './pages/TransactionPage';

/**
 * toHaveCSS compares computed values, which browsers report in rgb() form, so a hex code would not
 * match here.
 */
const GREEN = 'rgb(67, 160, 71)';
const RED = 'rgb(229, 57, 53)';

// A fixed "now" puts the seeded days into the shown month: Tuesday 16 December 2025 in Berlin.
test.beforeEach(async ({ page }) => {
  // Only the date is frozen; timers keep running, so animations and polls still move on. The
  // +01:00 offset pins the instant whatever the time zone of the machine.
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

test('the month lists its rows newest first, then the opening balance', async ({ page }) => {
  // Seeded out of date order, so the expected list cannot come from insertion order: December 10,
  // 2 and 1 must be sorted, and Rent of November 20 must stay out of the month.
  await seedLedger(page, {
    transactions: [
      { title: 'Rent', amount: 400, type: 'expense', categoryId: 3, date: '2025-11-20T09:00', account: 'My Account' },
      { title: 'Salary', amount: 3000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' },
      { title: 'Dinner', amount: 45, type: 'expense', date: '2025-12-10T19:30', account: 'My Account' },
      { title: 'Coffee', amount: 12.5, type: 'expense', date: '2025-12-02T08:15', account: 'My Account' },
    ],
  });
  const ledger = new LedgerList(page);
  await expect(ledger.rows.locator('.tx-title')).toHaveText(['Dinner', 'Coffee', 'Salary', 'Opening Balance']);
  await expect(ledger.row('Dinner')).toContainText('Dec 10 • Food & Dining');
  await expect(ledger.row('Salary').getByText('+RM3,000.00')).toHaveCSS('color', GREEN);
  await expect(ledger.row('Coffee').getByText('-RM12.50')).toHaveCSS('color', RED);
  // November's rent is before the period: the opening balance is negative, red, with one sign.
  const opening = ledger.row('Opening Balance');
  // Rent is the one row before December 1, so 400 spent gives -RM400.00 at the start of the
  // period.
  await expect(opening).toContainText('Balance at period start');
  await expect(opening.getByText('-RM400.00', { exact: true })).toHaveCSS('color', RED);
  // This line is a computed balance and not a stored transaction, so it offers nothing to open,
  // delete or duplicate.
  await expect(opening.getByRole('button')).toHaveCount(0);
});

test("a transfer's legs carry their direction, and a leg can be swiped to delete but not to duplicate, nor opened", async ({ page }) => {
  // A transfer leg carries its direction in the sign of its amount, -50 out and 50 in, while an
  // expense is seeded as a positive number and gets its minus on screen.
  await seedLedger(page, {
    transactions: [
      { title: 'To Savings', amount: -50, type: 'transfer', date: '2025-12-03T10:00', account: 'My Account' },
      { title: 'From Savings', amount: 50, type: 'transfer', date: '2025-12-03T10:00', account: 'My Account' },
    ],
  });
  const ledger = new LedgerList(page);
  await expect(ledger.row('From Savings').getByText('+RM50.00', { exact: true })).toHaveCSS('color', GREEN);
  await expect(ledger.row('To Savings').getByText('-RM50.00', { exact: true })).toHaveCSS('color', RED);

  // Not a button, so neither a tap nor a key can open it.
  await expect(ledger.row('To Savings').getByRole('button', { name: /^To Savings/ })).toHaveCount(0);
  // Tapped on the title text, since there is no button to aim at; the address must then still end
  // in the home path.
  await ledger.row('To Savings').locator('.tx-title').tap();
  await expect(page).toHaveURL(/\/$/);

  await ledger.swipe('To Savings', 'left');
  // Read once and not polled: a poll would also pass for a row that had moved and then slid back.
  expect(await ledger.frontOffset('To Savings')).toBe(0);
  // The same row does take the other swipe, so the one before was really refused.
  await ledger.swipe('To Savings', 'right');
  await expect(ledger.dialog('Delete Transaction?')).toBeVisible();
  // Also catches a duplicate question from the refused swipe that opened late.
  await expect(ledger.dialog('Duplicate Transaction?')).toHaveCount(0);
  await ledger.sheetButton('Cancel').click();
  // Polled, because the row slides back over some frames after the sheet closes.
  await expect.poll(() => ledger.frontOffset('To Savings')).toBe(0);
});

test('a swipe to the right deletes after a yes, with the receipt photos, and Cancel keeps the row', async ({ page }) => {
  // Receipts point at transactions by zero-based position, so both photos belong to Coffee, the
  // same index 1 used for its id below. Rent lies in November and leaves Coffee as the only
  // December row.
  const seeded = await seedLedger(page, {
    transactions: [
      { title: 'Rent', amount: 400, type: 'expense', categoryId: 3, date: '2025-11-20T09:00', account: 'My Account' },
      { title: 'Coffee', amount: 12.5, type: 'expense', date: '2025-12-02T08:15', account: 'My Account' },
    ],
    receipts: [{ transaction: 1 }, { transaction: 1 }],
  });
  const coffeeId = seeded.transactionIds[1];
  const ledger = new LedgerList(page);

  await ledger.swipe('Coffee', 'right');
  const question = ledger.dialog('Delete Transaction?');
  await expect(question).toContainText('Are you sure you want to delete "Coffee"?');
  await ledger.sheetButton('Cancel').click();
  await expect(question).toBeHidden();
  // The next swipe starts from a row at rest; without this wait it could begin while the row is
  // still sliding back.
  await expect.poll(() => ledger.frontOffset('Coffee')).toBe(0);

  // Too short a drag settles back without asking.
  await ledger.swipe('Coffee', 'right', 0.5);
  await expect.poll(() => ledger.frontOffset('Coffee')).toBe(0);
  await expect(question).toHaveCount(0);

  await ledger.swipe('Coffee', 'right');
  await ledger.sheetButton('Delete').click();
  // The only row of the month is gone; the opening balance stays.
  await expect(ledger.rows.locator('.tx-title')).toHaveText(['Opening Balance']);
  // The wait above for the row to go is what lets these single reads run after the delete. They
  // cover three places: the photo files, the transaction and its receipt records.
  for (const path of seeded.receiptPaths) expect(await opfsFileExists(page, path)).toBe(false);
  expect(await readLedger(page, 'SELECT id FROM transactions WHERE id = ?', [coffeeId])).toEqual([]);
  expect(await readLedger(page, 'SELECT id FROM receipt_images WHERE transactionId = ?', [coffeeId])).toEqual([]);
});

test('a swipe to the left duplicates after a yes and keeps the original; dismissing the sheet is a no', async ({ page }) => {
  // Category and note are filled in so that the comparison at the end can notice a copy that drops
  // them.
  const seeded = await seedLedger(page, {
    transactions: [{ title: 'Lunch', amount: 12.5, type: 'expense', categoryId: 5, note: 'with Ana', date: '2025-12-05T12:30', account: 'My Account' }],
  });
  const ledger = new LedgerList(page);

  await ledger.swipe('Lunch', 'left');
  const question = ledger.dialog('Duplicate Transaction?');
  await expect(question).toContainText('Create a copy of "Lunch"?');
  // Escape closes the sheet without pressing either of its buttons, the case that must count as a
  // no.
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect.poll(() => ledger.frontOffset('Lunch')).toBe(0);
  await expect(ledger.row('Lunch')).toHaveCount(1);

  await ledger.swipe('Lunch', 'left');
  await ledger.sheetButton('Duplicate').click();
  await expect(ledger.row('Lunch')).toHaveCount(2);
  // The copy keeps the day of the original, December 5, and does not take the fixed today,
  // December 16.
  for (const row of await ledger.row('Lunch').all()) await expect(row).toContainText(/Dec 5 • Entertainment.*-RM12\.50/);

  // Ordering by id puts the seeded row first and the later copy second, which the id check below
  // confirms.
  const rows = await readLedger(page, 'SELECT id, title, amount, categoryId, date, type, note, accountId FROM transactions ORDER BY id');
  expect(rows).toHaveLength(2);
  expect(rows[0].id).toBe(seeded.transactionIds[0]);
  // The copy borrows the original's id for the comparison, so every other selected column must be
  // equal, including the note, the account and the time of day.
  expect({ ...rows[1], id: rows[0].id }).toEqual(rows[0]);
});

test('the keyboard reaches delete and duplicate: the Delete key on a row, and action buttons that show on focus', async ({ page }) => {
  await seedLedger(page, {
    transactions: [{ title: 'Salary', amount: 3000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' }],
  });
  const ledger = new LedgerList(page);
  const row = ledger.row('Salary');

  // The anchor picks the row's own button: the action buttons are named Delete "Salary" and
  // Duplicate "Salary", which contain the title but do not start with it.
  await row.getByRole('button', { name: /^Salary/ }).focus();
  await page.keyboard.press('Delete');
  await expect(ledger.dialog('Delete Transaction?')).toBeVisible();
  await ledger.sheetButton('Cancel').click();
  await expect(ledger.dialog('Delete Transaction?')).toBeHidden();

  // Focus is set again rather than trusted to return from the closed sheet, so that the Tab steps
  // below start from a known place.
  await row.getByRole('button', { name: /^Salary/ }).focus();
  await page.keyboard.press('Tab');
  await expect(row.getByRole('button', { name: 'Delete "Salary"' })).toBeFocused();
  await page.keyboard.press('Tab');
  const duplicate = row.getByRole('button', { name: 'Duplicate "Salary"' });
  await expect(duplicate).toBeFocused();
  // Being focused does not prove that a button can be seen, so its width is checked as well.
  expect((await duplicate.boundingBox())!.width).toBeGreaterThan(40);
  await page.keyboard.press('Enter');
  await ledger.sheetButton('Duplicate').click();
  await expect(ledger.row('Salary')).toHaveCount(2);
});

test('a mostly vertical drag scrolls the list instead of swiping a row', async ({ page }) => {
  // Ticket numbers follow the day of the month, so Ticket 14 is the newest and stands at the top,
  // with Ticket 12 third. The days are padded to two digits to keep the date strings well formed.
  await seedLedger(page, {
    transactions: Array.from({ length: 14 }, (_, i) => ({
      title: `Ticket ${i + 1}`,
      amount: 2,
      type: 'expense' as const,
      date: `2025-12-${String(i + 1).padStart(2, '0')}T08:00`,
      account: 'My Account',
    })),
  });
  const ledger = new LedgerList(page);
  await expect(ledger.row('Ticket 14')).toBeVisible();
  // The finger moves up by 220, which scrolls the list down. Asking for more than 100 leaves room
  // for the part of the drag used up before scrolling starts.
  await ledger.verticalDrag('Ticket 12', -220);
  await expect.poll(() => ledger.list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  expect(await ledger.frontOffset('Ticket 12')).toBe(0);
  await expect(ledger.sheet).toHaveCount(0);
});

test('compact rows cut a long title to one line; normal rows allow two', async ({ page }) => {
  const title = 'Groceries for the whole week at the market hall across the river, with extra bread';
  await seedLedger(page, { transactions: [{ title, amount: 85.4, type: 'expense', date: '2025-12-06T17:00', account: 'My Account' }] });
  const ledger = new LedgerList(page);
  // Lines are the height divided by the line height, so 40px over 20px gives 2. Text counts as cut
  // when its content is larger than its box, in height for wrapped lines or in width for a single
  // one; the extra 1 absorbs rounding to whole pixels.
  const lines = () =>
    ledger
      .row(title)
      .locator('.tx-title')
      .evaluate((el) => ({
        lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
        cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      }));

  // The title is too long even for two lines, so it is cut in both views and only the line count
  // tells them apart.
  await expect.poll(lines).toEqual({ lines: 2, cut: true });
  // The button is named for the view it switches to, so the way back is found under Normal view.
  await page.getByRole('button', { name: 'Compact view' }).click();
  await expect.poll(lines).toEqual({ lines: 1, cut: true });
  await expect(ledger.row(title).locator('.tx-title')).toHaveCSS('text-overflow', 'ellipsis');
  await expect(ledger.row(title)).toContainText('Dec 6');
  await page.getByRole('button', { name: 'Normal view' }).click();
  await expect.poll(lines).toEqual({ lines: 2, cut: true });
});

test('a year of thousands of rows draws only those in view, scrolls to its end and keeps its swipes and keys', async ({ page }) => {
  // 334 days run from January 1 to November 30; the Date constructor carries day numbers past 31
  // into the later months.
  const days = Array.from({ length: 334 }, (_, d) => new Date(2025, 0, 1 + d));
  const transactions = Array.from({ length: 3000 }, (_, i) => {
    // Nine entries share a day, counted back from the last one. Entry 1 is November 30 at 20:00,
    // Entry 9 the same day at 12:00, Entry 10 November 29 at 20:00, and Entry 3000 lands on
    // January 1 (floor(2999 / 9) = 333, index 0). The entry number is therefore also its place in
    // the list.
    const day = days[days.length - 1 - Math.floor(i / 9)];
    const date = `2025-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}T${String(20 - (i % 9)).padStart(2, '0')}:00`;
    return { title: `Entry ${i + 1}`, amount: 1, type: 'expense' as const, date, account: 'My Account' };
  });
  await seedLedger(page, { transactions });
  await page.getByRole('radio', { name: 'Yearly' }).click();
  // 3000 entries and the opening balance, which counts as a row here and in aria-setsize.
  await expect(page.locator('.ledger-badge')).toHaveText('3001');
  const ledger = new LedgerList(page);
  await expect(ledger.row('Entry 1')).toBeVisible();
  // A bound rather than an exact count, since the number drawn depends on the height of the view;
  // it is checked again at the end of the list.
  expect(await ledger.rows.count()).toBeLessThan(60);
  // Every drawn row tells assistive technology where it stands in the whole list.
  await expect(ledger.row('Entry 2')).toHaveAttribute('aria-posinset', '2');
  await expect(ledger.row('Entry 2')).toHaveAttribute('aria-setsize', '3001');

  await ledger.list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(ledger.row('Opening Balance')).toBeVisible();
  await expect(ledger.row('Entry 3000')).toBeVisible();
  expect(await ledger.rows.count()).toBeLessThan(60);

  // A row far down the year still takes the keyboard and a swipe.
  await ledger.row('Entry 2995').getByRole('button').first().focus();
  await page.keyboard.press('Delete');
  await expect(page.getByText('Are you sure you want to delete "Entry 2995"?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Are you sure you want to delete "Entry 2995"?')).toBeHidden();
  await ledger.swipe('Entry 2997', 'left');
  await expect(page.getByText('Create a copy of "Entry 2997"?')).toBeVisible();
  await page.getByRole('button', { name: 'Duplicate', exact: true }).click();
  // One more than before: the cancelled delete removed nothing and the duplicate added a row.
  await expect(page.locator('.ledger-badge')).toHaveText('3002');
});

test('a period step puts the next period\'s rows in place of the drawn ones, from the top, each row its own', async ({ page }) => {
  // Dates run down from the 28th, so 20 rows cover November 28 to 9, and a count above 28 would
  // leave the month. December's 14 rows would fall on the 28th to the 15th, so the seed below
  // moves them to the 15th down to the 2nd, before the fixed now.
  const month = (m: number, count: number, title: string, type: 'expense' | 'income' = 'expense') =>
    Array.from({ length: count }, (_, i) => ({
      title: `${title} ${i + 1}`,
      amount: 10,
      type,
      ...(type === 'income' ? {} : { categoryId: 3 }),
      date: `2025-${m}-${String(28 - i).padStart(2, '0')}T12:00`,
      account: 'My Account',
    }));
  // December 2025 has 16 days up to the fixed now; November is before it.
  await seedLedger(page, { transactions: [...month(11, 20, 'November', 'income'), ...month(12, 14, 'December').map((t, i) => ({ ...t, date: `2025-12-${String(15 - i).padStart(2, '0')}T12:00` }))] });
  const ledger = new LedgerList(page);
  // 14 December rows and the opening balance; November gives 20 + 1 = 21 further down.
  await expect(page.locator('.ledger-badge')).toHaveText('15');
  // Scrolled to the end first, so that the later check for a scroll position of 0 has something to
  // reset.
  await ledger.list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(ledger.row('Opening Balance')).toBeVisible();

  await page.getByRole('button', { name: 'Previous period' }).click();
  await expect(page.locator('.ledger-badge')).toHaveText('21');
  await expect(ledger.list).not.toContainText('December');
  await expect(ledger.row('November 1')).toBeInViewport();
  expect(await ledger.list.evaluate((el) => el.scrollTop)).toBe(0);
  // November is income and December was expense, so a row that kept its old sign or colour would
  // show here.
  await expect(ledger.row('November 1').getByText('+RM10.00')).toHaveCSS('color', GREEN);
  await expect(page.locator('.ledger-panel [aria-busy="true"]')).toHaveCount(0);

  // A row drawn for December now asks about, and duplicates, its November transaction.
  await ledger.swipe('November 2', 'left');
  await expect(page.getByText('Create a copy of "November 2"?')).toBeVisible();
  await page.getByRole('button', { name: 'Duplicate', exact: true }).click();
  await expect(page.locator('.ledger-badge')).toHaveText('22');
  // Anchored at both ends, because a plain "November 2" would also match "November 20".
  await expect(ledger.rows.locator('.tx-title').filter({ hasText: /^November 2$/ })).toHaveCount(2);
});

test('after a save the ledger comes back with its rows in place in the first frame it shows', async ({ page }) => {
  await seedLedger(page, {
    transactions: [
      { title: 'Salary', amount: 3000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' },
      { title: 'Dinner', amount: 45, type: 'expense', date: '2025-12-10T19:30', account: 'My Account', note: 'with friends' },
    ],
  });
  const ledger = new LedgerList(page);
  await expect(ledger.rows.locator('.tx-title')).toHaveText(['Dinner', 'Salary', 'Opening Balance']);
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key('1250');
  await entry.pickCategory('Food & Dining');
  await entry.title.fill('Lunch');
  // The frames from the save on, up to the first that shows the ledger: the rows it shows then.
  const firstFrame = page.evaluate(
    () =>
      new Promise<{ title: string; top: number; height: number }[]>((resolve) => {
        const frame = () => {
          const panel = document.querySelector('.ledger-panel');
          // An element inside a display: none parent has no client rects, and a page that Ionic is
          // still preparing carries ion-page-invisible; neither counts as shown.
          if (panel && panel.getClientRects().length > 0 && !panel.closest('.ion-page-invisible')) {
            const rows = [...document.querySelectorAll<HTMLElement>('.tx-list .tx-list-item')];
            // Titles and positions are taken in the same frame, so rows that fall into place a
            // moment later cannot pass.
            resolve(rows.map((r) => ({ title: r.querySelector('.tx-title')?.textContent ?? '', top: r.getBoundingClientRect().top, height: r.getBoundingClientRect().height })));
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  // The watch was started before this click and is awaited after it. Awaiting it first would hang,
  // as it resolves only once the ledger shows again.
  await entry.save.click();
  const rows = await firstFrame;
  expect(rows.map((r) => r.title)).toEqual(['Lunch', 'Dinner', 'Salary', 'Opening Balance']);
  // Each row must begin where the one above ends, within half a pixel: a top of 100 and a height
  // of 64 put the next at 164. Overlaps and gaps both fail, with the row's title as the message.
  for (let i = 1; i < rows.length; i++) expect(rows[i].top, rows[i].title).toBeCloseTo(rows[i - 1].top + rows[i - 1].height, 0);
});
