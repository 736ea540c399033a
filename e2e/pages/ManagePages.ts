import type { Locator, Page } from '@playwright/test';

/** The account list page or the category list page. */
export class ManageListPage {
  readonly root: Locator;
  readonly add: Locator;
  readonly back: Locator;

  constructor(
    readonly page: Page,
    kind: 'accounts' | 'categories',
  ) {
    this.root = page.locator(`.manage-${kind}-page:not(.ion-page-hidden)`);
    this.add = this.root.getByRole('button', { name: kind === 'accounts' ? 'Add Account' : 'Add Category', exact: true });
    this.back = this.root.locator('ion-back-button');
  }

  /** The rows under one heading ("All Accounts", "Income Categories", ...), in their order. */
  rows(heading: string): Locator {
    return this.root.getByRole('list', { name: heading, exact: true }).getByRole('listitem');
  }

  row(name: string): Locator {
    return this.root.getByRole('listitem').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async edit(name: string): Promise<void> {
    await this.root.getByRole('button', { name: `Edit ${name}`, exact: true }).click();
  }
}

/** The account form or the category form. */
export class ManageFormPage {
  readonly root: Locator;
  readonly save: Locator;
  readonly name: Locator;
  readonly delete: Locator;
  readonly back: Locator;

  constructor(
    readonly page: Page,
    kind: 'account' | 'category',
  ) {
    this.root = page.locator(`.${kind}-form-page:not(.ion-page-hidden)`);
    this.save = this.root.getByRole('button', { name: 'Save', exact: true });
    this.name = this.root.getByRole('textbox', { name: kind === 'account' ? 'Account Name' : 'Category Name' });
    this.delete = this.root.getByRole('button', { name: kind === 'account' ? 'Delete Account' : 'Delete Category' });
    this.back = this.root.locator('ion-back-button');
  }

  /** Keys an amount into the initial balance on the docked keypad. */
  async keyBalance(keys: string): Promise<void> {
    await this.root.getByRole('button', { name: /^Initial Balance/ }).click();
    const keypad = this.page.getByRole('group', { name: 'Amount keypad' });
    for (const key of keys) await keypad.getByRole('button', { name: key, exact: true }).click();
    await keypad.getByRole('button', { name: 'Enter', exact: true }).click();
  }

  /** The delete question, once asked. */
  confirmDialog(heading: string): Locator {
    return this.page.getByRole('dialog', { name: heading });
  }

  /** The open delete question's box, with its text and buttons. */
  get question(): Locator {
    return this.page.locator('ion-modal.confirm-dialog:not(.overlay-hidden)');
  }

  /** A button of the open delete question. */
  confirmButton(label: 'Cancel' | 'Delete'): Locator {
    return this.question.getByRole('button', { name: label, exact: true });
  }

  notice(text: string | RegExp): Locator {
    return this.page.locator('ion-toast').filter({ hasText: text });
  }
}
