/*
 * Checks how the entry and transfer pages behave in a real layout: where drop-downs open, how the
 * note field grows, which date a future period offers and how a missing amount is marked. The
 * clock is fixed before each test, so date labels and the limits of the picker do not change from
 * run to run. Sizes and colours are measured on the page and compared with each other rather than
 * with constants, so a different font or theme does not need new numbers.
 */
import { expect, test, type Locator } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import type { AccountDropDown, FieldPart } from './pages/AccountDropDown';
import { PeriodControls } from './pages/PeriodControls';
import { TransactionPage } from './pages/TransactionPage';
import { TransferPage } from './pages/TransferPage';

// Wednesday 10 December 2025, 14:20 in Berlin.
test.beforeEach(async ({ page }) => {
  // Only the date stays still; timers keep running, so animations and delays in the app still
  // finish.
  await page.clock.setFixedTime(new Date('2025-12-10T14:20:00+01:00'));
});

const PARTS: FieldPart[] = ['tile', 'name', 'caret'];

/** Opens the list from one part of the field and checks that it spans the field right under it. */
async function expectListUnderField(dropDown: AccountDropDown, part: FieldPart): Promise<void> {
  // The part decides only where the tap lands. The checks after it are the same for the three
  // parts, because the list has to line up with the whole field and not with the element that was
  // hit.
  await dropDown.part(part).click();
  await expect(dropDown.list).toBeVisible();
  await expect(dropDown.list.getByRole('option', { name: 'Travel Wallet' })).toBeVisible();
  // The field is measured once, but the list is measured again on every poll because it may still
  // be moving.
  const field = (await dropDown.field.boundingBox())!;
  const list = async () => (await dropDown.list.boundingBox())!;
  // Measured once the list has finished opening.
  const name = `${dropDown.caption} from the ${part}`;
  // One pixel of slack absorbs fractional layout sizes. For a field at y = 200 with a height of
  // 56, the last check accepts a list that starts at 255 or lower.
  await expect.poll(async () => Math.abs((await list()).width - field.width), `${name}: width`).toBeLessThanOrEqual(1);
  await expect.poll(async () => Math.abs((await list()).x - field.x), `${name}: left edge`).toBeLessThanOrEqual(1);
  await expect.poll(async () => (await list()).y, `${name}: below the field`).toBeGreaterThanOrEqual(field.y + field.height - 1);
  // The list must be gone before the helper returns, or the next part's click would meet an open
  // list.
  await dropDown.page.keyboard.press('Escape');
  await expect(dropDown.list).toBeHidden();
}

test('every account drop-down opens as wide as its field and under it, whichever part was tapped', async ({ page }) => {
  // The helper looks for this account among the options, so it has to exist before any list opens.
  await seedLedger(page, { accounts: [{ name: 'Travel Wallet' }] });
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  for (const part of PARTS) await expectListUnderField(entry.account, part);
  await entry.back.click();

  const transfer = new TransferPage(page);
  await transfer.open();
  // One side empty, showing its hint, the other chosen, showing a name.
  await transfer.choose('to', 'Travel Wallet');
  // Choosing only the "to" side leaves "from" empty, which gives the loop one field of each kind.
  for (const dropDown of [transfer.fromList, transfer.toList]) {
    for (const part of PARTS) await expectListUnderField(dropDown, part);
  }
});

test('the note field grows from three to five lines, then scrolls inside itself', async ({ page }) => {
  await new HomePage(page).goto();
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  // Measures the surrounding ion-textarea, not the inner text box, because the outer element is
  // what takes up room on the page.
  const height = async (note: Locator) => (await note.locator('xpath=ancestor::ion-textarea').boundingBox())!.height;
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  const three = await height(entry.note);
  await entry.note.fill(lines(4));
  await expect.poll(() => height(entry.note)).toBeGreaterThan(three + 4);
  // The growth from three to four lines serves as the height of one line in the checks below.
  const line = (await height(entry.note)) - three;
  await entry.note.fill(lines(40));
  // Waits until the field is taller than it was with four lines. With 80 pixels for three lines
  // and 20 per line, that means more than 104, and the next check wants 120, give or take 2.
  await expect.poll(() => height(entry.note)).toBeGreaterThan(three + line + 4);
  expect(Math.abs((await height(entry.note)) - (three + 2 * line))).toBeLessThanOrEqual(2);
  // Forty lines do not fit in five, so the text must overflow by well over 100 pixels inside the
  // box.
  expect(await entry.note.evaluate((box) => box.scrollHeight > box.clientHeight + 100)).toBe(true);
  // Emptied again, it goes back to three lines.
  await entry.note.fill('');
  await expect.poll(() => height(entry.note)).toBeLessThanOrEqual(three + 1);
});

test('in a future period the picker shows the default date, and OK without a choice keeps it', async ({ page }) => {
  await new HomePage(page).goto();
  const period = new PeriodControls(page);
  await period.next.click();
  await expect(period.label).toHaveText('January 2026');
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  // The fixed day is in December, so the entry takes the first day of the period being viewed, not
  // today.
  await expect(entry.date).toHaveAccessibleName('Date: Thu, 01/01/2026');

  await entry.date.click();
  const picker = page.locator('ion-datetime');
  await expect(picker.locator('.calendar-month-year')).toContainText('January 2026');
  await expect(picker.getByRole('button', { name: 'Thursday, January 1', exact: true })).toHaveClass(/calendar-day-active/);
  // The days between today and that date stay out of reach.
  await picker.getByRole('button', { name: 'Previous month' }).click();
  await expect(picker.locator('.calendar-month-year')).toContainText('December 2025');
  await expect(picker.getByRole('button', { name: 'Monday, December 15', exact: true })).toBeDisabled();
  // 9 December is before the fixed today and can be picked, which shows that the whole month is
  // not simply disabled.
  await expect(picker.getByRole('button', { name: 'Tuesday, December 9', exact: true })).toBeEnabled();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await picker.waitFor({ state: 'detached' });
  // Paging back to December only changed the month in view; OK must not take a day from it.
  await expect(entry.date).toHaveAccessibleName('Date: Thu, 01/01/2026');
});

test('Save on an untouched page marks the amount field like the other fields', async ({ page }) => {
  await new HomePage(page).goto();
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.save.click();
  const message = entry.current.getByText('Please enter an amount', { exact: true });
  await expect(message).toBeVisible();
  // The colour is read from the message itself, so the outline is compared with whatever the
  // current theme uses for errors.
  const errorColour = await message.evaluate((el) => getComputedStyle(el).color);
  const outline = entry.amount.locator('fieldset');
  await expect(outline).toHaveCSS('border-top-color', errorColour);
  await expect(entry.amount).toHaveAttribute('aria-invalid', 'true');

  // The mark goes with the message once there is an amount.
  await entry.key('5');
  await expect(message).toBeHidden();
  // The comparison is reversed here: the outline has to lose the error colour, whatever its normal
  // colour is.
  await expect(outline).not.toHaveCSS('border-top-color', errorColour);
});
