import type { Download, Locator, Page } from '@playwright/test';

/** The settings page with its currency sheet. */
export class SettingsPage {
  readonly root: Locator;
  readonly currencyRow: Locator;
  readonly lockSwitch: Locator;
  readonly lockUnavailable: Locator;
  readonly currencySheet: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.settings-page:not(.ion-page-hidden)');
    this.currencyRow = this.root.locator('ion-item', { hasText: 'Currency Symbol' });
    this.lockSwitch = this.root.getByRole('switch', { name: /App Lock/ });
    this.lockUnavailable = this.root.getByText('Biometric not available on this device');
    this.currencySheet = page.locator('ion-modal.currency-sheet-modal');
  }

  async openFromHome(): Promise<void> {
    await this.page.locator('.home').getByRole('button', { name: 'Settings', exact: true }).click();
    await this.root.getByRole('heading', { name: 'General' }).waitFor();
  }

  row(title: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  async pickCurrency(name: string): Promise<void> {
    await this.currencyRow.click();
    await this.currencySheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    await this.currencySheet.waitFor({ state: 'hidden' });
  }

  /** Presses a row that shares a file and returns the download the browser makes of it. */
  async download(title: string): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.row(title).click();
    return download;
  }

  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
  }
}
