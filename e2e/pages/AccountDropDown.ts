import type { Locator, Page } from '@playwright/test';

export type FieldPart = 'tile' | 'name' | 'caret';

/** An account selector of an entry page, found by its caption, and the list it opens. */
export class AccountDropDown {
  readonly field: Locator;
  readonly list: Locator;

  constructor(readonly page: Page, scope: Locator, readonly caption: string) {
    // By its caption, not its accessible name: an open list hides the page from the tree.
    this.field = scope
      .locator('.account-select')
      .filter({ has: page.locator('.account-select-caption', { hasText: new RegExp(`^${caption}$`) }) })
      .locator('.account-select-dropdown');
    this.list = page.getByRole('listbox', { name: caption, exact: true });
  }

  /** One part of the field: the icon tile, the account name (or hint) or the caret. */
  part(part: FieldPart): Locator {
    const selector = { tile: '.account-select-tile', name: '.account-select-name, .account-select-hint', caret: '.account-select-caret' }[part];
    return this.field.locator(selector);
  }

  async choose(account: string): Promise<void> {
    await this.field.click();
    await this.list.getByRole('option', { name: account }).click();
    await this.list.waitFor({ state: 'hidden' });
  }
}
