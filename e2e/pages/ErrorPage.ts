import type { Locator, Page } from '@playwright/test';

/** The page of its own that a failure while drawing the app leaves on screen. */
export class ErrorPage {
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.message = page.getByRole('alert').filter({ hasText: /^Error: / });
  }
}
