/*
 * Fills in the transaction form the way a user does: tapping keypad keys, picking from sheets and
 * choosing files. Form fields are looked up inside the page element that is not hidden, while the
 * keypad and the sheets are looked up on the whole page. openFromHome() starts a new entry from
 * the home screen; the other methods expect a form to be open already. Each picking method waits
 * for its own dialog or sheet, so calls can follow one another.
 */
import type { Locator, Page } from '@playwright/test';
import { AccountDropDown } from './AccountDropDown';

/** The add/edit transaction page. */
export class TransactionPage {
  readonly save: Locator;
  readonly amount: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly note: Locator;
  readonly date: Locator;
  readonly category: Locator;
  readonly account: AccountDropDown;
  readonly keypad: Locator;
  /** The page as it is shown, in front of any hidden one. */
  readonly current: Locator;

  constructor(readonly page: Page) {
    const current = page.locator('.transaction-page:not(.ion-page-hidden)');
    this.current = current;
    this.note = current.getByRole('textbox', { name: 'Note (optional)' });
    this.date = current.getByRole('button', { name: /^Date:/ });
    this.category = current.getByRole('button', { name: /^Category, / });
    this.account = new AccountDropDown(page, current, 'Account');
    this.keypad = page.getByRole('group', { name: 'Amount keypad' });
    this.save = current.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true });
    this.amount = current.getByRole('button', { name: /^Amount/ });
    this.title = current.getByRole('textbox', { name: 'Title' });
    this.back = current.locator('ion-back-button').filter({ visible: true });
  }

  async openFromHome(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add', exact: true }).click();
    await this.page.getByText('Add Transaction', { exact: true }).click();
    await this.save.waitFor();
  }

  /**
   * Opens the keypad from the amount field, then presses one key per character: "250" presses 2,
   * 5, 0 and then Enter. Each character must be the full name of a key, since the match is exact.
   */
  async key(keys: string): Promise<void> {
    await this.amount.click();
    for (const key of keys) await this.page.getByRole('group', { name: 'Amount keypad' }).getByRole('button', { name: key, exact: true }).click();
    await this.page.getByRole('group', { name: 'Amount keypad' }).getByRole('button', { name: 'Enter', exact: true }).click();
  }

  async pickCategory(name: string): Promise<void> {
    await this.page.getByRole('button', { name: /^Category, / }).click();
    const sheet = this.page.locator('ion-modal.category-picker-modal');
    await sheet.getByRole('button', { name, exact: true }).click();
    // The field's name carries the chosen category, so this proves the choice has reached the
    // form.
    await this.page.getByRole('button', { name: `Category, ${name}` }).waitFor();
    // The sheet hands focus back to the field as it goes; wait for that before typing elsewhere.
    await sheet.waitFor({ state: 'hidden' });
  }

  async attachFromGallery(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.page.getByRole('button', { name: /add receipt image/i }).first().click();
    // Registered between the two clicks, because it is the second one that opens the chooser.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByText('Choose from Gallery', { exact: true }).click();
    await (await chooser).setFiles(file);
  }

  /**
   * The pattern accepts any position and total, so the locator's count is the number of receipt
   * images shown.
   */
  thumbnails(): Locator {
    return this.page.getByRole('button', { name: /^Receipt image \d+ of \d+/ });
  }
}
