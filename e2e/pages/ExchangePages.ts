/*
 * Drives the two CSV screens: one exports to a download, the other takes a file to import. goto()
 * or openFromHome() comes first, because the other methods act on whatever page is on screen.
 * Where a click sets off a browser event, the wait for that event is registered before the click,
 * or a quick event could pass unheard.
 */
import type { Download, Locator, Page } from '@playwright/test';

/** The CSV export page, at /export-csv. */
export class ExportCsvPage {
  readonly content: Locator;
  readonly account: Locator;
  readonly from: Locator;
  readonly to: Locator;
  readonly exportButton: Locator;
  readonly done: Locator;

  constructor(readonly page: Page) {
    this.content = page.locator('.ion-page.export-csv-page');
    this.account = this.content.getByRole('button', { name: /^Select Account/ });
    this.from = this.content.getByRole('button', { name: /^From:/ });
    this.to = this.content.getByRole('button', { name: /^To:/ });
    this.exportButton = this.content.getByRole('button', { name: 'Export to CSV' });
    this.done = this.content.getByRole('button', { name: 'Done' });
  }

  /** Opens the page straight from its address, as the settings page links it. */
  async goto(): Promise<void> {
    await this.page.goto('/export-csv/1');
    // Navigation resolves on the load event, which may come before the app has drawn the page.
    await this.exportButton.waitFor();
  }

  /** Exports and answers the file the share fell back to downloading. */
  async exportFile(): Promise<Download> {
    // Left unawaited on purpose: awaiting it here would hold up the very click that starts the
    // download.
    const download = this.page.waitForEvent('download');
    await this.exportButton.click();
    return download;
  }
}

/** The import page, opened from the home screen's add sheet. */
export class ImportPage {
  readonly content: Locator;
  readonly fileBox: Locator;
  readonly removeFile: Locator;
  readonly start: Locator;
  readonly result: Locator;
  readonly done: Locator;

  constructor(readonly page: Page) {
    this.content = page.locator('.ion-page.import-page');
    this.fileBox = this.content.locator('.import-file-pick');
    this.removeFile = this.content.getByRole('button', { name: 'Remove file' });
    this.start = this.content.getByRole('button', { name: 'Start Import' });
    this.result = this.content.getByRole('status').filter({ hasText: 'Import Complete' });
    this.done = this.content.getByRole('button', { name: 'Done' });
  }

  async openFromHome(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add', exact: true }).click();
    await this.page.getByText('Import Transactions', { exact: true }).click();
    await this.start.waitFor();
  }

  async chooseFile(name: string, text: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.fileBox.click();
    // The file is built in memory from the text, so no file on disk is needed.
    await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
    // Returns once the page shows the exact file name, so a caller does not press Start Import too
    // early.
    await this.content.getByText(name, { exact: true }).waitFor();
  }
}
