import type { CDPSession, Locator, Page } from '@playwright/test';

/** The search page: year stepper, search field, the two filters, the month list and the totals. */
export class SearchPage {
  readonly title: Locator;
  readonly field: Locator;
  readonly clear: Locator;
  readonly previousYear: Locator;
  readonly nextYear: Locator;
  readonly year: Locator;
  readonly accountFilter: Locator;
  readonly categoryFilter: Locator;
  readonly count: Locator;
  readonly results: Locator;
  readonly rows: Locator;
  readonly monthHeadings: Locator;
  readonly empty: Locator;
  readonly incomeTotal: Locator;
  readonly expenseTotal: Locator;
  readonly back: Locator;
  /** The open picker sheet. */
  readonly sheet: Locator;
  readonly sheetHeader: Locator;
  private cdp: CDPSession | undefined;

  constructor(readonly page: Page) {
    const content = page.locator('ion-content', { has: page.locator('.search') });
    this.title = page.locator('ion-title', { hasText: 'Search' });
    this.field = page.getByRole('textbox', { name: 'Search transactions' });
    this.clear = page.getByRole('button', { name: 'Clear search' });
    this.previousYear = page.getByRole('button', { name: 'Previous year' });
    this.nextYear = page.getByRole('button', { name: 'Next year' });
    this.year = page.locator('.search-year-number');
    this.accountFilter = page.getByRole('button', { name: /^Account:/ });
    this.categoryFilter = page.getByRole('button', { name: /^Category:/ });
    this.count = content.locator('.search-count');
    this.results = page.getByRole('region', { name: 'Search results' });
    this.rows = this.results.locator('.search-row');
    this.monthHeadings = this.results.getByRole('heading');
    this.empty = content.getByText('No transactions found');
    this.incomeTotal = content.locator('.search-total', { hasText: 'Income' }).locator('.search-total-amount');
    this.expenseTotal = content.locator('.search-total', { hasText: 'Expense' }).locator('.search-total-amount');
    this.back = page.locator('ion-back-button').filter({ visible: true });
    this.sheet = page.locator('ion-modal.search-picker-modal').filter({ has: page.getByRole('dialog') });
    this.sheetHeader = this.sheet.locator('.search-picker-header');
  }

  /** How much of the screen height the open sheet covers, from its top edge. */
  async sheetShare(): Promise<number> {
    const box = await this.sheetHeader.boundingBox();
    const height = this.page.viewportSize()!.height;
    return 1 - box!.y / height;
  }

  /** A finger on the sheet's title, moved up (negative) or down by `dy`, one move per frame, then lifted. */
  async dragSheet(dy: number): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    // A sheet still moving to its last stop takes no new drag.
    await this.sheetHeader.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          let last = NaN;
          const check = () => {
            const y = element.getBoundingClientRect().y;
            if (y === last) resolve();
            else {
              last = y;
              setTimeout(check, 100);
            }
          };
          check();
        }),
    );
    const box = (await this.sheetHeader.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = box.y + box.height / 2;
    const steps = 12;
    for (let i = 0; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: i === 0 ? 'touchStart' : 'touchMove',
        touchPoints: [{ x, y: Math.round(y + (dy * i) / steps) }],
      });
      await this.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    // Held still for a few frames before lifting, so the sheet stops near the finger instead of being flung on.
    for (let i = 0; i < 6; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (i % 2), y: Math.round(y + dy) }] });
      await this.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Opens the page from the home screen's ledger panel. */
  async open(): Promise<void> {
    await this.page.locator('.ledger-panel').getByRole('button', { name: 'Search' }).click();
    await this.field.waitFor({ state: 'visible' });
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** The month header that carries the heading text, with its net chip. */
  month(label: string): Locator {
    return this.results.locator('.search-month-header', { has: this.page.getByRole('heading', { name: label, exact: true }) });
  }

  option(name: string): Locator {
    return this.sheet.getByRole('button', { name, exact: true });
  }
}
