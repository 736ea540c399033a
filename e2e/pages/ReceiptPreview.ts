import type { Locator, Page } from '@playwright/test';

/** The full-screen receipt preview and its four corner controls. */
export class ReceiptPreview {
  readonly root: Locator;
  readonly close: Locator;
  readonly share: Locator;
  readonly name: Locator;
  readonly size: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal.image-preview-modal');
    this.close = this.root.getByRole('button', { name: 'Close', exact: true });
    this.share = this.root.getByRole('button', { name: 'Share', exact: true });
    this.name = this.root.locator('.image-preview-name');
    this.size = this.root.locator('.image-preview-size');
  }

  /** The four controls, in the order close, share, name, size. */
  controls(): Locator[] {
    return [this.close, this.share, this.name, this.size];
  }
}
