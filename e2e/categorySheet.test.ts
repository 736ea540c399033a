/*
 * Checks by comparing pixels that a category tile being dragged is opaque. The test holds a finger
 * on one tile until the carried copy appears, moves it over two others and compares screenshots of
 * the copy. Touches are sent over the DevTools Protocol, because Playwright's touchscreen offers a
 * tap but no hold and move.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { TransactionPage } from './pages/TransactionPage';

test('the carried category tile hides the tiles it passes over', async ({ page }) => {
  await new HomePage(page).goto();
  const entry = new TransactionPage(page);
  await entry.openFromHome();
  await entry.category.click();
  const sheet = page.locator('ion-modal.category-picker-modal');
  const tile = (name: string) => sheet.getByRole('button', { name, exact: true });
  await expect(tile('Shopping')).toBeVisible();
  // Tiles are measured for touches, so the sheet must have finished rising.
  await expect
    .poll(async () => {
      // The sheet counts as at rest when a tile has the same y before and after two animation
      // frames.
      const before = await tile('Shopping').boundingBox();
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      return before?.y === (await tile('Shopping').boundingBox())?.y;
    })
    .toBe(true);

  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: Math.round(x), y: Math.round(y) }] });
  const centre = async (name: string) => {
    const box = (await tile(name).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const carried = page.locator('.category-picker-carried');
  /** The carried tile's pixels, its rounded corners left out. */
  const carriedPixels = async () => {
    const box = (await carried.boundingBox())!;
    // Cutting 12 pixels off each side, thus 24 from width and height, leaves out the corners,
    // where the background is visible.
    return page.screenshot({ clip: { x: box.x + 12, y: box.y + 12, width: box.width - 24, height: box.height - 24 } });
  };
  const carryOver = async (name: string) => {
    const to = await centre(name);
    await touch('touchMove', to.x, to.y);
    // The class shows that the app has handled the move, so a screenshot taken next has the
    // carried tile over the intended one.
    await expect(tile(name)).toHaveClass(/is-drop-target/);
  };

  const start = await centre('Food & Dining');
  await touch('touchStart', start.x, start.y);
  // The finger stays still until the copy appears; the moves start only then.
  await carried.waitFor({ state: 'visible' });
  // Over two tiles of different colours the carried tile looks the same: nothing shows through.
  await carryOver('Shopping');
  // Two equal shots in a row mean the carried tile has stopped changing, which makes the next one
  // a steady reference.
  await expect.poll(async () => (await carriedPixels()).equals(await carriedPixels())).toBe(true);
  const overShopping = await carriedPixels();
  await carryOver('Healthcare');
  // Polled, so that a passing effect of the move can settle; a lasting difference still fails.
  await expect.poll(async () => (await carriedPixels()).equals(overShopping)).toBe(true);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
});
