/*
 * Checks that a save keeps a transaction, its receipt rows and its photo files in step, against a
 * ledger built anew for each test. Helpers put accounts, transactions and photos straight into the
 * database and file system; the tests then call saveTransaction and compare rows with files. One
 * SaveProgress stands for one opened form, so a retry passes the same object again while a
 * separate save gets a fresh one. Failures are provoked at different steps because what must
 * remain differs with the step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLedger, type Ledger } from '../../../core/state/testing';
import { Account } from '../../../data/models/Account';
import { ReceiptImage } from '../../../data/models/ReceiptImage';
import type { PickedFile } from '../../../platform/Platform';
import { accountsProvider } from '../../accounts/accountsProvider';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { resetStorageRequest } from '../../../core/utils/persistentStorage';
import { newSaveProgress, saveTransaction, transactionOf, type TransactionSave } from './saveTransaction';
import { periodTransactionsProvider, transactionsProvider } from '../transactionsProvider';

let ledger: Ledger;
beforeEach(async () => {
  ledger = await createLedger();
  await ledger.until(currentAccountProvider, (a) => a !== null);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await ledger.dispose();
});

const DATE = new Date(2024, 2, 10, 9, 30);
/**
 * Months count from zero in Date, so the 2 in DATE is March and the folder ends in 2024/03.
 */
const FOLDER = '/documents/receipts/expense/2024/03';

/**
 * Without overrides this is a plain add: no id, no photos, no repeat. Passing an id turns the same
 * form into an edit.
 */
function form(fields: Partial<TransactionSave> = {}): TransactionSave {
  return { type: 'expense', accountId: 1, categoryId: 2, amount: 12.5, date: DATE, title: 'Lunch', note: '', newImages: [], removedImageIds: [], ...fields };
}

async function picked(name: string, text = name): Promise<PickedFile> {
  const path = `${await ledger.platform.files.temporaryDirectory()}/${name}`;
  await ledger.platform.files.writeFile(path, new TextEncoder().encode(text));
  return { path, name };
}

async function newAccount(name: string): Promise<Account> {
  return ledger.db.createAccount(new Account({ name, color: 0xff000000, icon: 'savings', initialBalance: 0 }));
}

/** A stored expense with photos numbered as given, files and rows. */
async function storedWithPhotos(numbers: number[]) {
  // Stored without going through saveTransaction, so a test can start from whatever photo numbers
  // it needs. The database assigns the id used in the file names.
  const t = await ledger.db.createTransaction(transactionOf(form(), undefined));
  const rows: ReceiptImage[] = [];
  await ledger.platform.files.createDirectory(FOLDER);
  for (const [i, n] of numbers.entries()) {
    const imagePath = `${FOLDER}/${t.id}_${n}.jpg`;
    // The single byte repeats the photo's number, which later shows whether a kept file still has
    // its own content.
    await ledger.platform.files.writeFile(imagePath, new Uint8Array([n]));
    rows.push(await ledger.db.createReceiptImage(new ReceiptImage({ transactionId: t.id!, imagePath, createdAt: new Date(1000 + i) })));
  }
  return { t, rows };
}

const paths = async (transactionId: number) => (await ledger.db.readReceiptImagesByTransaction(transactionId)).map((r) => r.imagePath);

describe('saveTransaction', () => {
  it('never writes a new photo over a file already on the device that no row of the transaction names', async () => {
    const { store, platform } = ledger;
    const { t } = await storedWithPhotos([1]);
    // A photo kept from a ledger that a restore replaced, under the next number.
    const orphan = `${FOLDER}/${t.id}_2.jpg`;
    await platform.files.writeFile(orphan, new Uint8Array([42]));
    // The only row names number 1, so counting starts at 2. That path exists on the device and
    // belongs to no removed row, so the numbering moves on to 3.
    await saveTransaction(store, form({ id: t.id, newImages: [await picked('new.jpg')] }), newSaveProgress());
    expect(await paths(t.id!)).toEqual([`${FOLDER}/${t.id}_1.jpg`, `${FOLDER}/${t.id}_3.jpg`]);
    expect(await platform.files.readFile(orphan)).toEqual(new Uint8Array([42]));
  });

  it('adds a transaction with its photos numbered 1, 2 and shows the account it was booked to', async () => {
    const { store, db, platform } = ledger;
    const bank = await newAccount('Bank');
    // The page watches the account list, so it holds every account when Save is pressed.
    await accountsProvider.notifier(store).loadAccounts();
    const photos = [await picked('a.jpg'), await picked('b.jpg')];
    const stored = await saveTransaction(store, form({ accountId: bank.id!, title: '  Lunch ', note: '   ', newImages: photos }), newSaveProgress());

    expect((await db.readAllTransactions()).map((t) => [t.id, t.title, t.note, t.accountId])).toEqual([[stored.id, 'Lunch', undefined, bank.id]]);
    expect(await paths(stored.id!)).toEqual([`${FOLDER}/${stored.id}_1.jpg`, `${FOLDER}/${stored.id}_2.jpg`]);
    for (const path of await paths(stored.id!)) expect(await platform.files.fileExists(path)).toBe(true);
    // The booked account is looked up by id in the loaded list. Were the list still loading, the
    // save would leave the current account as it was.
    expect(store.get(currentAccountProvider)?.name).toBe('Bank');
    expect(transactionsProvider.notifier(store).account?.name).toBe('Bank');
  });

  it('edits: removes the photos marked, numbers new ones past every kept file, and keeps the current account', async () => {
    const { store, platform } = ledger;
    const { t, rows } = await storedWithPhotos([1, 2]);
    const bank = await newAccount('Bank');
    const progress = newSaveProgress();
    await saveTransaction(store, form({ id: t.id, accountId: bank.id!, title: 'Dinner', removedImageIds: [rows[0].id!], newImages: [await picked('c.jpg')] }), progress);

    expect((await ledger.db.readAllTransactions()).map((x) => [x.title, x.accountId])).toEqual([['Dinner', bank.id]]);
    expect(await platform.files.fileExists(rows[0].imagePath)).toBe(false);
    // Kept: 1_2.jpg. The new photo must not take 2, so it is 3.
    expect(await paths(t.id!)).toEqual([`${FOLDER}/${t.id}_2.jpg`, `${FOLDER}/${t.id}_3.jpg`]);
    expect(await platform.files.readFile(`${FOLDER}/${t.id}_2.jpg`)).toEqual(new Uint8Array([2]));
    // The save carried an id, so it counts as an edit and skips the account switch, even though
    // the transaction moved to Bank.
    expect(store.get(currentAccountProvider)?.name).toBe('My Account');
  });

  it('does not go on after a failed update: no photo is removed or written, and the failure is raised', async () => {
    const { store, platform } = ledger;
    const { t, rows } = await storedWithPhotos([1]);
    // No account has id 999, so the database refuses the update after the new photo was staged.
    // The error is rethrown before finishStaged runs.
    const save = form({ id: t.id, accountId: 999, removedImageIds: [rows[0].id!], newImages: [await picked('c.jpg')] });

    await expect(saveTransaction(store, save, newSaveProgress())).rejects.toThrow(/FOREIGN KEY/);
    expect(await paths(t.id!)).toEqual([rows[0].imagePath]);
    expect(await platform.files.fileExists(rows[0].imagePath)).toBe(true);
    expect(await platform.files.listDirectory(FOLDER)).toHaveLength(1);
    // The list keeps its side of the contract: it shows the failure too.
    expect(store.get(transactionsProvider).status).toBe('error');
  });

  it('stores nothing when a photo cannot be written, and the next try stores it all once', async () => {
    const { store, db, platform } = ledger;
    const first = await picked('a.jpg');
    // Nothing exists at this path yet, so staging fails on the second photo, before the database
    // is asked to store anything.
    const second: PickedFile = { path: '/tmp/not-yet.jpg', name: 'b.jpg' };
    const progress = newSaveProgress();
    const save = form({ title: 'Groceries', newImages: [first, second] });

    await expect(saveTransaction(store, save, progress)).rejects.toThrow(/not-yet/);
    expect(await db.readAllTransactions()).toEqual([]);
    expect(await db.readAllReceiptImages()).toEqual([]);
    // Target paths were already worked out by then, so this also shows that doing so creates no
    // directory.
    expect(await platform.files.directoryExists('/documents/receipts/expense')).toBe(false);
    expect(await platform.files.listDirectory('/documents/.staging')).toEqual([]);

    await platform.files.writeFile(second.path, new TextEncoder().encode('b'));
    // The user changed the title between the two presses of Save.
    const stored = await saveTransaction(store, { ...save, title: 'Food' }, progress);
    // The failed try left no transaction id and no saved image in the progress, so the second call
    // ran as a full add and numbered both photos from 1.
    expect((await db.readAllTransactions()).map((t) => [t.id, t.title])).toEqual([[stored.id, 'Food']]);
    expect(await paths(stored.id!)).toEqual([`${FOLDER}/${stored.id}_1.jpg`, `${FOLDER}/${stored.id}_2.jpg`]);
    expect(new TextDecoder().decode(await platform.files.readFile(`${FOLDER}/${stored.id}_2.jpg`))).toBe('FAKEJPEGb');
  });

  it('finishes on the next try what failed after the rows were stored, without storing anything twice', async () => {
    const { store, db, platform } = ledger;
    const progress = newSaveProgress();
    const save = form({ newImages: [await picked('a.jpg'), await picked('b.jpg')] });
    // Only the first move is rejected. By then the rows are stored, so the progress keeps the
    // transaction id, the picked paths and the staging folder still to be finished.
    vi.spyOn(platform.files, 'moveFile').mockRejectedValueOnce(new Error('disk busy'));

    await expect(saveTransaction(store, save, progress)).rejects.toThrow('disk busy');
    const [stored] = await db.readAllTransactions();
    expect(await paths(stored.id!)).toHaveLength(2);

    // The retry first finishes the noted staging folder. It then finds no photo pending, since
    // both paths are in savedImages, and updates the stored transaction by its id.
    await saveTransaction(store, { ...save, title: 'Dinner' }, progress);
    expect((await db.readAllTransactions()).map((t) => [t.id, t.title])).toEqual([[stored.id, 'Dinner']]);
    for (const path of await paths(stored.id!)) expect(await platform.files.fileExists(path)).toBe(true);
    expect(await paths(stored.id!)).toHaveLength(2);
    expect(await platform.files.listDirectory('/documents/.staging')).toEqual([]);
  });

  it('answers once the new transaction is stored, before the list is read again; a failed read shows as the list\'s error', async () => {
    const { store, db } = ledger;
    await accountsProvider.notifier(store).loadAccounts();
    // A promise's executor runs at once, so letRead holds the real resolver before the save
    // starts.
    let letRead = () => {};
    const held = new Promise<void>((resolve) => (letRead = resolve));
    // The period read hangs until released and then fails. A save that waited for it would not
    // return, and the test would time out.
    vi.spyOn(db, 'readTransactionsByAccountInPeriod').mockImplementation(async () => {
      await held;
      throw new Error('disk gone');
    });
    const stored = await saveTransaction(store, form({ title: 'Tea' }), newSaveProgress());
    expect((await db.readAllTransactions()).map((t) => [t.id, t.title])).toEqual([[stored.id, 'Tea']]);
    expect(store.get(periodTransactionsProvider).status).toBe('loading');
    letRead();
    await vi.waitFor(() => expect(store.get(periodTransactionsProvider)).toMatchObject({ status: 'error', error: new Error('disk gone') }));
  });

  it('asks the browser once more to keep the storage after the first transaction stored in this run', async () => {
    const { store, platform } = ledger;
    // The request is remembered outside the ledger, so without this reset a save in an earlier
    // test could have used it up.
    resetStorageRequest();
    await expect(saveTransaction(store, form({ accountId: 999 }), newSaveProgress())).rejects.toThrow();
    // A refused add throws before the request is made, so it must not use up the one ask.
    expect(platform.storage.requests).toBe(0);
    await saveTransaction(store, form(), newSaveProgress());
    await saveTransaction(store, form({ title: 'Tea' }), newSaveProgress());
    // The save does not wait for the request, so the count is polled. Two stored transactions
    // still give one request.
    await vi.waitFor(() => expect(platform.storage.requests).toBe(1));
  });
});
