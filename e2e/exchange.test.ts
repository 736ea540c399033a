/*
 * Takes ledger data out of the app as PDF and CSV and brings it in from CSV, comparing the files
 * with what the screens show. Most tests seed rows, catch the browser's download and read the
 * saved file, the PDF through pdfText and the CSV as plain text. The import tests go the other
 * way: they hand a file to the import page and check its result. The last group only takes
 * pictures in both colour schemes. Expected file names, periods and default dates rest on the
 * clock pinned before each test.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { seedLedger } from './fixtures/seed';
import { ExportCsvPage, ImportPage } from './pages/ExchangePages';
import { HomePage } from './pages/HomePage';
import { LedgerList } from './pages/LedgerList';
import { PeriodControls } from './pages/PeriodControls';
import { TransactionPage } from './pages/TransactionPage';

// Tuesday 16 December 2025, 10:30 in Berlin.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
});

/**
 * Gives one string per page. Items are joined with a space and those without text become empty
 * strings, so gaps may be wider than one space and patterns across items use \s+.
 */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages;
}

/**
 * The picture goes to the test's own output folder and is compared with nothing; it is there to be
 * looked at.
 */
async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test('the home screen exports the month as a PDF ledger', async ({ page }) => {
  await seedLedger(page, {
    transactions: [
      { title: 'Salary', amount: 1000, type: 'income', date: '2025-12-01T09:00', account: 'My Account' },
      { title: 'Groceries', amount: 1234.5, type: 'expense', date: '2025-12-10T18:00', account: 'My Account', note: 'weekly shop' },
      { title: 'Before', amount: 40, type: 'expense', date: '2025-11-30T23:59', account: 'My Account' },
    ],
  });
  // The wait is set up before the click, since a download that began earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Ledger' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Ledger_My_Account_20251216_103000.pdf');
  // path() resolves only once the download is complete, so the whole file is read.
  const [text] = await pdfText(new Uint8Array(await readFile(await file.path())));
  expect(text).toContain('ACCOUNT LEDGER');
  expect(text).toContain('Account: My Account');
  expect(text).toContain('Period: 01/12/25 to 31/12/25');
  expect(text).toContain('Opening Balance');
  // "Before" lies one minute ahead of the month, so it counts only towards the opening balance: 0
  // - 40 = -40.00. The month then adds 1000 and takes 1234.50, which closes at -274.50.
  expect(text).toMatch(/-40\.00/);
  expect(text).toContain('Note: weekly shop');
  expect(text).toMatch(/Closing Balance:\s+RM -274\.50/);
  expect(text).toContain('Page 1 of 1');
});

test('an amount reads the same on the home screen, in the PDF ledger and in the CSV file', async ({ page }) => {
  // 54.205 is stored as 54.20499…, and the balance as -1163.88499…
  await seedLedger(page, {
    transactions: [
      { title: 'Imported', amount: 54.205, type: 'expense', date: '2025-12-02T09:00', account: 'My Account' },
      { title: 'Repairs', amount: 1109.68, type: 'expense', date: '2025-12-03T09:00', account: 'My Account' },
    ],
  });
  const ledger = new LedgerList(page);
  await expect(ledger.row('Imported')).toContainText('-RM54.20');
  await expect(new HomePage(page).accountCard).toContainText('-RM1,163.88');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Ledger' }).click();
  const [text] = await pdfText(new Uint8Array(await readFile(await (await download).path())));
  expect(text).toMatch(/Imported .*\b54\.20\b/);
  // 54.21 is what rounding the typed 54.205 half up would give; the stored value lies just below
  // the half, so each output must say 54.20.
  expect(text).not.toContain('54.21');
  expect(text).toMatch(/Closing Balance:\s+RM -1,163\.88/);
  // Expenses stand under credits in this ledger, without a sign: 54.205 + 1109.68 is the same sum
  // as the negative balance.
  expect(text).toMatch(/Total Credits:\s+RM 1,163\.88/);

  const csv = new ExportCsvPage(page);
  await csv.goto();
  const file = await csv.exportFile();
  // The amount carries no sign in the CSV either; the type column tells an expense from an income.
  expect(await readFile(await file.path(), 'utf8')).toContain('"02/12/2025","Imported","expense","54.20","Food & Dining"\n');
});

test('the PDF ledger of the week the clocks go forward ends with that Sunday, as the home screen does', async ({ page }) => {
  // Replaces the date from beforeEach and must come before the ledger is seeded and shown.
  await page.clock.setFixedTime(new Date('2024-03-27T10:30:00+01:00'));
  await seedLedger(page, {
    transactions: [
      { title: 'Monday start', amount: 5, type: 'expense', date: '2024-03-25T00:00', account: 'My Account' },
      { title: 'Sunday late', amount: 7, type: 'expense', date: '2024-03-31T23:30', account: 'My Account' },
      { title: 'April early', amount: 11, type: 'expense', date: '2024-04-01T00:30', account: 'My Account' },
    ],
  });
  const period = new PeriodControls(page);
  const ledger = new LedgerList(page);
  await period.granularity('Weekly').click();
  await expect(period.label).toHaveText('Mar 25 – 31, 2024');
  // Newest first, with the opening balance at the end. An array makes toHaveText check the number
  // and order of rows too, so "April early" cannot slip in.
  await expect(ledger.rows.locator('.tx-title')).toHaveText(['Sunday late', 'Monday start', 'Opening Balance']);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Ledger' }).click();
  const [text] = await pdfText(new Uint8Array(await readFile(await (await download).path())));
  expect(text).toContain('Period: 25/03/24 to 31/03/24');
  expect(text).toContain('Sunday late');
  expect(text).toContain('Monday start');
  // The week has 167 hours because Sunday 31 March loses one. Seven times 24 hours from Monday
  // 00:00 would end on 1 April at 01:00 and take in this row of 00:30.
  expect(text).not.toContain('April early');
  // -5 - 7 = -12; with the April row it would be -23.
  expect(text).toMatch(/Closing Balance:\s+RM -12\.00/);
});

test('the CSV page exports the last 30 days of the current account', async ({ page }, info) => {
  await seedLedger(page, {
    transactions: [
      { title: 'Lunch, "big"', amount: 12.5, type: 'expense', date: '2025-12-05T12:00', account: 'My Account' },
      { title: 'Too old', amount: 1, type: 'expense', date: '2025-11-15T12:00', account: 'My Account' },
    ],
  });
  const csv = new ExportCsvPage(page);
  await csv.goto();
  await expect(csv.account).toContainText('My Account');
  // 30 days before 16 December is 16 November, so the row of 15 November falls out by one day.
  await expect(csv.from).toHaveAccessibleName('From: 16/11/2025');
  await expect(csv.to).toHaveAccessibleName('To: 16/12/2025');
  await shoot(page, info, 'export-csv');
  const file = await csv.exportFile();
  expect(file.suggestedFilename()).toBe('My_Account_transactions_20251216_103000.csv');
  // The whole file is compared, so the older row must be absent. Quotes inside a field are
  // doubled, and 12.5 is written with two decimals.
  expect(await readFile(await file.path(), 'utf8')).toBe(
    '"date","title","type","amount","category"\n"05/12/2025","Lunch, ""big""","expense","12.50","Food & Dining"\n',
  );
  await expect(csv.content.getByText('CSV exported successfully!')).toBeVisible();
  await shoot(page, info, 'export-csv-done');
  await csv.done.click();
  await expect(new HomePage(page).brand).toBeVisible();
});

test('a CSV file imports through the page into the ledger and its categories', async ({ page }, info) => {
  const home = new HomePage(page);
  await home.goto();
  const importer = new ImportPage(page);
  await importer.openFromHome();
  await shoot(page, info, 'import');
  // Two good rows and one whose date is in year-first order. The empty last entry ends the file
  // with a line break, which must not count as a failed row.
  await importer.chooseFile(
    'bank.csv',
    [
      '"date","title","type","amount","category"',
      '"03/12/2025","Bakery","expense","4.20","Food & Dining"',
      '"04/12/2025","Bonus","income","250","Side Jobs"',
      '"2025-12-05","Broken","expense","1",""',
      '',
    ].join('\r\n'),
  );
  await importer.start.click();
  await expect(importer.result).toBeVisible();
  await expect(importer.result).toContainText('Transactions imported2');
  // Only "Side Jobs" is new; "Food & Dining" is there from the start.
  await expect(importer.result).toContainText('New categories created1');
  await expect(importer.result).toContainText('Failed1');
  await expect(importer.result).toContainText('Line 4: FormatException: Invalid date format: 2025-12-05 (expected dd/mm/yyyy)');
  await shoot(page, info, 'import-result');
  await importer.done.click();

  const list = new LedgerList(page);
  await expect(list.row('Bakery')).toBeVisible();
  await expect(list.row('Bonus')).toBeVisible();

  const entry = new TransactionPage(page);
  await entry.openFromHome();
  // "Side Jobs" came in with an income row, so it is looked for among the income categories.
  await page.getByRole('radio', { name: 'Income' }).click();
  await page.getByRole('button', { name: /^Category, / }).click();
  await expect(page.locator('ion-modal.category-picker-modal').getByRole('button', { name: 'Side Jobs', exact: true })).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme });
    test(`the exchange pages as they look (${colorScheme})`, async ({ page }, info) => {
      const home = new HomePage(page);
      await home.goto();
      const importer = new ImportPage(page);
      await importer.openFromHome();
      await importer.chooseFile('many.csv', ['a,b', ...Array.from({ length: 6 }, (_, i) => `x${i},y,expense,1`), '01/12/2025,Fine,expense,1'].join('\n'));
      await importer.start.click();
      // The result page lists only some of the errors and sums up the rest in a count.
      await expect(importer.result).toContainText('... and 2 more errors');
      await shoot(page, info, `import-${colorScheme}`);
      await page.goto('/export-csv/1');
      // The address loads the app anew, so the picture waits for the button.
      await new ExportCsvPage(page).exportButton.waitFor();
      await shoot(page, info, `export-${colorScheme}`);
    });
  });
}
