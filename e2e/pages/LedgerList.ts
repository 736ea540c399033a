import type { CDPSession, Locator, Page } from '@playwright/test';

/** The home screen's ledger list, with real touch swipes on its rows. */
export class LedgerList {
  readonly list: Locator;
  readonly rows: Locator;
  /** Whatever sheet is open. */
  readonly sheet: Locator;
  private cdp: CDPSession | undefined;

  constructor(readonly page: Page) {
    this.list = page.getByRole('list', { name: 'Transactions' });
    this.rows = this.list.getByRole('listitem');
    // The dialog role sits in the sheet's shadow root, its content beside it in the light DOM.
    this.sheet = page.locator('ion-modal').filter({ has: page.getByRole('dialog') });
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** The part of a row that moves with the finger. */
  front(title: string): Locator {
    return this.row(title).locator('.tx-swipe-front');
  }

  /** A finger put down on the row and moved sideways by `share` of its width, in small steps, then lifted. */
  async swipe(title: string, direction: 'right' | 'left', share = 0.85): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const box = (await this.row(title).boundingBox())!;
    const y = box.y + box.height / 2;
    const from = direction === 'right' ? box.x + 8 : box.x + box.width - 8;
    const dx = (direction === 'right' ? 1 : -1) * box.width * share;
    const steps = 16;
    await this.touch('touchStart', from, y);
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', from + (dx * i) / steps, y);
      // One move per frame, as a finger would give; the gesture reads moves once per frame.
      await this.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A finger put down on the row and moved mostly upwards: a scroll, not a swipe. */
  async verticalDrag(title: string, dy: number): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const box = (await this.row(title).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const steps = 10;
    await this.touch('touchStart', x, y);
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', x + (12 * i) / steps, y + (dy * i) / steps);
      await this.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async frontOffset(title: string): Promise<number> {
    const [row, front] = await Promise.all([this.row(title).boundingBox(), this.front(title).boundingBox()]);
    return Math.round(front!.x - row!.x);
  }

  /** The confirmation sheet, by its heading. */
  dialog(heading: 'Delete Transaction?' | 'Duplicate Transaction?'): Locator {
    return this.page.locator('ion-modal').filter({ has: this.page.getByRole('dialog', { name: heading }) });
  }

  /** A button of the confirmation sheet that is open. */
  sheetButton(name: 'Delete' | 'Duplicate' | 'Cancel'): Locator {
    return this.sheet.getByRole('button', { name, exact: true });
  }

  private async touch(type: 'touchStart' | 'touchMove', x: number, y: number): Promise<void> {
    await this.cdp!.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: Math.round(x), y: Math.round(y) }] });
  }
}
