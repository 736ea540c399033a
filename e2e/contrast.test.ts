/*
 * Opens one screen after another, in light and in dark, and requires the chosen parts to read at
 * AA contrast. A table of cases drives the run: each case brings the page into a state and names
 * the selectors to measure. lowContrast then waits for finite animations to end and hands those
 * selectors to axe, whose findings must come back as an empty list. Where a case also names drawn
 * text, shownColours supplies its background and ink, and the ratio is checked in the test itself.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { contrast, shownColours } from './fixtures/shownColours';
import { AnalyticsPage } from './pages/AnalyticsPage';
import { ImportPage } from './pages/ExchangePages';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';
import { TransactionPage } from './pages/TransactionPage';

// The seeded rows are dated December 2025, so the pinned date keeps them in the current month;
// timers go on running.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

/** Every text below AA among the given parts of the screen, with the colours axe measured. */
async function lowContrast(page: Page, selectors: string[], passing: string[] = []): Promise<string[]> {
  // axe reads the colours of the moment: a colour still easing in would be measured halfway.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const builder = new AxeBuilder({ page }).withRules(['color-contrast']);
  // Includes add up, and an exclude wins inside an included part: .overview-grid can be measured
  // while the MONEY_TOTALS amounts are left out.
  for (const selector of selectors) builder.include(selector);
  for (const selector of passing) builder.exclude(selector);
  const { violations } = await builder.analyze();
  // One string for each failing element, with its selector and axe's messages, so a failed
  // toEqual([]) prints what to look at.
  return violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any.map((c) => c.message).join('; ')}`));
}

// The money greens and reds are fixed by design, and their totals are let pass here.
const MONEY_TOTALS = ['div[aria-label="Income"] .overview-amount', 'div[aria-label="Expense"] .overview-amount'];

// axe reads the text's colour from its styles; these are measured from the drawn pixels instead.
const peakValues = (page: Page) => page.locator('.insight-item', { has: page.getByText('Peak', { exact: true }) }).locator('.insight-value');

const cases: { name: string; show: (page: Page) => Promise<void>; parts: string[]; passing?: string[]; drawn?: (page: Page) => Locator }[] = [
  {
    name: 'the empty amount and the selected Expense segment',
    // Nothing is typed or tapped once the form is open, so it is measured in its starting state.
    show: async (page) => {
      await new HomePage(page).goto();
      await new TransactionPage(page).openFromHome();
    },
    parts: ['.transaction-page .currency-input-field', '.transaction-page .type-toggle'],
  },
  {
    name: 'the selected Income segment',
    show: async (page) => {
      await new HomePage(page).goto();
      await new TransactionPage(page).openFromHome();
      await page.locator('.transaction-page .type-toggle-segment', { hasText: 'Income' }).click();
    },
    parts: ['.transaction-page .type-toggle'],
  },
  {
    name: 'the import errors',
    // The row that begins with x has no dd/mm/yyyy date, which puts an error text on the result
    // page to measure.
    show: async (page) => {
      await new HomePage(page).goto();
      const importer = new ImportPage(page);
      await importer.openFromHome();
      await importer.chooseFile('bad.csv', ['a,b', 'x,y,expense,1', '01/12/2025,Fine,expense,1'].join('\n'));
      await importer.start.click();
      await expect(importer.result).toBeVisible();
    },
    parts: ['.import-result-errors'],
  },
  {
    name: 'the analytics cards',
    // The transfer is two rows at the same minute, -50 in My Account and +50 in Savings.
    show: async (page) => {
      await seedLedger(page, {
        accounts: [{ name: 'Savings' }],
        transactions: [
          { title: 'Salary', amount: 1000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' },
          { title: 'Groceries', amount: 100, type: 'expense', date: '2025-12-03T18:00', account: 'My Account' },
          { title: 'Rent share', amount: 110, type: 'expense', categoryId: 5, date: '2025-12-10T08:00', account: 'My Account' },
          { title: 'To savings', amount: -50, type: 'transfer', date: '2025-12-05T12:00', account: 'My Account' },
          { title: 'From my account', amount: 50, type: 'transfer', date: '2025-12-05T12:00', account: 'Savings' },
        ],
      });
      await new AnalyticsPage(page).open();
      await expect(page.locator('.volatility-card')).toBeVisible();
    },
    parts: ['.overview-grid', '.insight-grid', '.volatility-card'],
    passing: MONEY_TOTALS,
    drawn: peakValues,
  },
  {
    name: 'the delete question of a swiped row',
    show: async (page) => {
      await seedLedger(page, { transactions: [{ title: 'Lunch', amount: 12, type: 'expense', date: '2025-12-16T09:00', account: 'My Account' }] });
      const ledger = new LedgerList(page);
      await ledger.swipe('Lunch', 'right');
      await expect(ledger.sheetButton('Delete')).toBeVisible();
    },
    parts: ['ion-modal.confirm-sheet .confirm-sheet-buttons'],
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme}`, () => {
    test.use({ colorScheme });
    for (const { name, show, parts, passing, drawn } of cases) {
      test(`${name} read at AA contrast`, async ({ page }) => {
        await show(page);
        expect(await lowContrast(page, parts, passing)).toEqual([]);
        // Locator.all() takes the matches of the moment without waiting, so show must have the
        // cards on screen before it returns.
        for (const text of drawn ? await drawn(page).all() : []) {
          await text.scrollIntoViewIfNeeded();
          const { background, ink } = await shownColours(text);
          // 4.5 is the AA ratio for text of normal size; the message names both colours when the
          // check fails.
          expect(contrast(background, ink), `${ink} on ${background}`).toBeGreaterThanOrEqual(4.5);
        }
      });
    }
  });
}
