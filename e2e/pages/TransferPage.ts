/*
 * Drives a transfer between two accounts from the home screen's add sheet to the Save button.
 * open() comes first and waits for Save, after which the accounts, amount and date can be set.
 * Each side has both a plain button locator, for reading the field, and an AccountDropDown, for
 * choosing in it. The keypad and the date picker are looked up on the whole page, not inside the
 * transfer page.
 */
import type { Locator, Page } from '@playwright/test';
import { AccountDropDown } from './AccountDropDown';

/** The transfer page, opened from the home screen's add sheet. */
export class TransferPage {
  readonly title: Locator;
  readonly save: Locator;
  readonly from: Locator;
  readonly to: Locator;
  readonly amount: Locator;
  readonly keypad: Locator;
  readonly titleInput: Locator;
  readonly noteInput: Locator;
  readonly date: Locator;
  readonly fromList: AccountDropDown;
  readonly toList: AccountDropDown;

  constructor(readonly page: Page) {
    const content = page.locator('.ion-page.transfer-page');
    // This is the toolbar heading; the text field of that name is titleInput.
    this.title = page.locator('ion-title', { hasText: 'Transfer' });
    this.save = content.getByRole('button', { name: 'Save', exact: true });
    this.from = content.getByRole('button', { name: /^From Account/ });
    this.to = content.getByRole('button', { name: /^To Account/ });
    this.amount = content.getByRole('button', { name: /^Amount,/ });
    this.keypad = page.getByRole('group', { name: 'Amount keypad' });
    this.titleInput = content.getByRole('textbox', { name: 'Title' });
    this.noteInput = content.getByRole('textbox', { name: 'Note (Optional)' });
    this.date = content.getByRole('button', { name: /^Date:/ });
    this.fromList = new AccountDropDown(page, content, 'From Account');
    this.toList = new AccountDropDown(page, content, 'To Account');
  }

  /** Opens the add sheet on the home screen and picks "Transfer". */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add', exact: true }).click();
    // Picked by its description, which is more specific than the single word "Transfer".
    await this.page.locator('.add-sheet-list ion-item', { hasText: 'Transfer money between accounts' }).click();
    await this.save.waitFor({ state: 'visible' });
  }

  /**
   * The side only selects which drop-down receives the account; nothing here stops both sides
   * being given the same one.
   */
  async choose(side: 'from' | 'to', account: string): Promise<void> {
    await (side === 'from' ? this.fromList : this.toList).choose(account);
  }

  /** Taps the amount field and presses the keypad's keys, then Enter. */
  async keyAmount(digits: string): Promise<void> {
    // The tap comes first because the keys are pressed on the keypad it brings up. "125" presses
    // 1, 2, 5 and Enter, while an empty string presses Enter alone.
    await this.amount.click();
    for (const digit of digits) await this.keypad.getByRole('button', { name: digit, exact: true }).click();
    await this.keypad.getByRole('button', { name: 'Enter' }).click();
  }

  /** Opens the date picker and picks a day by its spoken name, such as "Monday, December 1". */
  async pickDay(day: string): Promise<void> {
    await this.date.click();
    const picker = this.page.locator('ion-datetime');
    await picker.getByRole('button', { name: day, exact: true }).click();
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    // Waits until the picker has left the DOM, not merely until it is hidden, so it cannot cover
    // the next tap or match a later lookup.
    await picker.waitFor({ state: 'detached' });
  }

  /**
   * The text must match in full, so a message with extra words around it is not found.
   */
  errorText(text: string): Locator {
    return this.page.locator('.ion-page.transfer-page').getByText(text, { exact: true });
  }
}
