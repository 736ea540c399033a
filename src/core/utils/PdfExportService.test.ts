/*
 * Checks the ledger export at three levels: the amount and date formats, the computed rows, and
 * the finished PDF as read back with pdf.js. The helpers build transactions and an export input
 * for December 2025, and pageTexts() turns each page into one string with " | " between its text
 * pieces, so layout order can be asserted as plain text. The export cases install a new temporary
 * platform before each test, because the service finds its files, fonts and share sheet through
 * the registry.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../data/models/Account';
import { Category } from '../../data/models/Category';
import { Transaction, type TransactionType } from '../../data/models/Transaction';
import { createNodePlatform, makeTempRoot, type NodePlatform, type TempRoot } from '../../platform/node/createNodePlatform';
import { setPlatform } from '../../platform/registry';
import { _formatAmount, _formatDate, buildLedgerRows, PdfExportService, type LedgerExport } from './PdfExportService';

const account = new Account({ id: 1, name: 'My Account', color: 0, icon: 'wallet', initialBalance: 0 });
/**
 * Only id 2 is known, so a transaction with another category id exercises the "Unknown" fallback.
 */
const categories = new Map([[2, new Category({ id: 2, name: 'Food & Dining', icon: 'restaurant', color: 0, type: 'expense' })]]);

function tx(title: string, amount: number, type: TransactionType, date: Date, extra: { categoryId?: number; note?: string } = {}): Transaction {
  return new Transaction({ title, amount, categoryId: extra.categoryId ?? 2, date, type, note: extra.note, accountId: 1 });
}

/**
 * Months count from 0, so 11 is December. Cases that need no period override both dates with
 * undefined.
 */
function ledger(transactions: Transaction[], openingBalance = 0): LedgerExport {
  return {
    account,
    categories,
    currencySymbol: 'RM',
    periodStart: new Date(2025, 11, 1),
    periodEnd: new Date(2025, 11, 31, 23, 59, 59),
    transactions,
    openingBalance,
  };
}

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the shared bytes stay
  // readable.
  const pdf = await getDocument({ data: bytes.slice() }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Items without a str are markers, not text; they and blank pieces are dropped so that they
    // add no stray separators.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s.trim() !== '').join(' | '));
  }
  return pages;
}

describe('_formatAmount and _formatDate', () => {
  // 0.999 rounds to 100 cents and must carry into the whole part as 1.00; the negative cases check
  // that the sign stays in front of the grouped digits.
  it.each([
    [1234.5, '1,234.50'],
    [-0.5, '-0.50'],
    [0.999, '1.00'],
    [0, '0.00'],
    [1234567, '1,234,567.00'],
    [-1234.5, '-1,234.50'],
    [100, '100.00'],
  ])('%s as %s', (amount, text) => {
    expect(_formatAmount(amount)).toBe(text);
  });

  it('writes dd/MM/yy', () => {
    expect(_formatDate(new Date(2025, 11, 5, 23, 59))).toBe('05/12/25');
    expect(_formatDate(new Date(2009, 0, 31))).toBe('31/01/09');
  });
});

describe('buildLedgerRows', () => {
  // The three numbers are the expected debit, credit and balance after an opening balance of 100;
  // a transfer's side depends on its sign, so 15 leads to 115 and -15 to 85.
  it.each<[string, Transaction, number, number, number]>([
    ['income adds as a debit', tx('a', 30, 'income', new Date(2025, 11, 2)), 30, 0, 130],
    ['expense takes as a credit', tx('a', 20, 'expense', new Date(2025, 11, 2)), 0, 20, 80],
    ['an incoming transfer leg is a debit', tx('a', 15, 'transfer', new Date(2025, 11, 2)), 15, 0, 115],
    ['an outgoing transfer leg is a credit', tx('a', -15, 'transfer', new Date(2025, 11, 2)), 0, 15, 85],
  ])('%s', (_name, transaction, debit, credit, balance) => {
    const rows = buildLedgerRows(ledger([transaction], 100), new Date());
    // Index 1 is the transaction, between the opening row at 0 and the closing row at 2.
    expect(rows[1]).toMatchObject({ debit, credit, balance, category: 'Food & Dining' });
    expect(rows[2]).toMatchObject({ description: 'Closing Balance', balance, isClosing: true });
  });

  it('dates the opening row with the earliest transaction or now when no period start is given', () => {
    const now = new Date(2026, 0, 1);
    // The later transaction is listed first, so the expected order a, b also proves the sorting.
    const input = { ...ledger([tx('b', 1, 'expense', new Date(2025, 11, 9)), tx('a', 1, 'expense', new Date(2025, 11, 3))]), periodStart: undefined, periodEnd: undefined };
    const rows = buildLedgerRows(input, now);
    expect(rows.map((r) => r.description)).toEqual(['Opening Balance', 'a', 'b', 'Closing Balance']);
    expect(rows[0].date).toEqual(new Date(2025, 11, 3));
    // toBe checks that the very Date passed in is used, not a new reading of the clock.
    expect(rows[3].date).toBe(now);
    expect(buildLedgerRows({ ...input, transactions: [] }, now)[0].date).toBe(now);
  });
});

describe('PdfExportService.exportAccountLedger', () => {
  let temp: TempRoot;
  let platform: NodePlatform;
  beforeEach(() => {
    temp = makeTempRoot();
    platform = createNodePlatform(temp.root);
    setPlatform(platform);
  });
  afterEach(() => {
    vi.useRealTimers();
    temp.cleanup();
  });

  it('lays out the rows, totals and, on every page, the header and the page count', async () => {
    // Only Date is faked, so timers used while building the PDF or writing files still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 11, 16, 10, 30, 5));
    // Ninety rows of 10 fill more than one page. The days cycle through 1 to 28 at noon, so the
    // rows made below for the 30th sort after all of them.
    const many = Array.from({ length: 90 }, (_, i) => tx(`Item ${i}`, 10, 'expense', new Date(2025, 11, 1 + (i % 28), 12)));
    const transactions = [
      ...many,
      tx('Odd cents', 0.333, 'income', new Date(2025, 11, 30, 8)),
      tx('More odd', 0.333, 'income', new Date(2025, 11, 30, 9)),
      tx('Last odd', 0.333, 'income', new Date(2025, 11, 30, 10), { categoryId: 404, note: 'kept' }),
      tx('Empty note', 5, 'expense', new Date(2025, 11, 30, 11), { note: '' }),
    ];
    await PdfExportService.exportAccountLedger(ledger(transactions, 10));

    const [shared] = platform.shareSheet.shared;
    expect(shared.path).toBe('/tmp/Ledger_My_Account_20251216_103005.pdf');
    // The subject keeps the account name as written, while the file name above has an underscore
    // for the space.
    expect(shared.subject).toBe('Account Ledger - My Account');
    expect(shared.text).toBe('Account ledger for My Account from 01/12/25 to 31/12/25');
    const pages = await pageTexts(shared.bytes);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((text, i) => {
      // The header and footer must be found on every page, with the page number counting from 1.
      expect(text).toContain('ACCOUNT LEDGER | Account: My Account | Period: 01/12/25 to 31/12/25 | Generated: 16/12/2025 10:30');
      expect(text).toContain(`Kestrova - Account Ledger | Page ${i + 1} of ${pages.length}`);
    });
    const all = pages.join(' | ');
    expect(all).toContain('No | Date | Description | Debit (RM) | Credit (RM) | Balance (RM)');
    // The opening row is number 1 and shows dashes for its zero debit and credit, but its balance
    // as an amount.
    expect(all).toContain('1 | 01/12/25 | Opening Balance | - | - | 10.00');
    expect(all).toContain('Item 0 | Food & Dining | - | 10.00 | 0.00');
    // After all ninety items the balance is 10 - 900 = -890. Several items share the last day, so
    // the pattern leaves the item number open.
    expect(all).toMatch(/Item \d+ \| Food & Dining \| - \| 10\.00 \| -890\.00/);
    // Each odd amount shows as 0.33, yet the balance is -890 + 0.999 = -889.001, shown as -889.00;
    // summing the rounded amounts would give -889.01.
    expect(all).toContain('Last odd | Unknown | Note: kept | 0.33 | - | -889.00');
    expect(all).toMatch(/Empty note \| Food & Dining \| - \| 5\.00/);
    expect(all).not.toContain('Note:  ');
    // The 94 transactions plus the opening and closing rows make 96, the number of the last row.
    expect(all).toContain(`${transactions.length + 2} | 31/12/25 | Closing Balance | - | - | -894.00`);
    // Debits sum to 0.999 and show as 1.00; credits are 900 + 5 = 905; the balance is -889.001 - 5
    // = -894.001, shown as -894.00.
    expect(all).toContain('Total Debits: | RM 1.00 | Total Credits: | RM 905.00 | Closing Balance: | RM -894.00');
  });

  it('shows 0.999 of summed cents as 1.00, and an empty period as two rows', async () => {
    await PdfExportService.exportAccountLedger(ledger([], 0.999));
    const [text] = await pageTexts(platform.shareSheet.shared[0].bytes);
    // With no transactions the closing balance equals the opening one, and both dates come from
    // the period.
    expect(text).toContain('1 | 01/12/25 | Opening Balance | - | - | 1.00 | 2 | 31/12/25 | Closing Balance | - | - | 1.00');
    expect(text).toContain('Total Debits: | RM 0.00 | Total Credits: | RM 0.00 | Closing Balance: | RM 1.00');
  });

  it('fails with the asset error when a font is missing, writing nothing', async () => {
    setPlatform({ ...platform, assets: { load: () => Promise.reject(new Error('no font here')) } });
    // Fonts load before the guarded part of the export, so the loader's own error arrives without
    // the "Failed to export PDF" prefix.
    await expect(PdfExportService.exportAccountLedger(ledger([]))).rejects.toThrow('no font here');
    // The temporary directory does not exist yet, which shows that the export stopped before any
    // write.
    expect(await platform.files.directoryExists('/tmp')).toBe(false);
  });

  it('reports a failed share as a failed export and keeps the file', async () => {
    platform.shareSheet.failWith = new Error('sheet gone');
    const failure = await PdfExportService.exportAccountLedger(ledger([])).catch((e: unknown) => e);
    // The share error is wrapped once; its own "Error:" prefix comes from turning it into a
    // string.
    expect(String(failure)).toBe('Exception: Failed to export PDF: Error: sheet gone');
    const files = (await platform.files.listDirectory('/tmp')).filter((e) => e.kind === 'file');
    // This case runs on the real clock, so the timestamp is matched only by its digit pattern.
    expect(files.map((e) => e.name)).toEqual([expect.stringMatching(/^Ledger_My_Account_\d{8}_\d{6}\.pdf$/)]);
  });
});
