import type { Locator, Page } from '@playwright/test';

export const STORAGE_LINE = 'Storage may be cleared by the browser when the device runs low on space. Install the app or back up regularly.';

/** The home screen's notice that the browser may clear the app's storage. */
export class StorageNotice {
  readonly root: Locator;
  readonly backup: Locator;
  readonly dismiss: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.home').getByRole('region', { name: STORAGE_LINE });
    this.backup = this.root.getByRole('button', { name: 'Backup Database' });
    this.dismiss = this.root.getByRole('button', { name: 'Dismiss' });
  }
}
