import { expect, test, type Locator } from '@playwright/test';
import { seedLedger } from './fixtures/seed';
import { LedgerList } from './pages/LedgerList';

// A right-to-left override that makes "gnp.exe" read as "exe.png"; the first title closes it, the second does not.
const CLOSED = 'Refund \u202Egnp.exe\u202C 100';
const OPEN = 'Refund \u202Egnp.exe';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

/** Where the user text sits and whether it is its own isolated run, and where the text after it starts. */
async function layoutAround(userText: Locator) {
  return userText.evaluate((el) => {
    // The line the user text ends on, and the start of what follows it.
    const lines = [...el.getClientRects()];
    const last = lines[lines.length - 1];
    let after: { left: number; top: number } | null = null;
    const next = el.nextSibling;
    if (next?.nodeType === Node.TEXT_NODE && next.textContent) {
      const range = document.createRange();
      range.selectNodeContents(next);
      const first = range.getClientRects()[0];
      after = { left: first.left, top: first.top };
    }
    return { bidi: getComputedStyle(el).unicodeBidi, right: last.right, top: last.top, after };
  });
}

test('a title with a direction override keeps the row and the question around it in order', async ({ page }) => {
  await seedLedger(page, {
    transactions: [
      { title: CLOSED, amount: 100, type: 'expense', date: '2025-12-10T19:30', account: 'My Account' },
      { title: OPEN, amount: 25, type: 'expense', date: '2025-12-11T19:30', account: 'My Account' },
    ],
  });
  const ledger = new LedgerList(page);
  for (const [title, amount] of [
    [CLOSED, '-RM100.00'],
    [OPEN, '-RM25.00'],
  ]) {
    const row = ledger.rows.filter({ has: page.getByText(amount, { exact: true }) });
    const titleText = row.locator('.tx-title');
    await expect(titleText).toHaveText(title);
    const around = await layoutAround(titleText);
    expect(around.bidi).toBe('isolate');
    // The amount stays at the row's end, after the title.
    expect((await row.getByText(amount, { exact: true }).boundingBox())!.x).toBeGreaterThanOrEqual(around.right);
  }

  // The question quotes the title: its closing quote and question mark stay after it.
  const row = ledger.rows.filter({ has: page.getByText('-RM25.00', { exact: true }) });
  await row.getByRole('button', { name: /^Refund/ }).focus();
  await page.keyboard.press('Delete');
  const question = ledger.dialog('Delete Transaction?').locator('.confirm-sheet-text');
  await expect(question).toHaveText(`Are you sure you want to delete "${OPEN}"?`);
  const quoted = await layoutAround(question.locator('.user-text'));
  expect(quoted.bidi).toBe('isolate');
  expect(quoted.after).not.toBeNull();
  expect(quoted.after!.top).toBeCloseTo(quoted.top, 0);
  expect(quoted.after!.left).toBeGreaterThanOrEqual(quoted.right - 1);
  await ledger.sheetButton('Cancel').click();
});
