import type { Locator, Page } from '@playwright/test';

/** The page shown instead of the ledger while another window of the app holds the database. */
export class InUsePage {
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Corvasta is already open in another window' });
  }
}
