/*
 * Gives tests locators for the analytics screen, nearly all of them narrowed to the page's own
 * element so that like-named controls on the home screen do not match. The constructor queries
 * nothing, since a locator looks elements up only when it is used. An object can therefore be
 * built before the page exists, but open() has to run before its locators find anything.
 */
import type { Locator, Page } from '@playwright/test';

/** The analytics page, opened from the home screen's title row. */
export class AnalyticsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly label: Locator;
  readonly previous: Locator;
  readonly next: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page.analytics-page');
    this.title = this.root.locator('ion-title', { hasText: 'Analytics' });
    this.back = this.root.locator('ion-back-button');
    // Only the end of the name is matched, so the text in front of it may change.
    this.label = this.root.getByRole('button', { name: /choose a date$/ });
    this.previous = this.root.getByRole('button', { name: 'Previous period' });
    this.next = this.root.getByRole('button', { name: 'Next period' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Analytics', exact: true }).click();
    await this.title.waitFor({ state: 'visible' });
    // The page slides in over the home screen, which is hidden once the move has ended.
    await this.page.locator('.ion-page.ion-page-hidden', { has: this.page.locator('.home') }).waitFor({ state: 'attached' });
  }

  card(title: string): Locator {
    return this.root.getByRole('region', { name: title, exact: true });
  }

  overview(label: 'Income' | 'Expense' | 'Transfer In' | 'Transfer Out'): Locator {
    return this.root.getByRole('group', { name: label, exact: true });
  }

  get volatility(): Locator {
    return this.root.locator('.volatility-card');
  }

  /**
   * The title goes through card(), so it has to equal the region's whole name.
   */
  chart(title: 'Income Trend' | 'Expense Trend'): Locator {
    return this.card(title).locator('canvas');
  }

  get tooltip(): Locator {
    return this.root.getByRole('tooltip');
  }
}
