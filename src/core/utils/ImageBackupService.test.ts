/*
 * Runs the receipt photo backup against a fresh ledger for each test and looks at what comes out
 * of it. A test stores receipt rows, with or without a file behind them, calls the backup, then
 * unzips the bytes that reached the share sheet and compares names, order and contents. Other
 * tests follow the failures, the paths that must stay out of the archive, and the timed removal of
 * the temporary file. The ledger and the transaction that owns the receipts are shared through two
 * variables that are set anew before each test.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiptImage } from '../../data/models/ReceiptImage';
import { Transaction } from '../../data/models/Transaction';
import { createLedger, type Ledger } from '../state/testing';
import { BACKUP_FILE_LIFETIME_MS, ImageBackupService, zipEntryNames } from './ImageBackupService';

let ledger: Ledger;
let transactionId: number;
beforeEach(async () => {
  ledger = await createLedger();
  const stored = await ledger.db.createTransaction(
    new Transaction({ title: 'Lunch', amount: 5, categoryId: 2, date: new Date(2024, 2, 5), type: 'expense', accountId: 1 }),
  );
  transactionId = stored.id!;
});
// The real clock comes back first, so neither the clean-up nor the next test runs on a fake one.
afterEach(async () => {
  vi.useRealTimers();
  await ledger.dispose();
});

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** A receipt row, its file written unless `missing`; rows are made oldest first. */
async function receipt(path: string, content: string | null, minute: number): Promise<void> {
  // A null content still makes the row, which gives the tests a receipt whose photo is gone.
  if (content !== null) {
    await ledger.platform.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await ledger.platform.files.writeFile(path, bytesOf(content));
  }
  // The minute sets createdAt and with it the row's place in the archive, whatever the order of
  // the calls.
  await ledger.db.createReceiptImage(new ReceiptImage({ transactionId, imagePath: path, createdAt: new Date(2024, 2, 5, 12, minute) }));
}

function sharedArchive() {
  // Takes the first share; with nothing shared, unzipping fails the test. Names like 1_1.jpg keep
  // their insertion order as object keys, so the names also show the archive's order.
  const [shared] = ledger.platform.shareSheet.shared;
  const entries = unzipSync(shared.bytes);
  return { shared, names: Object.keys(entries), text: (name: string) => new TextDecoder().decode(entries[name]) };
}

describe('ImageBackupService.backupImagesToZip', () => {
  it('packs the stored photos oldest first, skipping a missing file', async () => {
    // Rows are made out of order on purpose: the archive follows createdAt.
    await receipt('/documents/receipts/expense/2024/03/1_2.jpg', 'second', 2);
    await receipt('/documents/receipts/expense/2024/03/1_1.jpg', 'first', 1);
    await receipt('/documents/receipts/expense/2024/03/1_3.jpg', null, 3);
    // Only Date is frozen, because its value goes into the file name; real timers keep running for
    // the backup itself.
    vi.useFakeTimers({ toFake: ['Date'], now: 1718000000000 });

    await ImageBackupService.backupImagesToZip();

    const { shared, names, text } = sharedArchive();
    expect(names).toEqual(['1_1.jpg', '1_2.jpg']);
    expect([text('1_1.jpg'), text('1_2.jpg')]).toEqual(['first', 'second']);
    expect(shared).toMatchObject({
      path: '/tmp/receipt_images_backup_1718000000000.zip',
      subject: 'Corvasta - Receipt Images Backup',
      text: 'Receipt Images Backup',
    });
  });

  it('keeps both photos that share a file name, the later one under its folders', async () => {
    await receipt('/documents/receipts/expense/2024/03/42_1.jpg', 'march', 1);
    await receipt('/documents/receipts/expense/2024/04/42_1.jpg', 'april', 2);
    await receipt('/documents/receipts/income/2024/04/42_1.jpg', 'income april', 3);

    await ImageBackupService.backupImagesToZip();

    const { names, text } = sharedArchive();
    // The first 42_1.jpg keeps its plain name. The second finds it taken and gets its last three
    // folders in front: expense, 2024 and 04 give expense_2024_04_42_1.jpg.
    expect(names).toEqual(['42_1.jpg', 'expense_2024_04_42_1.jpg', 'income_2024_04_42_1.jpg']);
    expect(names.map(text)).toEqual(['march', 'april', 'income april']);
  });

  it('never reads a file outside the receipt tree, and reports each row that names one', async () => {
    // Files the rows below point at; none of them may reach the archive.
    for (const [path, content] of [
      ['/documents/kept.jpg', 'another file'],
      ['/tmp/elsewhere.jpg', 'temporary'],
      ['/documents/receipts.jpg', 'beside the tree'],
    ]) {
      await ledger.platform.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await ledger.platform.files.writeFile(path, bytesOf(content));
    }
    await receipt('/documents/receipts/expense/2024/03/1_1.jpg', 'photo', 1);
    // Each path breaks the rule in its own way: another folder, a name that merely begins like the
    // tree's, dot-dot steps, a relative path, a doubled slash, the tree's root itself.
    const outside = [
      '/documents/kept.jpg',
      '/tmp/elsewhere.jpg',
      '/documents/receipts.jpg',
      '/documents/receipts/../kept.jpg',
      '/documents/receipts/expense/../../kept.jpg',
      'documents/receipts/expense/2024/03/1_1.jpg',
      '/documents/receipts//expense/2024/03/1_1.jpg',
      '/documents/receipts',
      '/databases/corvasta.db',
    ];
    // Minutes from 2 upward put these rows after the real photo and in list order, so the report
    // can be compared in order.
    for (const [i, path] of outside.entries()) await receipt(path, null, 2 + i);

    const report = await ImageBackupService.backupImagesToZip();

    expect(sharedArchive().names).toEqual(['1_1.jpg']);
    expect(report.outsideReceiptTree).toEqual(outside);
  });

  it('gives every later clash a name of its own', () => {
    // The third path has just two folders, so its prefix is r_x. The fourth finds both the plain
    // and the prefixed name taken and gets _2 before the extension.
    expect(zipEntryNames(['/r/expense/2024/03/1_1.jpg', '/r/expense/2024/03/1_1.jpg', '/r/x/1_1.jpg', '/r/expense/2024/03/1_1.jpg'])).toEqual([
      '1_1.jpg',
      'expense_2024_03_1_1.jpg',
      'r_x_1_1.jpg',
      'expense_2024_03_1_1_2.jpg',
    ]);
  });

  it.each<[string, (string | null)[], string]>([
    ['no receipt rows', [], 'Exception: Failed to backup images: Exception: No images found to backup'],
    ['no file of any row', [null, null], 'Exception: Failed to backup images: Exception: No valid images found to backup'],
  ])('with %s fails with its text and shares nothing', async (_name, contents, text) => {
    for (const [i, content] of contents.entries()) await receipt(`/documents/receipts/expense/2024/03/1_${i + 1}.jpg`, content, i);
    // Turns the rejection into a value; a backup that succeeds gives null, which cannot match the
    // expected text.
    const error = await ImageBackupService.backupImagesToZip().then(() => null, (e: unknown) => e);
    expect(String(error)).toBe(text);
    expect(ledger.platform.shareSheet.shared).toEqual([]);
    const left = await ledger.platform.files.listDirectory(await ledger.platform.files.temporaryDirectory());
    expect(left.filter((e) => e.name.endsWith('.zip'))).toEqual([]);
  });

  it('wraps a failed share and keeps the written file', async () => {
    await receipt('/documents/receipts/expense/2024/03/1_1.jpg', 'photo', 1);
    // The share comes after the write and before the deletion is scheduled, so a failure here
    // leaves the archive in place.
    ledger.platform.shareSheet.failWith = new Error('Share canceled');
    const error = await ImageBackupService.backupImagesToZip().then(() => null, (e: unknown) => e);
    expect(String(error)).toBe('Exception: Failed to backup images: Error: Share canceled');
    const left = (await ledger.platform.files.listDirectory('/tmp')).map((e) => e.name);
    expect(left.filter((name) => name.endsWith('.zip'))).toHaveLength(1);
  });

  it('removes the archive 30 seconds after the share', async () => {
    await receipt('/documents/receipts/expense/2024/03/1_1.jpg', 'photo', 1);
    // Faked before the backup runs, so that the deletion timer lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await ImageBackupService.backupImagesToZip();
    const { shared } = sharedArchive();
    expect(await ledger.platform.files.fileExists(shared.path)).toBe(true);

    await vi.advanceTimersByTimeAsync(BACKUP_FILE_LIFETIME_MS - 1);
    expect(await ledger.platform.files.fileExists(shared.path)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The timer starts the deletion without anyone awaiting it, so the check repeats until the
    // file is gone.
    await vi.waitFor(async () => expect(await ledger.platform.files.fileExists(shared.path)).toBe(false));
  });
});
