import type { Locator, Page } from '@playwright/test';

/** The home screen: the title row with the brand, and the current account's card. */
export class HomePage {
  readonly brand: Locator;
  readonly accountCard: Locator;
  readonly content: Locator;
  /** Any inline error text, such as a list that failed to load. */
  readonly errorTexts: Locator;

  constructor(readonly page: Page) {
    this.brand = page.getByRole('heading', { name: 'Kestrova', exact: true });
    this.accountCard = page.locator('.home').getByRole('button', { name: /My Account/ });
    this.content = page.locator('ion-content', { has: this.brand });
    this.errorTexts = page.getByText(/^Error:/);
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
  }

  /**
   * The colour the screen is painted with behind its content: the content area's own
   * background layer where it has one, otherwise the page body's.
   */
  async backgroundColor(): Promise<string> {
    return this.content.evaluate((content) => {
      const transparent = (color: string) => color === 'transparent' || color === 'rgba(0, 0, 0, 0)';
      const layers = [content.shadowRoot?.querySelector('#background-content'), content, document.body];
      for (const layer of layers) {
        if (!layer) continue;
        const color = getComputedStyle(layer).backgroundColor;
        if (!transparent(color)) return color;
      }
      return 'transparent';
    });
  }
}
