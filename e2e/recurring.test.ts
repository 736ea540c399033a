/*
 * Takes a repeating transaction through its life in the browser: entered on the transaction page,
 * booked when its day comes, listed in Settings, changed from a booked occurrence, then ended or
 * deleted. The browser's date is pinned, so a test reaches a later month by setting another time
 * and opening or reloading the app, which then books what is due. Checks pair what the screen
 * shows with what readLedger finds in the tables.
 */
import { expect, test, type Page } from '@playwright/test';
import { readLedger, seedLedger } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';
import { PeriodControls } from './pages/PeriodControls';
import { SettingsPage } from './pages/SettingsPage';
import { StorageNotice } from './pages/StorageNotice';
import { TransactionPage } from './pages/TransactionPage';

// Wednesday 10 December 2025, 14:20 in Berlin.
test.beforeEach(async ({ page }) => {
  // A fixed time stops the page's Date but leaves its timers running, so waits inside the app
  // still end. It is set before the first load, so the ledger is seeded under this date too.
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

/**
 * Counts bookings, not plans: a planned row on the screen has no row in this table. Sorted by
 * date, so the result can be compared with a list.
 */
const rents = (page: Page) => readLedger(page, "SELECT date FROM transactions WHERE title = 'Rent' ORDER BY date");

/** Adds "Rent", 900 a month from today, on the transaction page. */
async function addMonthlyRent(page: Page): Promise<void> {
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  // The keypad fills the amount from the cents upwards: 90000 becomes 900.00, and the 12 typed for
  // "Phone" below is 0.12.
  await entry.key('90000');
  await entry.pickCategory('Bills & Utilities');
  await entry.title.fill('Rent');
  await entry.current.getByRole('radiogroup', { name: 'Repeat' }).getByRole('radio', { name: 'Monthly' }).click();
  await entry.save.click();
  await expect(new HomePage(page).brand).toBeVisible();
}

test('a monthly rent: booked once when its day comes, also over a reload, and the planned row moves on', async ({ page }) => {
  await seedLedger(page, {});
  const home = new HomePage(page);
  const ledger = new LedgerList(page);
  const period = new PeriodControls(page);
  await addMonthlyRent(page);
  await expect(ledger.row('Rent')).toContainText('-RM900.00');
  // The first date of the rule is today, so the save itself books one rent; January's is not in
  // the table yet.
  expect(await rents(page)).toHaveLength(1);

  // January shows the next one as planned: muted, and in no total.
  await period.next.click();
  const planned = ledger.rows.filter({ has: page.locator('.tx-row.is-planned') });
  await expect(planned).toHaveCount(1);
  await expect(planned).toContainText('Planned • Jan 10');
  await expect(planned).toContainText('-RM900.00');
  await expect(home.accountCard).toContainText('-RM900.00');
  // The rent already booked belongs to December and the planned one does not count, which leaves
  // January at zero.
  await expect(page.locator('footer.bottom-bar')).toContainText('ExpenseRM0.00');

  // A month and two days on, the app opened again.
  await page.clock.setFixedTime(new Date('2026-01-12T09:00:00+01:00'));
  // Opening the app books what fell due since the last time: 10 January lies before the 12th, so a
  // second 900 makes 1,800. The list now starts in January, which is why one step forward below
  // reaches February.
  await home.goto();
  await expect(ledger.rows.locator('.tx-row:not(.is-planned)').filter({ hasText: 'Rent' })).toHaveCount(1);
  await expect(page.locator('.tx-row.is-planned')).toHaveCount(0);
  await expect(home.accountCard).toContainText('-RM1,800.00');
  expect(await rents(page)).toHaveLength(2);
  await period.next.click();
  await expect(page.locator('.tx-row.is-planned')).toContainText('Planned • Feb 10');

  // A second start on the same day must find 10 January already booked; booking it again would
  // make 2,700.
  await page.reload();
  await expect(home.accountCard).toContainText('-RM1,800.00');
  // Both are 14:20 in Berlin, 13:20 in UTC in winter. The January booking keeps the time of day of
  // the first one, not the 09:00 at which the app was opened.
  expect((await rents(page)).map((r) => new Date(Number(r.date)).toISOString())).toEqual(['2025-12-10T13:20:00.000Z', '2026-01-10T13:20:00.000Z']);
});

test('the repeat says what is wrong in the form, and nothing is stored', async ({ page }) => {
  await seedLedger(page, {});
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.key('12');
  await entry.pickCategory('Bills & Utilities');
  await entry.title.fill('Phone');
  const repeat = entry.current.locator('.repeat-field');
  await repeat.getByRole('radiogroup', { name: 'Repeat' }).getByRole('radio', { name: 'Weekly' }).click();
  await repeat.getByRole('textbox', { name: 'Every' }).fill('0');
  await entry.save.click();
  await expect(repeat.locator('.field-error')).toHaveText('Repeat every at least 1');
  // The interval is corrected first, so that the second save gets past it and stops at the number
  // of times instead.
  await repeat.getByRole('textbox', { name: 'Every' }).fill('2');
  await repeat.getByRole('radiogroup', { name: 'Ends' }).getByRole('radio', { name: 'After' }).click();
  await repeat.getByRole('textbox', { name: 'Times' }).fill('0');
  await entry.save.click();
  await expect(repeat.locator('.field-error')).toHaveText('Repeat at least once');
  // Neither half may be left behind: no rule without its transaction, and no transaction without
  // its rule.
  expect(await readLedger(page, 'SELECT COUNT(*) AS n FROM repeat_rules')).toEqual([{ n: 0 }]);
  expect(await readLedger(page, "SELECT COUNT(*) AS n FROM transactions WHERE title = 'Phone'")).toEqual([{ n: 0 }]);
});

/**
 * Has to start from the home screen. The locator it returns skips pages Ionic keeps hidden in the
 * document, and it is looked up anew at each use, so `screen` and `tile` still work after the page
 * is opened again.
 */
async function openRecurring(page: Page) {
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.row('Recurring').click();
  return page.locator('.recurring-page:not(.ion-page-hidden)');
}

test('Settings lists the rule with its next date; paused it books nothing, deleted its bookings stay', async ({ page }) => {
  await seedLedger(page, {});
  await addMonthlyRent(page);
  const screen = await openRecurring(page);
  await expect(screen.getByRole('heading', { level: 1, name: 'Recurring' })).toBeFocused();
  const tile = screen.getByRole('listitem').filter({ hasText: 'Rent' });
  await expect(tile).toContainText('Monthly · Next: Sat, 10/01/2026');
  await expect(tile).toContainText('RM900.00 · My Account');

  await tile.getByRole('button', { name: 'Pause Rent' }).click();
  await expect(tile).toContainText('Monthly · Paused');
  // Past both 10 January and 10 February, so a rule that was not paused would have booked two more
  // by now.
  await page.clock.setFixedTime(new Date('2026-02-11T09:00:00+01:00'));
  await new HomePage(page).goto();
  await openRecurring(page);
  await expect(tile).toContainText('Monthly · Paused');
  // Read from a page beside the app, which comes back on its home screen.
  expect(await rents(page)).toHaveLength(1);

  // Resumed, what fell due meanwhile is booked, each on its own date.
  await openRecurring(page);
  await tile.getByRole('button', { name: 'Resume Rent' }).click();
  // Three rents are then in the table, 10 December, 10 January and 10 February, which makes 10
  // March the next date. Waiting for that text also lets the booking finish before the table is
  // read.
  await expect(tile).toContainText('Next: Tue, 10/03/2026');
  expect(await rents(page)).toHaveLength(3);
  await openRecurring(page);

  // Back closes the question before it leaves the page; then the delete keeps the bookings.
  await tile.getByRole('button', { name: 'Delete Rent' }).click();
  const question = page.locator('ion-modal.confirm-sheet:not(.overlay-hidden)');
  await expect(question).toContainText('The transactions already booked stay.');
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(tile).toBeVisible();
  await tile.getByRole('button', { name: 'Delete Rent' }).click();
  await question.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(screen.getByText('No repeating transactions yet')).toBeVisible();
  expect(await rents(page)).toHaveLength(3);
});

test('Edit repeat on a booked occurrence changes this and the later ones; the rule can be ended there', async ({ page }) => {
  await seedLedger(page, {});
  await addMonthlyRent(page);
  await page.clock.setFixedTime(new Date('2026-01-12T09:00:00+01:00'));
  await new HomePage(page).goto();
  const ledger = new LedgerList(page);
  // Booked, no longer planned.
  await expect(new HomePage(page).accountCard).toContainText('-RM1,800.00');
  await expect(ledger.row('Rent')).toHaveCount(1);
  // The notice the first save brings would move the rows under the tap.
  await new StorageNotice(page).dismiss.click();
  await ledger.row('Rent').locator('.tx-row').click();
  const entry = new TransactionPage(page);
  await expect(entry.current.getByText('Repeats: Monthly')).toBeVisible();
  await entry.current.getByRole('button', { name: 'Edit repeat' }).click();
  await entry.amount.click();
  // The old amount has five digits, 90000, and new ones would be added behind them. Six presses
  // clear it with one to spare, then 95000 gives 950.
  for (let i = 0; i < 6; i++) await entry.keypad.getByRole('button', { name: 'Backspace' }).click();
  await entry.key('95000');
  await entry.save.click();
  await expect(ledger.row('Rent')).toContainText('-RM950.00');
  // The new amount has to be in the rule and not just in the opened transaction, since later
  // bookings are made from the rule. A null endDate means it still runs on.
  const [rule] = await readLedger(page, 'SELECT amount, endDate FROM repeat_rules');
  expect(rule).toEqual({ amount: 950, endDate: null });

  // Ended from the same occurrence: nothing after it is planned or booked.
  await ledger.row('Rent').locator('.tx-row').click();
  await entry.current.getByRole('button', { name: 'Edit repeat' }).click();
  await entry.current.getByRole('radiogroup', { name: 'Repeat' }).getByRole('radio', { name: 'Never' }).click();
  await entry.save.click();
  await new PeriodControls(page).next.click();
  await expect(page.locator('.tx-row.is-planned')).toHaveCount(0);
  // By now 10 February and 10 March have passed; a rule still running would bring the count to
  // four.
  await page.clock.setFixedTime(new Date('2026-03-12T09:00:00+01:00'));
  await page.reload();
  await expect(new HomePage(page).brand).toBeVisible();
  expect(await rents(page)).toHaveLength(2);
});
