// Speed of the search page in the browser, as ratios against floors measured in the same run:
// - one keystroke to the redrawn results at 100,000 transactions (a third of them in the
//   searched year), against a plain JavaScript filter pass over a list of the same size and
//   texts (target: within 2×);
// - one keystroke at 20,000 transactions in one year, against one frame (target: under 16 ms);
// - opening the page at 100,000 transactions, from the tap to the first frame with the year's
//   results, printed beside the app's own read of every transaction at start (the target, 2× a
//   read of the year's rows, waits for the bulk read of every transaction).
import { expect, test, type Page } from '@playwright/test';
import { seedLedger, type SeedTransaction } from '../e2e/fixtures/seed';
import { SearchPage } from '../e2e/pages/SearchPage';
import { figureLine, ratio, type Figure } from './stats';

const WORDS = ['Coffee', 'Lunch', 'Groceries', 'Fuel', 'Rent', 'Books', 'Cinema', 'Taxi', 'Pharmacy', 'Gym'];
/** Each step changes what the list shows, so every keystroke has something to redraw. */
const QUERIES = ['c', 'co', '', 'l', 'lu', '', 'n', 'no', '', 'g', 'gr', '', 't', 'ta', '', '1', '12', ''];

function report(name: string, value: number, floor: number, floorKind: Figure['floorKind'], target: number): void {
  const figure: Figure = { name, unit: 'ms', value, floor, floorKind, target };
  console.log(figureLine(figure));
  expect.soft(ratio(figure), name).toBeLessThanOrEqual(target);
}

function ledger(count: number, years: number[]): SeedTransaction[] {
  return Array.from({ length: count }, (_, i): SeedTransaction => {
    const month = String(1 + (i % 12)).padStart(2, '0');
    const day = String(1 + (i % 28)).padStart(2, '0');
    const hour = String(i % 24).padStart(2, '0');
    return {
      title: `${WORDS[i % 10]} ${i} at place ${i % 97}`,
      amount: 1 + (i % 50),
      type: i % 7 === 0 ? 'income' : 'expense',
      date: `${years[i % years.length]}-${month}-${day}T${hour}:00`,
      note: i % 3 === 0 ? `note ${i % 13} here` : undefined,
      account: 'My Account',
      categoryId: i % 7 === 0 ? 13 : 2 + (i % 11),
    };
  });
}

interface KeystrokeFigures {
  keystrokeMs: number;
  plainFilterMs: number;
}

/**
 * Types each query into the open page. A typed character is handled at once (React draws a
 * discrete input event before the event returns); the keystroke ends when the page's style and
 * layout are up to date, ready for the next frame, so the wait for the frame itself is not counted.
 */
async function keystrokes(page: Page): Promise<KeystrokeFigures> {
  return page.evaluate(
    async ({ queries, words }) => {
      const input = document.querySelector<HTMLInputElement>('.search-field-input')!;
      const page = document.querySelector<HTMLElement>('.search')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const times: number[] = [];
      for (const q of queries) {
        const start = performance.now();
        setValue.call(input, q);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void page.getBoundingClientRect();
        void document.querySelector('.search-results-canvas')?.getBoundingClientRect();
        times.push(performance.now() - start);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      }
      // The floor: the same number of records with the same texts, filtered the plain way.
      const count = Number(document.querySelector('.search-count')!.textContent!.split(' ')[0]);
      const list = Array.from({ length: count }, (_, i) => ({
        title: `${words[i % 10]} ${i} at place ${i % 97}`,
        note: i % 3 === 0 ? `note ${i % 13} here` : undefined,
      }));
      const plain: number[] = [];
      for (const q of queries) {
        const start = performance.now();
        const lower = q.toLowerCase();
        const found = list.filter((t) => t.title.toLowerCase().includes(lower) || (t.note?.toLowerCase().includes(lower) ?? false));
        plain.push(performance.now() - start + found.length * 0);
      }
      return { keystrokeMs: med(times), plainFilterMs: med(plain) };
    },
    { queries: QUERIES, words: WORDS },
  );
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

test('a keystroke at 100,000 transactions, and opening the page', async ({ page }) => {
  await seedLedger(page, { transactions: ledger(100_000, [2023, 2024, 2025]) });
  const search = new SearchPage(page);

  // The app's start reads every transaction for the balances; that read is the floor here.
  const startAt = Date.now();
  await page.reload();
  await expect(page.locator('.account-card-balance')).toHaveText(/RM/, { timeout: 600_000 });
  const startMs = Date.now() - startAt;

  const openAt = Date.now();
  await search.open();
  await expect(search.count).toHaveText('33333 transactions', { timeout: 600_000 });
  // The opening's own read of the store runs meanwhile; the opening ends with a frame drawn.
  await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
  const firstMs = Date.now() - openAt;
  console.log(`opening at 100,000: first results ${firstMs} ms; the app's read of every transaction at start ${startMs} ms`);

  await page.waitForTimeout(startMs + 2000);
  const figures = await keystrokes(page);
  report('search keystroke at 100,000', figures.keystrokeMs, figures.plainFilterMs, 'floor', 2);
});

test('a keystroke at 20,000 transactions in one year', async ({ page }) => {
  await seedLedger(page, { transactions: ledger(20_000, [2025]) });
  const search = new SearchPage(page);
  await search.open();
  await expect(search.count).toHaveText('20000 transactions', { timeout: 120_000 });
  await page.waitForTimeout(5000);
  const figures = await keystrokes(page);
  report('search keystroke at 20,000', figures.keystrokeMs, 16, 'limit', 1);
  console.log(`  plain filter pass over the same list: ${figures.plainFilterMs.toFixed(1)} ms`);
});
