import type { Locator, Page } from '@playwright/test';

/** The home screen's granularity selector, period row and date picker. */
export class PeriodControls {
  readonly label: Locator;
  readonly previous: Locator;
  readonly next: Locator;

  constructor(readonly page: Page) {
    this.label = page.getByRole('button', { name: /choose a date$/ });
    this.previous = page.getByRole('button', { name: 'Previous period' });
    this.next = page.getByRole('button', { name: 'Next period' });
  }

  granularity(name: 'Daily' | 'Weekly' | 'Monthly' | 'Yearly'): Locator {
    return this.page.getByRole('radio', { name });
  }

  /** Opens the date picker and picks a day by its spoken name, such as "Thursday, November 20". */
  async pickDay(day: string, confirm: 'OK' | 'Cancel' = 'OK'): Promise<void> {
    await this.label.click();
    const picker = this.page.locator('ion-datetime');
    await picker.getByRole('button', { name: day, exact: true }).click();
    await picker.getByRole('button', { name: confirm, exact: true }).click();
    await picker.waitFor({ state: 'detached' });
  }
}
