import type { Locator, Page } from '@playwright/test';

/** The page of its own that a failure while drawing the app leaves on screen. */
export class ErrorPage {
  /** The technical text, after what happened. */
  readonly message: Locator;
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.message = page.getByRole('alert').locator('.message-page-detail');
    this.heading = page.getByRole('alert').getByRole('heading', { level: 1 });
  }
}
