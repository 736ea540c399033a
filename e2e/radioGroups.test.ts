/*
 * Checks that radio groups across the app work from the keyboard: one Tab stop per group, with
 * arrow keys that move focus and choice together. A table names each group, the way to reach it
 * and the radio expected to start chosen, and one test is made from each entry. The open functions
 * return the root locator in which the group is then looked up, which keeps groups of the same
 * name on different screens apart. A last test follows a keyed choice through the category form
 * into the database.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readLedger } from './fixtures/seed';
import { ManageFormPage, ManageListPage } from './pages/ManagePages';
import { SettingsPage } from './pages/SettingsPage';
import { TransactionPage } from './pages/TransactionPage';

test.beforeEach(async ({ page }) => {
  // Set before any test navigates, so the app sees this date from its first load. Only the date
  // stands still; timers keep running.
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

/**
 * Starts from a fresh load and ends on an empty form for a new category. The returned locator is
 * lazy, so callers still have to wait for something inside it.
 */
async function openCategoryForm(page: Page): Promise<Locator> {
  await page.goto('/');
  await new SettingsPage(page).openFromHome();
  await new SettingsPage(page).row('Manage Categories').click();
  await new ManageListPage(page, 'categories').add.click();
  return new ManageFormPage(page, 'category').root;
}

/**
 * Unlike the category form, this one is opened on an existing account, so its starting choices are
 * those of My Account.
 */
async function openAccountForm(page: Page): Promise<Locator> {
  await page.goto('/');
  await new SettingsPage(page).openFromHome();
  await new SettingsPage(page).row('Manage Accounts').click();
  await new ManageListPage(page, 'accounts').edit('My Account');
  return new ManageFormPage(page, 'account').root;
}

/**
 * Both helpers read the focus once, without retrying. They suit checks right after a key press,
 * where the browser itself has moved the focus.
 */
const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);
/**
 * An element contains itself, so focus on the group's own element would count as inside too.
 */
const focusInside = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

/** Index of the checked radio, or -1 when none is. */
const checkedIndex = (radios: Locator) => radios.evaluateAll((els) => els.findIndex((el) => el.getAttribute('aria-checked') === 'true'));

/**
 * The first two checks work together: the radio at the index is checked and exactly one is, so no
 * earlier choice is left behind. The last two do the same for focus and the Tab stop. All of them
 * retry, which leaves the app time to render after a key press.
 */
async function expectChosen(radios: Locator, index: number): Promise<void> {
  await expect(radios.nth(index)).toHaveAttribute('aria-checked', 'true');
  await expect(radios.and(radios.page().locator('[aria-checked="true"]'))).toHaveCount(1);
  await expect(radios.nth(index)).toBeFocused();
  await expect(radios.and(radios.page().locator('[tabindex="0"]'))).toHaveCount(1);
}

// Each group, where it is met, with the radio that starts chosen (-1: none of them).
const GROUPS: { where: string; group: string; chosen: number; open: (page: Page) => Promise<Locator> }[] = [
  { where: 'the home screen', group: 'Period length', chosen: 2, open: async (page) => (await page.goto('/'), page.locator('.home')) },
  { where: 'the transaction page', group: 'Type', chosen: 0, open: async (page) => (await page.goto('/'), await new TransactionPage(page).openFromHome(), new TransactionPage(page).current) },
  { where: 'the transaction page', group: 'Repeat', chosen: 0, open: async (page) => (await page.goto('/'), await new TransactionPage(page).openFromHome(), new TransactionPage(page).current) },
  { where: 'the category form', group: 'Select Icon', chosen: 48, open: openCategoryForm },
  { where: 'the category form', group: 'Select Color', chosen: 0, open: openCategoryForm },
  { where: 'the account form', group: 'Select Icon', chosen: 0, open: openAccountForm },
  { where: 'the account form', group: 'Select Color', chosen: -1, open: openAccountForm },
];

// The place is part of the title because Select Icon and Select Color each occur on two forms, and
// Playwright refuses duplicate titles in a file.
for (const { where, group, chosen, open } of GROUPS) {
  test(`${group} on ${where} is one Tab stop and the arrow keys move the choice`, async ({ page }) => {
    const root = await open(page);
    const radiogroup = root.getByRole('radiogroup', { name: group });
    const radios = radiogroup.getByRole('radio');
    // The count and the checked index are read at once without waiting, so the radios must be on
    // screen first or both would describe an empty group.
    await radios.first().waitFor();
    const count = await radios.count();
    expect(await checkedIndex(radios)).toBe(chosen);
    // The chosen radio is the group's one stop; with none chosen, the first is.
    const stop = Math.max(chosen, 0);
    await expect(radios.and(page.locator('[tabindex="0"]'))).toHaveCount(1);
    await radios.nth(stop).focus();

    // A single Tab has to leave the whole group, however many radios it has, and Shift+Tab has to
    // come back to the same radio.
    await page.keyboard.press('Tab');
    expect(await focusInside(radiogroup)).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect(await isFocused(radios.nth(stop))).toBe(true);

    // Both ends wrap. With 20 radios and stop 0, next is 1 and previous is (0 - 1 + 20) % 20 = 19;
    // without adding the count, the remainder would be -1.
    const next = (stop + 1) % count;
    const previous = (stop - 1 + count) % count;
    await page.keyboard.press('ArrowRight');
    await expectChosen(radios, next);
    // The first press undoes the ArrowRight and the second goes one further, so from stop 0 in a
    // group of 20 the choice runs 1, 0, 19. ArrowDown then wraps back to 0 and ArrowUp to 19
    // again.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expectChosen(radios, previous);
    await page.keyboard.press('ArrowDown');
    await expectChosen(radios, stop);
    await page.keyboard.press('ArrowUp');
    await expectChosen(radios, previous);

    // Leaving and coming back lands on the new choice.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(radios.nth(previous)).toBeFocused();
  });
}

test('on the category form the fifty icons and twenty colours are two Tab stops, and a keyed choice is saved', async ({ page }) => {
  const root = await openCategoryForm(page);
  const icons = root.getByRole('radiogroup', { name: 'Select Icon' });
  const colours = root.getByRole('radiogroup', { name: 'Select Color' });
  // Filled before the radios are focused, because filling moves the focus to the text box.
  await new ManageFormPage(page, 'category').name.fill('Snacks');
  await icons.getByRole('radio', { checked: true }).focus();
  // The form starts on icon 48, so this chooses the one at 47, Replay.
  await page.keyboard.press('ArrowLeft');
  await expect(icons.getByRole('radio', { checked: true })).toHaveAccessibleName('Replay');
  // One Tab must lead straight from the icons to the colours, which shows that nothing between
  // them takes the focus.
  await page.keyboard.press('Tab');
  await expect(colours.getByRole('radio', { name: 'Light red' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(colours.getByRole('radio', { name: 'Light purple' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(icons.getByRole('radio', { name: 'Replay' })).toBeFocused();

  await new ManageFormPage(page, 'category').save.click();
  // The row in the list shows that the save has gone through, so the query after it doesn't run
  // too early.
  await expect(new ManageListPage(page, 'categories').row('Snacks')).toBeVisible();
  expect(await readLedger(page, "SELECT icon, color FROM categories WHERE name = 'Snacks'")).toEqual([{ icon: 'replay', color: 0xffba68c8 }]);
});
