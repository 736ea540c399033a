/*
 * Drives the budget list and the form for a single budget. Locators are built once and resolved at
 * each use, so they stay valid as pages come and go. Start with openFromHome from the home screen;
 * set then goes from the list to the form and back, leaving the list ready for another call.
 */
import type { Locator, Page } from '@playwright/test';

/** Settings → Budgets, and the form that sets one budget. */
export class BudgetsPages {
  readonly list: Locator;
  readonly form: Locator;
  readonly save: Locator;
  readonly amount: Locator;
  readonly amountError: Locator;
  readonly remove: Locator;
  readonly keypad: Locator;

  constructor(readonly page: Page) {
    this.list = page.locator('.budgets-page:not(.ion-page-hidden)');
    this.form = page.locator('.budget-form-page:not(.ion-page-hidden)');
    this.save = this.form.getByRole('button', { name: 'Save', exact: true });
    // Matched by its start, so the button is still found if an amount follows the label.
    this.amount = this.form.getByRole('button', { name: /^Monthly Budget/ });
    this.amountError = this.form.getByRole('alert');
    this.remove = this.form.getByRole('button', { name: 'Remove Budget' });
    this.keypad = page.getByRole('group', { name: 'Amount keypad' });
  }

  /** From the home screen, through Settings. */
  async openFromHome(): Promise<void> {
    await this.page.locator('.home').getByRole('button', { name: 'Settings', exact: true }).click();
    await this.page.locator('.settings-page:not(.ion-page-hidden)').getByRole('button', { name: /^Budgets/ }).click();
    await this.list.getByRole('heading', { name: 'Expense Categories' }).waitFor();
  }

  /** The list's row of a category, or "Monthly Total". */
  row(name: string): Locator {
    // The space at the end stops a name from matching a longer word that begins with it. 'Food &
    // Drink' becomes the pattern ^Food \& Drink followed by a space.
    return this.list.getByRole('button', { name: new RegExp(`^${name.replace(/[&]/g, '\\$&')} `) });
  }

  scope(name: string): Locator {
    return this.list.getByRole('radiogroup', { name: 'Budgets of' }).getByRole('radio', { name, exact: true });
  }

  /** Opens the row's form, keys the amount and saves; the list is shown again. */
  async set(name: string, keys: string): Promise<void> {
    await this.row(name).click();
    await this.key(keys);
    await this.save.click();
    // Waiting for the form to go means a save that is refused fails here, not in a later step.
    await this.form.waitFor({ state: 'hidden' });
  }

  async key(keys: string): Promise<void> {
    await this.amount.click();
    // Presses one keypad button per character, so '45' presses 4, then 5, and Enter after them.
    for (const key of keys) await this.keypad.getByRole('button', { name: key, exact: true }).click();
    await this.keypad.getByRole('button', { name: 'Enter', exact: true }).click();
  }
}
