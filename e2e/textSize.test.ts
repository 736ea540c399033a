/*
 * Checks that the app's screens follow the user's text size. One group of tests measures texts,
 * icons and rows, sets the root font to 32 px and expects twice the size, which takes 16 px, the
 * usual browser default, as the starting point. The other narrows the viewport as a zoom of 200 %
 * does and checks that controls stay reachable and amounts stay whole. The helpers read sizes and
 * line breaks from the drawn page, so the results depend on real layout.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { HomePage } from './pages/HomePage';
import { TransactionPage } from './pages/TransactionPage';

test.beforeEach(async ({ page }) => {
  // Fixes today's date in the page, so that the rows seeded for December 2025 stay recent whenever
  // the tests run.
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

async function fontSize(target: Locator): Promise<number> {
  // A computed font size is always in pixels, whatever unit the stylesheet uses: "28px" gives 28.
  return target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

async function setRootFont(page: Page, px: number): Promise<void> {
  // An inline style on the root element changes what 1rem means. Text sized in rem follows; text
  // sized in px would stay as it is and fail the tests.
  await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}px`), px);
}

test('a larger root font size makes the text of the home screen larger in step', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await seedLedger(page, { transactions: [{ title: 'Lunch', amount: 12.5, type: 'expense', date: '2025-12-15T12:00', account: 'My Account' }] });
  const texts = {
    brand: home.brand,
    account: page.locator('.account-card-name'),
    balance: page.locator('.account-card-balance'),
    granularity: page.locator('.granularity-segment').first(),
    period: page.locator('.period-label'),
    ledgerTitle: page.locator('.ledger-title'),
    rowTitle: page.locator('.tx-title', { hasText: 'Lunch' }),
    total: page.locator('.total-tile-amount').first(),
    icon: page.getByRole('button', { name: 'Settings', exact: true }).locator('.material-icons'),
  };
  const before: Record<string, number> = {};
  // All sizes are taken before the root changes, since afterwards there is nothing left to compare
  // with.
  for (const [name, target] of Object.entries(texts)) before[name] = await fontSize(target);

  await setRootFont(page, 32);
  for (const [name, target] of Object.entries(texts)) {
    // A soft check lets the loop go on, so one run names every text that fails to grow. A 14 px
    // text, for instance, must now measure 28.
    expect.soft(await fontSize(target), name).toBe(before[name] * 2);
  }
});

test("the keypad's digits and drawn icons grow with the root font size", async ({ page }) => {
  const entry = new TransactionPage(page);
  await new HomePage(page).goto();
  await entry.openFromHome();
  await entry.amount.click();
  const digit = entry.keypad.getByRole('button', { name: '7', exact: true }).locator('.currency-keypad__digit');
  const icon = entry.keypad.getByRole('button', { name: 'Backspace', exact: true }).locator('svg');
  // The digit is text and has a font size to read; the icon is a drawing, so the width of its box
  // is measured.
  const before = { digit: await fontSize(digit), icon: (await icon.boundingBox())!.width };
  await setRootFont(page, 32);
  expect(await fontSize(digit)).toBe(before.digit * 2);
  await expect.poll(async () => (await icon.boundingBox())!.width).toBe(before.icon * 2);
});

test('search rows grow with the root font size and do not overlap', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  // Two days in December and one in November make the results span two months, so month headings
  // stand between the rows.
  const days = ['2025-12-03T09:00', '2025-12-04T09:00', '2025-11-20T09:00'];
  await seedLedger(page, { transactions: days.map((date, i) => ({ title: `Coffee ${i + 1}`, amount: 4, type: 'expense' as const, date, account: 'My Account' })) });
  await page.locator('.home').getByRole('button', { name: 'Search', exact: true }).click();
  const rows = page.locator('.search-row');
  await expect(rows).toHaveCount(3);
  // Measured while the page may still be settling in, so a sub-pixel step is not a fault.
  const rowHeight = (await rows.first().boundingBox())!.height;
  await setRootFont(page, 32);
  // One decimal place allows a difference of less than 0.05 px: a row of 60 px must end between
  // 119.95 and 120.05.
  await expect.poll(async () => (await rows.first().boundingBox())!.height).toBeCloseTo(rowHeight * 2, 1);
  const boxes = await page.locator('.search-month-slot, .search-row').evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      const title = el.querySelector('.search-row-title, .search-month-label')!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, titleTop: title.top, titleBottom: title.bottom };
    }),
  );
  // Document order need not be the order on screen. Once sorted from top to bottom, each box has
  // to be compared only with the one before it; edges may touch.
  boxes.sort((a, b) => a.top - b.top);
  for (const [i, box] of boxes.entries()) {
    expect(box.titleTop).toBeGreaterThanOrEqual(box.top);
    expect(box.titleBottom).toBeLessThanOrEqual(box.bottom);
    if (i > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[i - 1].bottom);
  }
});

/** How many lines a box's text takes. */
async function lineCount(target: Locator): Promise<number> {
  // A range around a text node yields a rectangle for each line the text runs over, so the
  // distinct tops are the lines. Tops of 100.2 and 124.2 count as two, while two pieces of text at
  // 99.8 and 100.2 both round to 100 and count as one. It suits text of one size, since mixed
  // sizes on one line can have different tops.
  return target.evaluate((el) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

test.describe('at 200 % zoom', () => {
  // A 390 px wide phone at twice the text size shows 195 CSS pixels across.
  test.use({ viewport: { width: 195, height: 422 } });

  test('every home control is on screen, the balance and the totals keep their lines, the granularity labels keep apart', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    // A six-figure amount makes the balance and the totals wide enough to put the narrow screen to
    // the test.
    await seedLedger(page, { transactions: [{ title: 'Salary', amount: 123456.78, type: 'income', date: '2025-12-01T09:00', account: 'My Account' }] });
    const controls = [
      ...['Export Ledger', 'Analytics', 'Settings', 'Previous period', 'Next period', 'Search', 'Normal view', 'Compact view', 'Add'].map((name) =>
        page.locator('.home').getByRole('button', { name, exact: true }),
      ),
      home.accountCard,
      ...['Daily', 'Weekly', 'Monthly', 'Yearly'].map((name) => page.getByRole('radio', { name })),
    ];
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole control, so one wider than the screen fails however far it
      // is scrolled.
      await expect(control).toBeInViewport({ ratio: 1 });
    }

    await expect.poll(() => lineCount(page.locator('.account-card-balance'))).toBe(1);
    // all() does not wait for elements; the poll above has already made sure that the balance is
    // drawn.
    for (const amount of await page.locator('.total-tile-amount').all()) expect(await lineCount(amount)).toBe(1);

    // All boxes are read in one call, so they come from the same layout. toJSON makes plain
    // objects of them that can leave the page.
    const labels = await page.locator('.granularity-label.is-regular').evaluateAll((els) =>
      els.map((el) => ({ label: el.getBoundingClientRect().toJSON() as DOMRect, segment: el.parentElement!.getBoundingClientRect().toJSON() as DOMRect })),
    );
    for (const [i, { label, segment }] of labels.entries()) {
      expect(label.left).toBeGreaterThanOrEqual(segment.left);
      expect(label.right).toBeLessThanOrEqual(segment.right);
      for (const other of labels.slice(i + 1)) {
        // Two boxes are apart when one ends before the other begins, across or down; a label
        // ending at 48 and another starting at 48 still pass. The slice compares each pair once.
        const apart = label.right <= other.label.left || other.label.right <= label.left || label.bottom <= other.label.top || other.label.bottom <= label.top;
        expect(apart).toBe(true);
      }
    }

    await page.locator('.home').getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'General' })).toBeVisible();
  });

  test("the account switcher's total and each balance are whole on screen", async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    await seedLedger(page, { transactions: [{ title: 'Salary', amount: 123456.78, type: 'income', date: '2025-12-01T09:00', account: 'My Account' }] });
    await home.accountCard.click();
    const total = page.locator('.account-switcher-total-amount');
    await expect(total).toHaveText('RM123,456.78');
    await expect(total).toBeInViewport({ ratio: 1 });
    const balance = page.locator('.account-switcher-balance');
    await expect(balance).toBeInViewport({ ratio: 1 });
    expect(await lineCount(balance)).toBe(1);
    // Being in the viewport says nothing about text cut off inside its own box. Content wider than
    // the box shows as a scrollWidth above the clientWidth.
    const cut = await page.locator('.account-switcher-total, .account-switcher-total-amount, .account-switcher-balance').evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).length);
    expect(cut).toBe(0);
  });
});
