import type { Store } from '../../core/state/notifierProvider';
import { ReceiptImageService } from '../../core/utils/ReceiptImageService';
import { nextSequenceNumbers } from '../../core/widgets/receiptImageLogic';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { ReceiptImage } from '../../data/models/ReceiptImage';
import { Transaction } from '../../data/models/Transaction';
import type { PickedFile } from '../../platform/Platform';
import { accountsProvider } from '../accounts/accountsProvider';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { transactionsProvider } from './transactionsProvider';

/** What the transaction page holds when Save is pressed, after its checks passed. */
export interface TransactionSave {
  /** The edited transaction's id; none when adding. */
  id?: number;
  type: 'expense' | 'income';
  accountId: number;
  categoryId: number;
  amount: number;
  date: Date;
  title: string;
  note: string;
  /** Photos picked on the page, in the order picked. */
  newImages: readonly PickedFile[];
  /** Ids of attached photos the user removed, in the order of removal. */
  removedImageIds: readonly number[];
}

/**
 * What earlier tries of one save already wrote. The page keeps it from one press of Save to
 * the next, so that trying again after a failure stores nothing twice.
 */
export interface SaveProgress {
  transactionId?: number;
  bookedAccountShown: boolean;
  /** Paths of the picked files whose photo is stored. */
  savedImages: Set<string>;
}

export function newSaveProgress(): SaveProgress {
  return { bookedAccountShown: false, savedImages: new Set() };
}

/** The record the form describes: blanks around the title and note dropped, a blank note is none. */
export function transactionOf(save: TransactionSave, id: number | undefined): Transaction {
  const note = save.note.trim();
  return new Transaction({
    id,
    title: save.title.trim(),
    amount: save.amount,
    categoryId: save.categoryId,
    date: save.date,
    type: save.type,
    note: note === '' ? undefined : note,
    accountId: save.accountId,
  });
}

/**
 * Stores the transaction, then its photo changes, and returns the stored transaction. A new
 * transaction makes its account the current one, so the ledger shows where it was booked.
 * Raises the first failure, a failed update included; what was written before it stays and is
 * noted in the progress, and a call with the same progress finishes the save.
 */
export async function saveTransaction(store: Store, save: TransactionSave, progress: SaveProgress): Promise<Transaction> {
  const db = DatabaseHelper.instance;
  const adding = save.id === undefined;
  // A retry after a failed add changes the transaction the first try stored.
  const knownId = save.id ?? progress.transactionId;
  let stored: Transaction;
  if (knownId === undefined) {
    stored = await transactionsProvider.notifier(store).addTransactionAndReturn(transactionOf(save, undefined));
    progress.transactionId = stored.id;
  } else {
    stored = transactionOf(save, knownId);
    const outcome = await transactionsProvider.notifier(store).updateTransaction(stored);
    // Photos belong to what was stored: after a failed update none is touched.
    if (!outcome.ok) throw outcome.error;
  }
  const transactionId = stored.id!;

  if (adding && !progress.bookedAccountShown) {
    const accounts = store.get(accountsProvider);
    if (accounts.status === 'data' && accounts.value.length > 0) {
      const booked = accounts.value.find((a) => a.id === stored.accountId) ?? accounts.value[0];
      await currentAccountProvider.notifier(store).setCurrentAccount(booked);
    }
    progress.bookedAccountShown = true;
  }

  for (const id of save.removedImageIds) {
    // Read afresh each time: a row already removed by an earlier try is skipped.
    const row = (await db.readReceiptImagesByTransaction(transactionId)).find((r) => r.id === id);
    if (!row) continue;
    await ReceiptImageService.deleteImage(row.imagePath);
    await db.deleteReceiptImage(id);
  }

  const pending = save.newImages.filter((file) => !progress.savedImages.has(file.path));
  // Numbered from what the store holds now, so no new photo takes a kept photo's file.
  const kept = (await db.readReceiptImagesByTransaction(transactionId)).map((row) => row.imagePath);
  const numbers = nextSequenceNumbers(kept, pending.length, transactionId);
  for (const [i, file] of pending.entries()) {
    const path = await ReceiptImageService.saveImage(stored.date, numbers[i], file.path, transactionId, stored.type);
    await db.createReceiptImage(new ReceiptImage({ transactionId, imagePath: path, createdAt: new Date() }));
    progress.savedImages.add(file.path);
  }
  return stored;
}
