/*
 * Locators for the gallery, all narrowed to the page element that is not hidden, so a copy kept
 * hidden in the DOM does not match too.
 */
import type { Locator, Page } from '@playwright/test';

/** The receipt gallery: the title, the path bar, the folder list and the photo grid. */
export class GalleryPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly pathBar: Locator;
  readonly back: Locator;
  readonly grid: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.gallery-page:not(.ion-page-hidden)');
    this.title = this.root.locator('ion-title');
    this.pathBar = this.root.getByRole('navigation', { name: 'Folder path' });
    this.back = this.root.getByRole('button', { name: 'Back', exact: true });
    this.grid = this.root.getByRole('list', { name: 'Photos' });
  }

  /**
   * The name matches as a case-insensitive part of the entry's text, so "2025" also finds
   * "2025-12".
   */
  folder(name: string): Locator {
    return this.root.locator('.gallery-entry').filter({ hasText: name });
  }

  cells(): Locator {
    return this.grid.getByRole('button');
  }
}
