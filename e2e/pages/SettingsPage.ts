import type { Download, Locator, Page } from '@playwright/test';

/** The settings page with its currency sheet. */
export class SettingsPage {
  readonly root: Locator;
  readonly currencyRow: Locator;
  readonly lockSwitch: Locator;
  readonly lockUnavailable: Locator;
  readonly currencySheet: Locator;
  /** The question asked before a backup replaces the ledger. */
  readonly restoreQuestion: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.settings-page:not(.ion-page-hidden)');
    this.currencyRow = this.root.locator('ion-item', { hasText: 'Currency Symbol' });
    this.lockSwitch = this.root.getByRole('switch', { name: /App Lock/ });
    this.lockUnavailable = this.root.getByText('Biometric not available on this device');
    this.currencySheet = page.locator('ion-modal.currency-sheet-modal');
    this.restoreQuestion = page.locator('ion-modal.confirm-sheet:not(.overlay-hidden)', { hasText: 'Restore Database' });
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
    // A tap while the progress of the last action fades out is not taken.
    await this.page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached' });
    const download = this.page.waitForEvent('download');
    await this.row(title).click();
    return download;
  }

  /** Presses "Restore Database" and picks the file in the chooser it opens. */
  async pickBackup(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // A tap while the progress of the last pick fades out is not taken.
    await this.page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached' });
    const chooser = this.page.waitForEvent('filechooser');
    await this.row('Restore Database').click();
    await (await chooser).setFiles(file);
  }

  /** Answers the restore question with its button: "Restore" or "Cancel". */
  async answerRestore(label: 'Restore' | 'Cancel'): Promise<void> {
    await this.restoreQuestion.getByRole('button', { name: label, exact: true }).click();
    await this.restoreQuestion.waitFor({ state: 'hidden' });
  }

  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
  }
}
