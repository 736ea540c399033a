/*
 * Checks that a save interrupted at any platform call ends, after recovery, as either complete or
 * never made. The first two tests repeat one save with k = 0, 1, 2 and so on, freezing the k-th
 * call, then run recoverInterruptedSaves and compare database rows and files as plain values. They
 * end at the first k the save gets through without a stop. The other two cover a staged photo that
 * vanished and a start with nothing to recover. All helpers read the shared ledger variable when
 * called, because the loops replace it each round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLedger, type Ledger } from '../../../core/state/testing';
import { ReceiptImage } from '../../../data/models/ReceiptImage';
import type { AppFiles, PickedFile } from '../../../platform/Platform';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { recoverInterruptedSaves, recoveryNotice } from './receiptStaging';
import { newSaveProgress, saveTransaction, transactionOf, type TransactionSave } from './saveTransaction';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
  await ledger.until(currentAccountProvider, (a) => a !== null);
});
afterEach(async () => {
  // Spies go first, so a frozen file call from a failed test cannot hold up the cleanup.
  vi.restoreAllMocks();
  await ledger.dispose();
});

/**
 * Month 2 is March, which is why the folder below ends in 2024/03.
 */
const DATE = new Date(2024, 2, 10, 9, 30);
const FOLDER = '/documents/receipts/expense/2024/03';
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * The given fields are spread last and win over the defaults. Without an id the form is a new
 * transaction; with one it is an edit.
 */
function form(fields: Partial<TransactionSave> = {}): TransactionSave {
  return { type: 'expense', accountId: 1, categoryId: 2, amount: 12.5, date: DATE, title: 'Lunch', note: '', newImages: [], removedImageIds: [], ...fields };
}

/**
 * The file's content is its own name, so a receipt can be traced to its source: a.jpg is expected
 * to end up as FAKEJPEGa.jpg.
 */
async function picked(name: string): Promise<PickedFile> {
  const path = `/tmp/${name}`;
  await ledger.platform.files.temporaryDirectory();
  await ledger.platform.files.writeFile(path, new TextEncoder().encode(name));
  return { path, name };
}

/** Every file under the folder with its text, so two states compare as plain values. */
async function tree(path: string): Promise<Record<string, string>> {
  const files = ledger.platform.files;
  // A missing folder gives the same empty object as an empty one, and empty subfolders leave no
  // trace; only files count.
  const out: Record<string, string> = {};
  if (!(await files.directoryExists(path))) return out;
  for (const entry of await files.listDirectory(path)) {
    if (entry.kind === 'directory') Object.assign(out, await tree(entry.path));
    else out[entry.path] = text(await files.readFile(entry.path));
  }
  return out;
}

/**
 * Covers rows, receipt files and staging together, so a leftover in one of them fails the
 * comparison.
 */
async function ledgerState() {
  const transactions = (await ledger.db.readAllTransactions()).map((t) => `${t.id} ${t.title}`);
  const rows = (await ledger.db.readAllReceiptImages()).map((r) => r.imagePath);
  return { transactions, rows, receipts: await tree('/documents/receipts'), staging: await tree('/documents/.staging') };
}

/**
 * A file method left out of this list would be neither counted nor frozen, and would go on working
 * after the stop.
 */
const FILE_OPERATIONS: (keyof AppFiles)[] = [
  'documentsDirectory', 'temporaryDirectory', 'createDirectory', 'fileExists', 'directoryExists', 'readFile',
  'writeFile', 'copyFile', 'moveFile', 'deleteFile', 'deleteDirectory', 'listDirectory', 'stat',
];

/**
 * From the k-th call on, every file and compressor call of the platform never answers: the
 * save stops there, as when the tab is killed, and nothing after it runs.
 */
function stopAfter(k: number): { stopped: () => boolean; reached: Promise<'stopped'> } {
  // One counter for both objects, so k follows the order in which the save makes its calls.
  let calls = 0;
  // A placeholder for the type checker; the promise's executor runs at once and puts the real
  // resolver here.
  let reach: (value: 'stopped') => void = () => {};
  const reached = new Promise<'stopped'>((resolve) => (reach = resolve));
  const targets: [object, string[]][] = [
    [ledger.platform.files, FILE_OPERATIONS],
    [ledger.platform.imageCompressor, ['compressAndGetFile']],
  ];
  for (const [target, names] of targets) {
    for (const name of names) {
      // Taken before the spy replaces it, or the mock would call itself.
      const original = (target as Record<string, unknown>)[name];
      vi.spyOn(target as Record<string, (...args: unknown[]) => unknown>, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
        // Compares the count before this call: k = 0 freezes the very first call, k = 2 lets two
        // through and freezes the third and all later ones.
        if (calls++ >= k) {
          reach('stopped');
          // Never settles. A rejection would run the catch in stageSave and clean up, which a
          // killed tab does not do.
          return new Promise(() => {});
        }
        return (original as (...a: unknown[]) => unknown).apply(target, args);
      });
    }
  }
  // With k = 3, three calls leave the count at 3, not stopped; a fourth makes it 4. It is a
  // function because the count still changes after this returns.
  return { stopped: () => calls > k, reached };
}

/** Runs the save until it stops at the k-th platform call or ends; true when it stopped. */
async function saveStoppedAt(k: number, save: TransactionSave): Promise<boolean> {
  const stop = stopAfter(k);
  // A failure becomes a plain value, so it can be told apart below and is never an unhandled
  // rejection.
  const done = saveTransaction(ledger.store, save, newSaveProgress()).then(
    () => 'done',
    (error: unknown) => error,
  );
  // The save either ends or waits forever on the stopped call.
  const outcome = await Promise.race([done, stop.reached]);
  // Recovery uses the same file methods and needs them working; the frozen save stays pending and
  // does not resume.
  vi.restoreAllMocks();
  // A real error from the save fails the test instead of passing as a stop.
  if (outcome !== 'done' && outcome !== 'stopped') throw outcome;
  // Taken from the counter, so a frozen call that the save did not wait for also counts.
  return stop.stopped();
}

describe('a save stopped at any moment', () => {
  it('leaves, after the next start, the whole new transaction with both photos or nothing of it', async () => {
    const photos = [await picked('a.jpg'), await picked('b.jpg')];
    const before = await ledgerState();
    const seen = new Set<string>();
    let k = 0;
    // No upper bound is set, so file calls added to the save are covered without changing the
    // test.
    for (; ; k++) {
      // A fresh ledger keeps one round's rows and files out of the next, so the photos must be
      // written again too.
      await ledger.dispose();
      ledger = await createLedger();
      await ledger.until(currentAccountProvider, (a) => a !== null);
      for (const file of photos) await picked(file.name);
      const stopped = await saveStoppedAt(k, form({ newImages: photos }));
      const report = await recoverInterruptedSaves();
      // No photo may be reported lost at any stop: it is either still staged or already in place.
      expect(report).toEqual({ lost: [], failures: [] });
      const after = await ledgerState();
      if (after.transactions.length === 0) {
        expect(after).toEqual(before);
        seen.add('nothing');
      } else {
        // The state lists id and title in one string, so "7 Lunch" gives "7".
        const id = after.transactions[0].split(' ')[0];
        expect(after).toEqual({
          transactions: [`${id} Lunch`],
          rows: [`${FOLDER}/${id}_1.jpg`, `${FOLDER}/${id}_2.jpg`],
          receipts: { [`${FOLDER}/${id}_1.jpg`]: 'FAKEJPEGa.jpg', [`${FOLDER}/${id}_2.jpg`]: 'FAKEJPEGb.jpg' },
          staging: {},
        });
        seen.add('whole');
      }
      // Breaks after the checks, so the uninterrupted save is verified as well.
      if (!stopped) break;
    }
    // Both outcomes were met: the stops fell before and after the rows were stored.
    expect([...seen].sort()).toEqual(['nothing', 'whole']);
  });

  it('leaves an edit either as it was or as saved, also when a new photo takes a removed photo\'s name', async () => {
    // Writes rows and files directly, before the calls are counted, so its own calls are no
    // stopping points.
    const setUp = async () => {
      const t = await ledger.db.createTransaction(transactionOf(form(), undefined));
      await ledger.platform.files.createDirectory(FOLDER);
      const rows: ReceiptImage[] = [];
      for (const n of [1, 2]) {
        const imagePath = `${FOLDER}/${t.id}_${n}.jpg`;
        await ledger.platform.files.writeFile(imagePath, new TextEncoder().encode(`old ${n}`));
        // The old rows get createdAt 1001 and 1002. Recovery matches path and createdAt, so the
        // old row for photo 2 is not mistaken for the new one with the same path.
        rows.push(await ledger.db.createReceiptImage(new ReceiptImage({ transactionId: t.id!, imagePath, createdAt: new Date(1000 + n) })));
      }
      return { t, rows };
    };
    const seen = new Set<string>();
    for (let k = 0; ; k++) {
      await ledger.dispose();
      ledger = await createLedger();
      await ledger.until(currentAccountProvider, (a) => a !== null);
      const { t, rows } = await setUp();
      const photo = await picked('c.jpg');
      // Keeps photo 1 and removes photo 2, so the new photo is numbered 2 again.
      const stopped = await saveStoppedAt(k, form({ id: t.id, title: 'Dinner', removedImageIds: [rows[1].id!], newImages: [photo] }));
      await recoverInterruptedSaves();
      const after = await ledgerState();
      const first = `${FOLDER}/${t.id}_1.jpg`;
      const second = `${FOLDER}/${t.id}_2.jpg`;
      if (after.transactions[0] === `${t.id} Lunch`) {
        expect(after).toEqual({ transactions: [`${t.id} Lunch`], rows: [first, second], receipts: { [first]: 'old 1', [second]: 'old 2' }, staging: {} });
        seen.add('as it was');
      } else {
        expect(after).toEqual({ transactions: [`${t.id} Dinner`], rows: [first, second], receipts: { [first]: 'old 1', [second]: 'FAKEJPEGc.jpg' }, staging: {} });
        // Both versions of photo 2 share a path, so only the row's id shows that the old row was
        // replaced.
        expect((await ledger.db.readReceiptImagesByTransaction(t.id!)).map((r) => r.id)).not.toContain(rows[1].id);
        seen.add('as saved');
      }
      if (!stopped) break;
    }
    expect([...seen].sort()).toEqual(['as it was', 'as saved']);
  });

  it('names a photo whose row is stored but whose file is gone, and keeps the transaction', async () => {
    const photos = [await picked('a.jpg'), await picked('b.jpg')];
    const { platform } = ledger;
    // Stop right after the rows are stored: the photos are still staged.
    const move = vi.spyOn(platform.files, 'moveFile').mockImplementation(() => new Promise(() => {}));
    // Not awaited, because the frozen move keeps this save from ever ending.
    void saveTransaction(ledger.store, form({ title: 'Ca\u202Efe', newImages: photos }), newSaveProgress());
    // Photos are moved only once their rows are found stored, so the first move marks that point.
    await vi.waitFor(() => expect(move).toHaveBeenCalled());
    move.mockRestore();
    const [folder] = await platform.files.listDirectory('/documents/.staging');
    // The second photo's staged copy; the first remains, so recovery must still bring that one
    // into place.
    await platform.files.deleteFile(`${folder.path}/2.jpg`);

    const report = await recoverInterruptedSaves();
    const [t] = await ledger.db.readAllTransactions();
    expect(report.lost).toEqual([{ transactionId: t.id, path: `${FOLDER}/${t.id}_2.jpg` }]);
    expect(await recoveryNotice(report)).toBe(
      `A receipt image could not be recovered after an interrupted save: ${t.id}_2.jpg of "\u2068Ca\u202Efe\u2069"`,
    );
    expect(await tree('/documents/receipts')).toEqual({ [`${FOLDER}/${t.id}_1.jpg`]: 'FAKEJPEGa.jpg' });
    // The row of the lost photo is kept, so there are two rows but only one file.
    expect(await ledger.db.readReceiptImagesByTransaction(t.id!)).toHaveLength(2);
    expect(await tree('/documents/.staging')).toEqual({});
    // Said once: the next start has nothing left to report.
    expect(await recoverInterruptedSaves()).toEqual({ lost: [], failures: [] });
  });

  it('has nothing to say after a start with nothing interrupted', async () => {
    expect(await recoveryNotice(await recoverInterruptedSaves())).toBeNull();
  });
});
