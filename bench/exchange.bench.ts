// Speed of the CSV import and the PDF ledger, as ratios against floors measured in the same run:
// - the import of a 10,000-line file against a bulk insert of the same rows in one transaction
//   (target: within 2×), on real SQLite files in Node;
// - the PDF of a 2,000-row period against pdfmake laying out the same table alone (target:
//   within 1.2×), in Node;
// - in the browser, the longest main-thread task while the home screen exports a 2,000-row
//   month (target: none over 200 ms, so the progress dialog keeps moving);
// - in the browser, the import through the page of a 650,000-line file per line against that of
//   a 20,000-line file per line, in the same run (target: within 1.5×: the cost of a line does
//   not grow with the file).
import { writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import pdfMake from 'pdfmake';
import { seedLedger, type SeedTransaction } from '../e2e/fixtures/seed';
import { ImportPage } from '../e2e/pages/ExchangePages';
import { HomePage } from '../e2e/pages/HomePage';
import { CsvImportService } from '../src/core/utils/CsvImportService';
import { buildLedgerRows, ledgerDocument, PdfExportService, type LedgerExport } from '../src/core/utils/PdfExportService';
import { DatabaseHelper } from '../src/data/local_db/DatabaseHelper';
import { Account } from '../src/data/models/Account';
import { Category } from '../src/data/models/Category';
import { Transaction } from '../src/data/models/Transaction';
import { createNodePlatform, makeTempRoot } from '../src/platform/node/createNodePlatform';
import { layoutPdf, type PdfMake } from '../src/platform/pdf/layoutPdf';
import { setPlatform } from '../src/platform/registry';
import { reportFigures } from './report';
import { median } from './stats';

const RUNS = 5;
const IMPORT_LINES = 10_000;
const PDF_ROWS = 2_000;

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The progress dialog keeps moving while no main-thread task runs longer than this. */
const LONG_TASK_LIMIT_MS = 200;

/**
 * The empty last name leaves every sixth line without a category, so the import has to deal with
 * that case as well.
 */
const CATEGORY_NAMES = ['Food & Dining', 'Transportation', 'Shopping', 'Side Jobs', 'Rent', ''];

function importFile(): string {
  const lines = ['"date","title","type","amount","category"'];
  for (let i = 0; i < IMPORT_LINES; i++) {
    const type = i % 5 === 0 ? 'income' : 'expense';
    const day = String((i % 28) + 1).padStart(2, '0');
    lines.push(`"${day}/03/2024","Entry ${i}","${type}","${(i % 997) + 0.5}","${CATEGORY_NAMES[i % CATEGORY_NAMES.length]}"`);
  }
  return `${lines.join('\n')}\n`;
}

test('the import against a bulk insert, and the PDF against pdfmake alone', async () => {
  test.setTimeout(5 * 60_000);
  const text = importFile();
  const importMs: number[] = [];
  const floorMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const temp = makeTempRoot();
    const platform = createNodePlatform(temp.root);
    setPlatform(platform);
    await DatabaseHelper.instance.close();
    const db = DatabaseHelper.instance;
    const path = `${await platform.files.temporaryDirectory()}/bench.csv`;
    await platform.files.writeFile(path, new TextEncoder().encode(text));
    let imported = 0;
    importMs.push(await timed(async () => void (imported = (await CsvImportService.importTransactions(1, path)).importedCount)));
    expect(imported).toBe(IMPORT_LINES);
    const rows = (await db.readTransactionsByAccount(1)).map((t) => t.copyWith({ id: undefined }));
    floorMs.push(await timed(async () => void (await db.createTransactions(rows))));
    await DatabaseHelper.instance.close();
    temp.cleanup();
  }
  reportFigures([{ name: `CSV import of ${IMPORT_LINES} lines`, unit: 'ms', value: median(importMs), floor: median(floorMs), floorKind: 'floor', target: 2 }]);

  const temp = makeTempRoot();
  const platform = createNodePlatform(temp.root);
  setPlatform(platform);
  const account = new Account({ id: 1, name: 'My Account', color: 0, icon: 'wallet', initialBalance: 100 });
  const categories = new Map([[2, new Category({ id: 2, name: 'Food & Dining', icon: 'restaurant', color: 0, type: 'expense' })]]);
  const transactions = Array.from(
    { length: PDF_ROWS },
    (_, i) =>
      new Transaction({
        title: `Entry ${i}`,
        amount: (i % 97) + 0.25,
        categoryId: 2,
        date: new Date(2025, 11, 1 + (i % 31), 12),
        type: i % 3 ? 'expense' : 'income',
        note: i % 7 ? undefined : 'a note',
        accountId: 1,
      }),
  );
  const input: LedgerExport = {
    account,
    categories,
    currencySymbol: 'RM',
    periodStart: new Date(2025, 11, 1),
    periodEnd: new Date(2025, 11, 31, 23, 59, 59),
    transactions,
    openingBalance: 100,
  };
  const fonts = {
    regular: await platform.assets.load('assets/fonts/Roboto-Regular.ttf'),
    bold: await platform.assets.load('assets/fonts/Roboto-Bold.ttf'),
  };
  // The floor: pdfmake laying out the same table, with nothing of the export around it.
  const { definition } = ledgerDocument(input, buildLedgerRows(input, new Date()), new Date());
  const tableAlone = { ...definition, content: [(definition.content as unknown[])[0]] };
  const exportMs: number[] = [];
  const aloneMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    aloneMs.push(await timed(async () => void (await layoutPdf(pdfMake as unknown as PdfMake, { definition: tableAlone, fonts }))));
    exportMs.push(await timed(() => PdfExportService.exportAccountLedger(input)));
  }
  reportFigures([{ name: `PDF ledger of ${PDF_ROWS} rows`, unit: 'ms', value: median(exportMs), floor: median(aloneMs), floorKind: 'floor', target: 1.2 }]);
  temp.cleanup();
});

test('the home screen exports a 2,000-row month without a long main-thread task', async ({ page }) => {
  test.setTimeout(5 * 60_000);
  await page.clock.setFixedTime(new Date('2025-12-16T10:30:00+01:00'));
  const transactions: SeedTransaction[] = Array.from({ length: PDF_ROWS }, (_, i) => ({
    title: `Entry ${i}`,
    amount: (i % 97) + 0.25,
    type: i % 3 ? 'expense' : 'income',
    date: `2025-12-${String((i % 31) + 1).padStart(2, '0')}T12:00`,
    account: 'My Account',
  }));
  await seedLedger(page, { transactions });
  // The home screen drawing the seeded month is not part of the export.
  await page.waitForTimeout(3000);
  await page.evaluate(() => {
    const w = window as unknown as { longestTask: number; tasks: string[] };
    w.longestTask = 0;
    w.tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.longestTask = Math.max(w.longestTask, entry.duration);
        w.tasks.push(`${entry.startTime.toFixed(0)}+${entry.duration.toFixed(0)}`);
      }
    }).observe({ type: 'longtask' });
  });
  const download = page.waitForEvent('download', { timeout: 120_000 });
  const start = performance.now();
  await page.getByRole('button', { name: 'Export Ledger' }).click();
  await download;
  const ms = performance.now() - start;
  const longest = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  if (process.env.BENCH_TRACE) console.log(await page.evaluate(() => (window as unknown as { tasks: string[] }).tasks.join(' ')));
  console.log(`PDF ledger of ${PDF_ROWS} rows from the home screen: ${ms.toFixed(0)} ms`);
  reportFigures([{ name: 'longest task: PDF ledger from the home screen', unit: 'ms', value: longest, floor: LONG_TASK_LIMIT_MS, floorKind: 'limit', target: 1 }]);
});

/** Lines of the large import, about 50 MB; BENCH_IMPORT_LINES sets another count. */
const LARGE_IMPORT_LINES = Number(process.env.BENCH_IMPORT_LINES ?? 650_000);
/** The file the large one's cost per line is held against. */
const SMALL_IMPORT_LINES = 20_000;
/** The large file's cost per line, against the small one's. */
const LINEAR_IMPORT_TARGET = 1.5;

test('the import page reads a large file, and one with a 10 MB line, without a long main-thread task', async ({ page }, info) => {
  test.setTimeout(15 * 60_000);
  const home = new HomePage(page);
  await home.goto();
  await home.brand.waitFor();
  const lines = (count: number) =>
    [
      '"date","title","type","amount","category"',
      ...Array.from(
        { length: count },
        (_, i) => `"${String((i % 28) + 1).padStart(2, '0')}/${String((i % 12) + 1).padStart(2, '0')}/2024","Entry number ${i} of the large file","expense","${(i % 997) + 0.25}","Group ${i % 9}"`,
      ),
    ].join('\n');
  // The small files first: the ledger the large one leaves makes every later step slower.
  const files: [string, string][] = [
    ['long-line.csv', ['date', '01/01/2024,Before,expense,1', `01/01/2024,${'x'.repeat(10 * 1024 * 1024)},expense,1`, '01/01/2024,After,expense,1'].join('\n')],
    ['small.csv', lines(SMALL_IMPORT_LINES)],
    ['large.csv', lines(LARGE_IMPORT_LINES)],
  ];
  const perLine: Record<string, number> = {};
  for (const [name, text] of files) {
    const path = info.outputPath(name);
    await writeFile(path, text);
    await page.evaluate(() => {
      const w = window as unknown as { longestTask: number };
      w.longestTask = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longestTask = Math.max(w.longestTask, entry.duration);
      }).observe({ type: 'longtask' });
    });
    const importer = new ImportPage(page);
    await importer.openFromHome();
    const chooser = page.waitForEvent('filechooser');
    await importer.fileBox.click();
    await (await chooser).setFiles(path);
    await importer.content.getByText(name, { exact: true }).waitFor();
    const start = performance.now();
    await importer.start.click();
    await importer.result.waitFor({ timeout: 10 * 60_000 });
    const ms = performance.now() - start;
    // The ledger redrawn after the import belongs to it as well.
    await importer.done.click();
    await home.brand.waitFor();
    await page.waitForTimeout(3000);
    const longest = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
    console.log(`CSV import of ${name} (${(text.length / 1e6).toFixed(1)} MB) through the page: ${ms.toFixed(0)} ms`);
    perLine[name] = (ms * 1000) / (text.split('\n').length - 1);
    reportFigures([{ name: `longest task: CSV import of ${name}`, unit: 'ms', value: longest, floor: LONG_TASK_LIMIT_MS, floorKind: 'limit', target: 1 }]);
  }
  // A cost per line that grows with the file (a cache too small for the indexes, say) shows here.
  reportFigures([
    {
      name: `CSV import per 1,000 lines: ${LARGE_IMPORT_LINES} lines against ${SMALL_IMPORT_LINES}`,
      unit: 'ms',
      value: perLine['large.csv'],
      floor: perLine['small.csv'],
      floorKind: 'floor',
      target: LINEAR_IMPORT_TARGET,
    },
  ]);
});
