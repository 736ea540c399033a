/*
 * Pins the exact text of exported CSV files, then runs the whole export against a platform rooted
 * in a temporary directory. The first groups call the pure functions for rows, the formula guard,
 * amounts and file names, and compare complete strings. The last group registers its platform
 * before each test, because the service fetches it from the registry, and then looks at both the
 * shared entry and the bytes on disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../data/models/Account';
import { Category } from '../../data/models/Category';
import { Transaction, type TransactionType } from '../../data/models/Transaction';
import { createNodePlatform, makeTempRoot, type NodePlatform, type TempRoot } from '../../platform/node/createNodePlatform';
import { setPlatform } from '../../platform/registry';
import { buildCsv, csvAmount, csvFileName, CsvExportService } from './CsvExportService';

const food = new Category({ id: 2, name: 'Food & Dining', icon: 'restaurant', color: 0, type: 'expense' });
const categories = new Map([[2, food]]);
const HEADER = '"date","title","type","amount","category"\n';

/**
 * The default category is the id of the one entry in the map above, so a row names "Food & Dining"
 * unless a test passes another id. Dates in the cases use zero-based months: new Date(2024, 2, 5)
 * is written as 05/03/2024.
 */
function tx(title: string, amount: number, type: TransactionType, date: Date, categoryId = 2): Transaction {
  return new Transaction({ title, amount, categoryId, date, type, accountId: 1 });
}

describe('buildCsv', () => {
  it.each([
    ['an expense', tx('Lunch', 12.5, 'expense', new Date(2024, 2, 5, 13)), '"05/03/2024","Lunch","expense","12.50","Food & Dining"'],
    ['a comma and quotes in the title', tx('Tea, "green"', 3, 'expense', new Date(2024, 0, 1)), '"01/01/2024","Tea, ""green""","expense","3.00","Food & Dining"'],
    ['a category that is not known', tx('Gift', 20, 'income', new Date(2024, 0, 1), 77), '"01/01/2024","Gift","income","20.00",""'],
    ['a transfer leg', tx('Out', -50, 'transfer', new Date(2024, 0, 1), 2), '"01/01/2024","Out","transfer","-50.00","Food & Dining"'],
    ['no grouping', tx('Rent', 1234.5, 'expense', new Date(2024, 0, 1)), '"01/01/2024","Rent","expense","1234.50","Food & Dining"'],
    ['a line break inside the title', tx('a\nb', 1, 'expense', new Date(2024, 0, 1)), '"01/01/2024","a\nb","expense","1.00","Food & Dining"'],
  ])('writes %s', (_name, transaction, line) => {
    expect(buildCsv(categories, [transaction])).toBe(`${HEADER}${line}\n`);
  });

  it('writes the header alone for no transactions, and the rest oldest first', () => {
    expect(buildCsv(categories, [])).toBe(HEADER);
    const rows = buildCsv(categories, [tx('B', 1, 'expense', new Date(2024, 5, 2)), tx('A', 1, 'expense', new Date(2024, 5, 1))]).split('\n');
    // The file ends with LF, so splitting leaves an empty last piece; it has no second field,
    // hence the closing undefined.
    expect(rows.map((r) => r.split(',')[1])).toEqual(['"title"', '"A"', '"B"', undefined]);
  });
});

describe('formula guard', () => {
  it.each([
    ['=HYPERLINK("http://x.example","go")', '\'=HYPERLINK(""http://x.example"",""go"")'],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ['@SUM(1+1)', "'@SUM(1+1)"],
    ['-1+1', "'-1+1"],
    ['\tTab', "'\tTab"],
    ['\rReturn', "'\rReturn"],
    ["'=already guarded by hand", "''=already guarded by hand"],
    ["'plain apostrophe", "'plain apostrophe"],
    ['Lunch = 5', 'Lunch = 5'],
  ])('writes the title %j as %j, and the same for a category name', (text, cell) => {
    const named = new Map([[2, food.copyWith({ name: text })]]);
    // Splitting at LF alone keeps the carriage return case in one piece. The amount -50.00 also
    // starts with a minus but gets no apostrophe, since only the title and the category pass
    // through the guard.
    const line = buildCsv(named, [tx(text, -50, 'transfer', new Date(2024, 0, 1))]).split('\n')[1];
    expect(line).toBe(`"01/01/2024","${cell}","transfer","-50.00","${cell}"`);
  });
});

describe('csvAmount', () => {
  // 0.125 is exact in binary, a true tie, and goes away from zero to 0.13. 1.005 is stored
  // slightly below its tie and gives 1.00. From 1e21 on, the plain number text is kept.
  it.each([
    [12.5, '12.50'],
    [0.125, '0.13'],
    [-0.001, '-0.00'],
    [-2.675, '-2.67'], // the binary value lies below the tie
    [1.005, '1.00'],
    [0.5, '0.50'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [NaN, 'NaN'],
  ])('%s as %s', (amount, text) => {
    expect(csvAmount(amount)).toBe(text);
  });
});

describe('csvFileName', () => {
  const at = new Date(2024, 2, 5, 14, 5, 9);
  // Each replaced character becomes one underscore, so the six characters of "../../" give six. A
  // single dot inside a name stays, as "one.two" shows.
  it.each([
    ['My Account', 'My_Account_transactions_20240305_140509.csv'],
    ['Wallet-2 (EUR)', 'Wallet-2_(EUR)_transactions_20240305_140509.csv'],
    ['../../etc/passwd', '______etc_passwd_transactions_20240305_140509.csv'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i_transactions_20240305_140509.csv'],
    ['tab\there\u0000', 'tab_here__transactions_20240305_140509.csv'],
    ['Café 💶', 'Café_💶_transactions_20240305_140509.csv'],
    ['one.two', 'one.two_transactions_20240305_140509.csv'],
  ])('%j gives %s', (name, file) => {
    expect(csvFileName(name, at)).toBe(file);
  });
});

describe('CsvExportService.exportTransactions', () => {
  let temp: TempRoot;
  let platform: NodePlatform;
  beforeEach(() => {
    temp = makeTempRoot();
    platform = createNodePlatform(temp.root);
    setPlatform(platform);
  });
  afterEach(() => {
    // Undoes the clock frozen by the first test, which would otherwise still be fixed in the next
    // one.
    vi.useRealTimers();
    temp.cleanup();
  });

  it('writes UTF-8 without a mark into the temporary directory and shares it with its subject', async () => {
    // Only Date is faked, so real timers keep running for the file work while the name's timestamp
    // stays predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 14, 5, 9));
    const account = new Account({ id: 1, name: 'My Account', color: 0, icon: 'wallet', initialBalance: 0 });
    await CsvExportService.exportTransactions(account, categories, [tx('Crème', 1, 'expense', new Date(2024, 0, 1))]);
    expect(platform.shareSheet.shared).toHaveLength(1);
    const [shared] = platform.shareSheet.shared;
    expect(shared.path).toBe('/tmp/My_Account_transactions_20240305_140509.csv');
    expect(shared.subject).toBe('My Account Transactions Export');
    expect(shared.text).toBeUndefined();
    const bytes = await platform.files.readFile(shared.path);
    // A byte-order mark would take up these first three bytes. The check has to be on bytes,
    // because TextDecoder drops the mark and the text comparison below would pass either way.
    expect(bytes.slice(0, 3)).toEqual(new TextEncoder().encode('"da'));
    expect(new TextDecoder().decode(bytes)).toBe(`${HEADER}"01/01/2024","Crème","expense","1.00","Food & Dining"\n`);
  });

  it('fails with the share error after writing the file', async () => {
    platform.shareSheet.failWith = new Error('share refused');
    const account = new Account({ id: 1, name: 'A', color: 0, icon: 'wallet', initialBalance: 0 });
    await expect(CsvExportService.exportTransactions(account, categories, [])).rejects.toThrow('share refused');
    const files = (await platform.files.listDirectory('/tmp')).filter((e) => e.kind === 'file');
    // The clock is real in this test, so the timestamp is matched by its shape. The file is still
    // there after the refused share.
    expect(files.map((e) => e.name)).toEqual([expect.stringMatching(/^A_transactions_\d{8}_\d{6}\.csv$/)]);
  });
});
