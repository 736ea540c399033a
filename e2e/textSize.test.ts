import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { HomePage } from './pages/HomePage';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

async function fontSize(target: Locator): Promise<number> {
  return target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

async function setRootFont(page: Page, px: number): Promise<void> {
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
  for (const [name, target] of Object.entries(texts)) before[name] = await fontSize(target);

  await setRootFont(page, 32);
  for (const [name, target] of Object.entries(texts)) {
    expect.soft(await fontSize(target), name).toBe(before[name] * 2);
  }
});

test('search rows grow with the root font size and do not overlap', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  const days = ['2025-12-03T09:00', '2025-12-04T09:00', '2025-11-20T09:00'];
  await seedLedger(page, { transactions: days.map((date, i) => ({ title: `Coffee ${i + 1}`, amount: 4, type: 'expense' as const, date, account: 'My Account' })) });
  await page.locator('.home').getByRole('button', { name: 'Search', exact: true }).click();
  const rows = page.locator('.search-row');
  await expect(rows).toHaveCount(3);
  const rowHeight = (await rows.first().boundingBox())!.height;
  await setRootFont(page, 32);
  await expect.poll(async () => (await rows.first().boundingBox())!.height).toBe(rowHeight * 2);
  const boxes = await page.locator('.search-month-slot, .search-row').evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      const title = el.querySelector('.search-row-title, .search-month-label')!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, titleTop: title.top, titleBottom: title.bottom };
    }),
  );
  boxes.sort((a, b) => a.top - b.top);
  for (const [i, box] of boxes.entries()) {
    expect(box.titleTop).toBeGreaterThanOrEqual(box.top);
    expect(box.titleBottom).toBeLessThanOrEqual(box.bottom);
    if (i > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[i - 1].bottom);
  }
});
