import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** The account switcher sheet, opened from the home screen's account card. */
export class AccountSwitcherSheet {
  /** The dialog as assistive technology sees it. */
  readonly dialog: Locator;
  /** The sheet's contents; they are slotted into the dialog, so they are found from the modal. */
  readonly sheet: Locator;
  /** The account rows, in their order on screen. */
  readonly rows: Locator;
  readonly names: Locator;
  readonly totalLabel: Locator;
  readonly totalAmount: Locator;
  readonly manageAccounts: Locator;
  /** The copy of a row that follows the finger while it is carried. */
  readonly carried: Locator;
  private cdp: CDPSession | undefined;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'All Accounts' });
    this.sheet = page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: 'All Accounts', exact: true }) });
    this.rows = this.sheet.locator('[aria-roledescription="draggable"]');
    this.names = this.rows.locator('.account-switcher-name');
    this.totalLabel = this.sheet.getByText('Balance', { exact: true });
    this.totalAmount = this.sheet.locator('.account-switcher-total-amount');
    this.manageAccounts = this.sheet.getByRole('button', { name: 'Manage Accounts' });
    this.carried = page.locator('.account-switcher-carried');
  }

  /** Opens the sheet from the card of the current account. */
  async open(currentAccount: string): Promise<void> {
    await this.page.locator('.account-card', { hasText: currentAccount }).click();
    await this.dialog.waitFor({ state: 'visible' });
    // Rows are measured for touches, so the sheet must have finished rising.
    const heading = this.sheet.getByRole('heading', { name: 'All Accounts', exact: true });
    await expect
      .poll(async () => {
        const before = await heading.boundingBox();
        await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        const after = await heading.boundingBox();
        return before !== null && after !== null && before.y === after.y;
      })
      .toBe(true);
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /**
   * A finger held on one row until the drag begins, moved onto another row in small steps and
   * lifted once that row shows that it takes the drop.
   */
  async longPressDrag(from: string, onto: string): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const start = (await this.row(from).boundingBox())!;
    const end = (await this.row(onto).boundingBox())!;
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    const endY = end.y + end.height / 2;
    await this.touch('touchStart', x, y);
    await this.carried.waitFor({ state: 'visible' });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', x, y + ((endY - y) * i) / steps);
      await this.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await expect(this.row(onto)).toHaveClass(/is-drop-target/);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * Picks a row up with Space, moves it by `rows` places with the arrow keys (negative is up),
   * waiting at each step for the row under it to show that it takes the drop, and puts it down.
   */
  async keyboardMove(name: string, rows: number): Promise<void> {
    const order = await this.names.allTextContents();
    const from = order.indexOf(name);
    await this.row(name).focus();
    await this.page.keyboard.press('Space');
    await this.carried.waitFor({ state: 'visible' });
    // The drag library listens for the arrow keys only from the next timer turn after the pick-up;
    // a timer queued now runs after it, so no arrow is pressed before anyone listens.
    await this.page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
    for (let step = 1; step <= Math.abs(rows); step++) {
      await this.page.keyboard.press(rows < 0 ? 'ArrowUp' : 'ArrowDown');
      await expect(this.row(order[from + Math.sign(rows) * step])).toHaveClass(/is-drop-target/);
    }
    await this.page.keyboard.press('Space');
  }

  private async touch(type: 'touchStart' | 'touchMove', x: number, y: number): Promise<void> {
    await this.cdp!.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: Math.round(x), y: Math.round(y) }] });
  }
}
