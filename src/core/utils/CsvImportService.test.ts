/*
 * Runs CSV imports against a real ledger and checks both the reported result and the rows that end
 * up stored. Most tests pass text through importText, which encodes it, writes it to a new file
 * and imports that by path; stored then reads the account back in a form that is easy to compare.
 * Bad lines are expected to be reported one by one while the rest is kept, whereas undecodable
 * bytes or a failing commit must leave the store as it was. Other tests cover the mark left by an
 * interrupted import, the round trip with the export, and generated files.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLedger, type Ledger } from '../state/testing';
import { Account } from '../../data/models/Account';
import { Category } from '../../data/models/Category';
import { Transaction } from '../../data/models/Transaction';
import { buildCsv } from './CsvExportService';
import { _parseCSVLine, CsvImportService, type CsvImportResult } from './CsvImportService';
import { interruptedImportNotice, markImportRunning, readImportMark } from './interruptedImport';
import { MAX_TEXT_LENGTH } from '../../data/models/limits';
import { FormatException } from './FormatException';

/**
 * Replaced before each test, so the tests don't see each other's rows. The runs inside the
 * generated-files test do share one ledger.
 */
let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
});
afterEach(async () => {
  await ledger.dispose();
});

/**
 * Counts on across tests and is not reset, which gives each import a path of its own, even when
 * one test imports thousands of files.
 */
let files = 0;
async function importBytes(bytes: Uint8Array, accountId = 1): Promise<CsvImportResult> {
  const path = `${await ledger.platform.files.temporaryDirectory()}/import_${++files}.csv`;
  await ledger.platform.files.writeFile(path, bytes);
  return CsvImportService.importTransactions(accountId, path);
}

const importText = (text: string, accountId = 1) => importBytes(new TextEncoder().encode(text), accountId);

interface Stored {
  title: string;
  amount: number;
  type: string;
  category: string;
  day: string;
}

/** The account's rows, oldest first, with category names and local dates at 00:00 checked. */
async function stored(accountId = 1): Promise<Stored[]> {
  // The type is part of the label because the same name can exist once per type, as with
  // "Imported/expense" and "Imported/income".
  const names = new Map((await ledger.db.readAllCategories()).map((c) => [c.id, `${c.name}/${c.type}`]));
  const rows = await ledger.db.readTransactionsByAccount(accountId);
  // The store hands the rows over newest first; turning them round also puts rows of the same day
  // back in file order, which the comparisons by index depend on.
  return rows.reverse().map((t) => {
    // Checked in the helper, so each test that reads rows through it also proves that imported
    // dates carry no time of day.
    expect([t.date.getHours(), t.date.getMinutes(), t.date.getSeconds(), t.date.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    // Built from local date parts without padding, so 1 February 2024 reads "2024-2-1" and the
    // year 24 reads "24-2-1".
    const day = `${t.date.getFullYear()}-${t.date.getMonth() + 1}-${t.date.getDate()}`;
    return { title: t.title, amount: t.amount, type: t.type, category: names.get(t.categoryId)!, day };
  });
}

describe('_parseCSVLine', () => {
  // A quote may open in the middle of a field: in ab"c,d",e the comma between the quotes is text,
  // which gives "abc,d" and "e". A quote left open runs to the end of the line, an empty line is
  // one empty field, and spaces around fields are kept.
  it.each([
    ['"a","b ""c""",d', ['a', 'b "c"', 'd']],
    ['a,,', ['a', '', '']],
    ['ab"c,d",e', ['abc,d', 'e']],
    ['"open, to the end', ['open, to the end']],
    ['', ['']],
    [' a , b ', [' a ', ' b ']],
    ['"say ""hi"", then go",x', ['say "hi", then go', 'x']],
  ])('%j', (line, fields) => {
    expect(_parseCSVLine(line)).toEqual(fields);
  });
});

describe('CsvImportService.importTransactions', () => {
  // Each case holds a name, the file's text, the parts of the result that matter and the expected
  // rows, oldest first rather than in file order. In the lenient dates, 01/02/24 means the year 24
  // and so comes first, 0/1/2024 rolls back to 31 December 2023, and 31/02/2024 rolls on to 2
  // March. A first line containing "date" counts as a header, which is why "Update bills" is not
  // imported and a bare "date" is enough elsewhere.
  it.each<[string, string, Partial<CsvImportResult>, Partial<Stored>[]]>([
    [
      'a first data line with "update" in its title, taken for a header',
      '01/02/2024,Update bills,expense,5\n02/02/2024,Coffee,expense,3',
      { importedCount: 1 },
      [{ title: 'Coffee' }],
    ],
    [
      'four unquoted fields with a negative expense and a negative transfer',
      '01/02/2024,Coffee,expense,-4.50\n01/02/2024,Move,transfer,-4.5',
      { importedCount: 2, newCategoryCount: 2 },
      [
        { title: 'Coffee', amount: 4.5, type: 'expense', category: 'Imported/expense', day: '2024-2-1' },
        { title: 'Move', amount: -4.5, type: 'transfer', category: 'Imported/transfer' },
      ],
    ],
    ['grouped amounts', '"date","title","type","amount"\n"01/02/2024","Rent","expense","1,234.56"', {}, [{ amount: 1234.56 }]],
    [
      'type texts in any case, and anything else as an expense',
      'x,date\n1/1/2024,A,Income,1\n1/1/2024,B,INCOME ,1\n1/1/2024,C,refund,1\n1/1/2024,D,,1',
      {},
      [{ type: 'income' }, { type: 'income' }, { type: 'expense' }, { type: 'expense' }],
    ],
    [
      'lenient dates',
      'date\n1/2/2024,A,expense,1\n01/02/2024 09:30,B,expense,1\n31/02/2024,C,expense,1\n01/02/24,D,expense,1\n0/1/2024,E,expense,1',
      {},
      [{ day: '24-2-1' }, { day: '2023-12-31' }, { day: '2024-2-1' }, { day: '2024-2-1' }, { day: '2024-3-2' }],
    ],
    [
      'an empty category as "Imported", created once per type',
      'date\n1/1/2024,A,expense,1,\n1/1/2024,B,expense,1,  \n1/1/2024,C,income,1\n1/1/2024,D,expense,1,imported',
      { importedCount: 4, newCategoryCount: 2 },
      [{ category: 'Imported/expense' }, { category: 'Imported/expense' }, { category: 'Imported/income' }, { category: 'Imported/expense' }],
    ],
    [
      'a category name in another case, looked up with the type',
      'date\n1/1/2024,A,expense,1,food & dining\n1/1/2024,B,income,1,food & dining\n1/1/2024,C,income,1,FOOD & DINING',
      { newCategoryCount: 1 },
      [{ category: 'Food & Dining/expense' }, { category: 'food & dining/income' }, { category: 'food & dining/income' }],
    ],
    ['a byte-order mark before the header', '\uFEFF"date","title","type","amount","category"\r\n"05/03/2024","Lunch","expense","12.50","Food & Dining"\r\n', {}, [{ title: 'Lunch', category: 'Food & Dining/expense' }]],
  ])('reads %s', async (_name, text, result, rows) => {
    const outcome = await importText(text);
    // Cases expect no failures unless they say otherwise, because their own result is spread last
    // and would override these defaults.
    expect(outcome).toMatchObject({ failedCount: 0, errors: [], ...result });
    const got = await stored();
    // The rows below are matched only in part, so the length has to be checked separately to catch
    // an extra row.
    expect(got).toHaveLength(rows.length);
    rows.forEach((row, i) => expect(got[i]).toMatchObject(row));
  });

  it('reports every failing line by its number in the file and stores the rest', async () => {
    const text = [
      '"date","title","type","amount","category"',
      '01/01/2024,Good,expense,1',
      '01/01/2024,Bad,expense,abc',
      '',
      '01/01/2024,Three',
      '2024-02-01,A,expense,1',
      '01/01/2024,  ,expense,1',
      '01/01/2024,Huge,income,1e400',
      '01/01/2024,Huge, transfer," -1E999 "',
      '01/01/2024,NaN,expense,NaN',
      'x,y,z,w',
    ].join('\r');
    const outcome = await importText(text);
    expect(outcome.errors).toEqual([
      'Line 3: FormatException: Invalid amount: abc',
      'Line 5: FormatException: Expected at least 4 fields, got 2',
      'Line 6: FormatException: Invalid date format: 2024-02-01 (expected dd/mm/yyyy)',
      'Line 7: FormatException: Title cannot be empty',
      'Line 8: FormatException: Invalid amount: 1e400',
      'Line 9: FormatException: Invalid amount:  -1E999 ',
      'Line 10: FormatException: Invalid amount: NaN',
      'Line 11: FormatException: Invalid date format: x (expected dd/mm/yyyy)',
    ]);
    // The one new category is the "Imported" that the good line needs; the failing lines add none.
    expect(outcome).toMatchObject({ importedCount: 1, failedCount: 8, newCategoryCount: 1 });
    expect((await stored()).map((r) => r.title)).toEqual(['Good']);
  });

  // Number() alone would accept all of these: "0x10" becomes 16, and an empty or blank text
  // becomes 0. The import has to refuse them before such a value is stored.
  it.each([
    ['an empty amount', '""'],
    ['hexadecimal', '0x10'],
    ['binary', '0b11'],
    ['octal', '0o7'],
    ['white space only', '" "'],
  ])('refuses %s as an amount, with the line error', async (_name, amount) => {
    const outcome = await importText(`date\n1/1/2024,Odd,expense,${amount}\n1/1/2024,Good,expense,2`);
    // The message shows the field after its quotes are taken off, so they are removed from the
    // expected text as well.
    expect(outcome.errors).toEqual([`Line 2: FormatException: Invalid amount: ${amount.replace(/"/g, '')}`]);
    expect((await stored()).map((r) => [r.title, r.amount])).toEqual([['Good', 2]]);
  });

  it('refuses a line longer than the longest text with its line error, and reads the lines around it', async () => {
    const long = `1/1/2024,${'x'.repeat(MAX_TEXT_LENGTH)},expense,1`;
    // The text around the title takes 19 characters, 9 for "1/1/2024," and 10 for ",expense,1", so
    // this line lands exactly on the limit. The one above is 19 over it.
    const fits = `1/1/2024,${'y'.repeat(MAX_TEXT_LENGTH - 19)},expense,1`;
    expect(fits).toHaveLength(MAX_TEXT_LENGTH);
    const outcome = await importText(['date', '1/1/2024,Before,expense,1', long, fits, '1/1/2024,After,expense,1'].join('\n'));
    expect(outcome.errors).toEqual([`Line 3: FormatException: Line too long: ${long.length} characters (at most ${MAX_TEXT_LENGTH})`]);
    expect((await stored()).map((r) => r.title.slice(0, 6))).toEqual(['Before', 'yyyyyy', 'After']);
  });

  it('gives back the titles and category names the export guarded against formulas', async () => {
    // Export puts one apostrophe before a risky text and import takes one away: "'=by hand"
    // travels as "''=by hand" and comes back as it was. "'plain" has no formula character after
    // its apostrophe, so neither side touches it.
    const texts = ['=HYPERLINK("http://x.example","go")', "+cmd|' /C calc'!A0", '@SUM(1+1)', '-1+1', '\tTab', "'=by hand", "''-two", "'plain", 'plain'];
    const categories = new Map<number, Category>();
    // These categories exist only in the map given to the export, not in the ledger, so the import
    // has to create them from the names in the file.
    texts.forEach((text, i) => categories.set(100 + i, new Category({ id: 100 + i, name: text, icon: 'x', color: 0, type: 'expense' })));
    // Each transaction falls one day after the one before, which keeps the stored order equal to
    // the order of the texts.
    const csv = buildCsv(
      categories,
      texts.map((text, i) => new Transaction({ title: text, amount: 1, categoryId: 100 + i, date: new Date(2024, 0, 1 + i), type: 'expense', accountId: 1 })),
    );
    const outcome = await importText(csv);
    expect(outcome).toMatchObject({ importedCount: texts.length, failedCount: 0 });
    expect((await stored()).map((r) => [r.title, r.category])).toEqual(texts.map((text) => [text, `${text}/expense`]));
  });

  it('stores nothing, categories included, when the store refuses the import', async () => {
    const categoriesBefore = await ledger.db.readAllCategories();
    const lines = Array.from({ length: 4500 }, (_, i) => `1/1/2024,Row ${i},expense,${i},New ${i % 3}`);
    // The store fails once the import's rows are gathered, as a full disk would.
    const batch = ledger.db.beginImport.bind(ledger.db);
    // The real batch still gathers everything and only its commit is replaced. The failure
    // therefore comes after the whole file has been read and its three new categories are known,
    // the point where a half-finished import could leave something behind.
    ledger.db.beginImport = async () => {
      const gathered = await batch();
      gathered.commit = () => Promise.reject(new Error('disk full'));
      return gathered;
    };
    try {
      await expect(importText(lines.join('\n'))).rejects.toThrow('disk full');
    } finally {
      // Put back even when the expectation fails, so the ledger is not left with the failing
      // version.
      ledger.db.beginImport = batch;
    }
    expect(await ledger.db.readAllTransactions()).toEqual([]);
    expect(await ledger.db.readAllCategories()).toEqual(categoriesBefore);
    // A failed import was reported to its caller, so it must not leave a mark that would announce
    // it again at the next start.
    expect(await readImportMark()).toBeNull();
  });

  it.each([
    ['before its rows reached the store', { file: 'march.csv', accountId: 1 }, 'The import of march.csv was interrupted; nothing was imported.'],
    ['with its rows on their way', { file: 'march.csv', accountId: 1, firstId: 1, count: 2 }, 'The import of march.csv was interrupted; nothing was imported.'],
    ['none', null, null],
  ])('tells at start of an import a stop cut off %s', async (_name, running, notice) => {
    // The null case writes no mark and stands for a normal start.
    if (running !== null) await markImportRunning(running);
    expect(await interruptedImportNotice()).toBe(notice);
    // Asking for the notice also clears the mark, so the user is told once and not at each start.
    expect(await readImportMark()).toBeNull();
  });

  it('says nothing at start when the stop came just after the rows were stored', async () => {
    // Read before the import, so that it is the id the first imported row will get. The mark below
    // needs it to point at rows that really exist.
    const firstId = await ledger.db.nextTransactionId();
    await importText('date\n1/1/2024,A,expense,1\n1/1/2024,B,expense,2');
    // Written by hand after the import to stand for a stop between storing the rows and clearing
    // the mark. Both rows from firstId on are in the store, so there is nothing to tell.
    await markImportRunning({ file: 'march.csv', accountId: 1, firstId, count: 2 });
    expect(await interruptedImportNotice()).toBeNull();
  });

  it('reports each line the store refuses, in file order, among the lines it cannot read', async () => {
    // No account 999: the foreign key refuses every row, so the batch falls back to single rows.
    const outcome = await importText('date\n1/1/2024,A,expense,1\nbad\n1/1/2024,B,expense,1', 999);
    expect(outcome.importedCount).toBe(0);
    expect(outcome.errors.map((e) => e.slice(0, 8))).toEqual(['Line 2: ', 'Line 3: ', 'Line 4: ']);
    expect(outcome.errors[0]).toMatch(/FOREIGN KEY/i);
    expect(outcome.errors[1]).toBe('Line 3: FormatException: Expected at least 4 fields, got 1');
    expect(await ledger.db.readAllTransactions()).toEqual([]);
  });

  it('stores a file longer than one batch whole, with a bad line in the middle', async () => {
    const lines = Array.from({ length: 2500 }, (_, i) => (i === 1499 ? '1/1/2024,Bad,expense,x' : `1/1/2024,Row ${i},expense,${i}`));
    const outcome = await importText(lines.join('\n'));
    expect(outcome).toMatchObject({ importedCount: 2499, failedCount: 1, errors: ['Line 1500: FormatException: Invalid amount: x'], newCategoryCount: 1 });
    expect(await ledger.db.readTransactionsByAccount(1)).toHaveLength(2499);
  });

  it('fails as a whole on bytes that are not UTF-8, storing nothing', async () => {
    // The byte 0xE9 is "é" in Latin-1, but in UTF-8 it opens a three-byte sequence. The comma
    // after it cannot continue that, so decoding fails.
    const bytes = new Uint8Array([...new TextEncoder().encode('date\n1/1/2024,Caf'), 0xe9, ...new TextEncoder().encode(',expense,1\n')]);
    // Turns the rejection into a value so that both its class and its text can be checked. If the
    // import succeeded, its result would fail the class check.
    const failure = await importBytes(bytes).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatException);
    expect(String(failure)).toBe('FormatException: The file is not valid UTF-8 text');
    expect(await ledger.db.readAllTransactions()).toEqual([]);
  });

  it('fails with the file error for a missing file', async () => {
    await expect(CsvImportService.importTransactions(1, '/tmp/none.csv')).rejects.toThrow();
  });

  it('brings back an exported account in another account', async () => {
    const db = ledger.db;
    const source = await db.createAccount(new Account({ name: 'Source', color: 0, icon: 'wallet', initialBalance: 0 }));
    const target = await db.createAccount(new Account({ name: 'Target', color: 0, icon: 'wallet', initialBalance: 0 }));
    // The times of day are there to be lost: the CSV holds only the day, so 23:59:59.999 on 5
    // February must come back as 5 February and not slip to the next day. The transfer has to keep
    // its minus sign.
    const entries = [
      { title: 'Salary', amount: 2500, categoryId: 13, type: 'income', date: new Date(2024, 0, 31, 9, 15) },
      { title: 'Dinner, "fancy"', amount: 80.25, categoryId: 2, type: 'expense', date: new Date(2024, 1, 3, 21) },
      { title: 'To savings (Savings)', amount: -50, categoryId: 1, type: 'transfer', date: new Date(2024, 1, 4) },
      { title: 'Gift back', amount: 20, categoryId: 16, type: 'income', date: new Date(2024, 1, 5, 23, 59, 59, 999) },
    ] as const;
    for (const e of entries) await db.createTransaction(new Transaction({ ...e, accountId: source.id! }));
    const categories = new Map((await db.readAllCategories()).map((c) => [c.id!, c]));
    const csv = buildCsv(categories, await db.readTransactionsByAccount(source.id!));

    const outcome = await importText(csv, target.id!);
    // No category is created, because each exported name is found again among the existing ones
    // under the same type.
    expect(outcome).toEqual({ importedCount: 4, failedCount: 0, errors: [], newCategoryCount: 0 });
    const back = await stored(target.id!);
    expect(back).toEqual([
      { title: 'Salary', amount: 2500, type: 'income', category: 'Salary/income', day: '2024-1-31' },
      { title: 'Dinner, "fancy"', amount: 80.25, type: 'expense', category: 'Food & Dining/expense', day: '2024-2-3' },
      { title: 'To savings (Savings)', amount: -50, type: 'transfer', category: 'Transfer/transfer', day: '2024-2-4' },
      { title: 'Gift back', amount: 20, type: 'income', category: 'Gift/income', day: '2024-2-5' },
    ]);
  });

  it('never throws on generated files: a line error each, or the one whole-file error', async () => {
    // Mixes random text with values that sit on the edges of the rules. A day of 99999999999 lies
    // beyond the roughly 100 million days a Date can reach from 1970, so it would give an invalid
    // date if it were let through.
    const field = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('', '"', '""', '"a,b"', '1,234.5', '-0', '1e400', '01/02/2024', '31/13/2024', 'income', 'transfer', '\uFEFF', '99999999999/1/1'),
    );
    const line = fc.oneof(
      fc.array(field, { maxLength: 7 }).map((fields) => fields.join(',')),
      fc.string({ maxLength: 40 }),
      fc.string({ minLength: 2000, maxLength: 3000 }),
    );
    // Always makes twelve line ends, as many as there can be lines, so ends[i] exists for each
    // line and one file can mix all three kinds.
    const text = fc
      .tuple(fc.array(line, { maxLength: 12 }), fc.array(fc.constantFrom('\n', '\r\n', '\r'), { minLength: 12, maxLength: 12 }), fc.boolean())
      .map(([lines, ends, bom]) => (bom ? '\uFEFF' : '') + lines.map((l, i) => l + ends[i]).join(''));
    // About four files in five are valid UTF-8 and get as far as the line parser; the raw bytes
    // mainly try the decoding error.
    const file = fc.oneof(
      { weight: 4, arbitrary: text.map((t) => new TextEncoder().encode(t)) },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }) },
    );
    await fc.assert(
      fc.asyncProperty(file, async (bytes) => {
        // The runs add to the same ledger, so each one compares the count before and after instead
        // of expecting a fixed number.
        const before = (await ledger.db.readTransactionsByAccount(1)).length;
        let outcome: CsvImportResult;
        try {
          outcome = await importBytes(bytes);
        } catch (error) {
          // This is the one error allowed to reject the import; any other text fails the property.
          // Nothing may have been stored by then.
          expect(String(error)).toBe('FormatException: The file is not valid UTF-8 text');
          expect((await ledger.db.readTransactionsByAccount(1)).length).toBe(before);
          return;
        }
        // An error of another form yields no match, then Number(undefined), which is NaN and fails
        // the integer check below.
        const numbers = outcome.errors.map((e) => Number(/^Line (\d+): FormatException: /.exec(e)?.[1]));
        // Strictly rising numbers prove two things at once: the errors are in file order, and no
        // line is reported twice.
        expect(numbers.every((n, i) => Number.isInteger(n) && (i === 0 || n > numbers[i - 1]))).toBe(true);
        expect(outcome.failedCount).toBe(outcome.errors.length);
        const after = await ledger.db.readTransactionsByAccount(1);
        expect(after.length - before).toBe(outcome.importedCount);
        // Infinity, NaN or an invalid date must be turned into a line error and never reach the
        // store.
        expect(after.every((t) => Number.isFinite(t.amount) && Number.isFinite(t.date.getTime()))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  }, 120_000);
});
