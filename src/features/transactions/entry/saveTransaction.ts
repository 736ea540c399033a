import type { Store } from '../../../core/state/notifierProvider';
import { askToKeepStorageAfterFirstSave } from '../../../core/utils/persistentStorage';
import { ReceiptImageService } from '../../../core/utils/ReceiptImageService';
import { nextSequenceNumbers } from '../../../core/widgets/receiptImageLogic';
import { DatabaseHelper, type ReceiptRowsChange, type RepeatChange } from '../../../data/local_db/DatabaseHelper';
import { RepeatingTransaction } from '../../../data/models/RepeatingTransaction';
import type { RepeatRule } from '../../../data/recurring/recurrence';
import { ReceiptImage } from '../../../data/models/ReceiptImage';
import { Transaction } from '../../../data/models/Transaction';
import type { PickedFile } from '../../../platform/Platform';
import { platform } from '../../../platform/registry';
import { accountsProvider } from '../../accounts/accountsProvider';
import { currentAccountProvider } from '../../accounts/currentAccountProvider';
import { discardStaged, finishStaged, stageSave, type PhotoToStage } from './receiptStaging';
import { transactionsProvider } from '../transactionsProvider';
import { recurringProvider } from '../../recurring/recurringProvider';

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
  /** The repeating transaction this one starts, or the one it belongs to as edited from here on. */
  repeat?: RepeatSave;
}

/** A rule the form describes: a new one from this transaction, or the stored one it edits. */
export type RepeatSave = { kind: 'start'; rule: RepeatRule } | { kind: 'edit'; stored: RepeatingTransaction; rule: RepeatRule };

/** The rule's record as the save writes it, what it books taken from the transaction. */
function repeatChangeOf(repeat: RepeatSave, transaction: Transaction): RepeatChange {
  const { title, amount, categoryId, note, accountId, date } = transaction;
  const type = transaction.type === 'income' ? 'income' : 'expense';
  if (repeat.kind === 'start') {
    return { kind: 'start', rule: new RepeatingTransaction({ title, amount, categoryId, type, note, accountId, rule: repeat.rule, paused: false }) };
  }
  // Booked up to this occurrence at least: it is the transaction being saved.
  const lastBooked = repeat.stored.lastBooked && repeat.stored.lastBooked.getTime() > date.getTime() ? repeat.stored.lastBooked : date;
  return { kind: 'edit', rule: repeat.stored.copyWith({ title, amount, categoryId, type, note, accountId, rule: repeat.rule, lastBooked }) };
}

/**
 * What earlier tries of one save already stored. The page keeps it from one press of Save to
 * the next, so that trying again after a failure stores nothing twice.
 */
export interface SaveProgress {
  transactionId?: number;
  bookedAccountShown: boolean;
  /** Paths of the picked files whose photo is stored. */
  savedImages: Set<string>;
  /** A staging folder whose rows are stored but whose files are not all in place yet. */
  unfinished?: string;
  /** The repeat change is stored: a retry does not start the rule twice. */
  repeatStored?: boolean;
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
 * Stores the transaction with its photo changes as one unit and returns the stored
 * transaction: the new photos are re-encoded into a staging folder, then the transaction and
 * its receipt rows are stored in one database transaction, then the files are put in place. A
 * failure before the rows are stored leaves nothing; one after it is raised too, is noted in
 * the progress, and a call with the same progress finishes the save (so does the next start).
 * A new transaction makes its account the current one, so the ledger shows where it was booked.
 * A new transaction's save answers once it is stored: the ledger's rows are read again after.
 */
export async function saveTransaction(store: Store, save: TransactionSave, progress: SaveProgress): Promise<Transaction> {
  const saved = await saveWithReceipts(store, save, progress);
  // A rule started in the past has occurrences due now; an edited one may move its next one.
  if (save.repeat) void recurringProvider.notifier(store).bookDue().catch(() => undefined);
  return saved;
}

async function saveWithReceipts(store: Store, save: TransactionSave, progress: SaveProgress): Promise<Transaction> {
  const db = DatabaseHelper.instance;
  const notifier = transactionsProvider.notifier(store);
  if (progress.unfinished !== undefined) {
    await finishStaged(progress.unfinished);
    progress.unfinished = undefined;
  }
  const adding = save.id === undefined;
  // A retry after a stored add changes the transaction the first try stored.
  const knownId = save.id ?? progress.transactionId;
  const pending = save.newImages.filter((file) => !progress.savedImages.has(file.path));
  const repeatOf = (t: Transaction) => (save.repeat && !progress.repeatStored ? repeatChangeOf(save.repeat, t) : undefined);
  if (knownId === undefined && pending.length === 0) return addPlain(store, transactionOf(save, undefined), progress, repeatOf);
  const transactionId = knownId ?? (await db.nextTransactionId());
  const transaction = transactionOf(save, transactionId);

  const rows = knownId === undefined ? [] : await db.readReceiptImagesByTransaction(transactionId);
  // Rows an earlier try already removed are skipped.
  const removed = rows.filter((row) => save.removedImageIds.includes(row.id!));
  const kept = rows.filter((row) => !removed.includes(row)).map((row) => row.imagePath);
  // Numbered from what the store holds now, so no new photo takes a kept photo's file.
  const [first] = nextSequenceNumbers(kept, 1, transactionId);
  const now = Date.now();
  const photos: PhotoToStage[] = [];
  let n = first;
  for (const [i, file] of pending.entries()) {
    let path = await ReceiptImageService.imagePath(transaction.date, n++, transactionId, transaction.type);
    // A file already there (kept from a ledger a restore replaced) is never written over; a
    // removed photo's file may be, as it goes with this save.
    while (kept.includes(path) || ((await platform.files.fileExists(path)) && !removed.some((row) => row.imagePath === path))) {
      path = await ReceiptImageService.imagePath(transaction.date, n++, transactionId, transaction.type);
    }
    // One millisecond apart, so the rows read back in the order picked.
    photos.push({ sourcePath: file.path, path, createdAt: now + i });
  }
  const changesFiles = photos.length > 0 || removed.length > 0;
  const folder = changesFiles
    ? await stageSave(
        transactionId,
        photos,
        removed.map((row) => ({ id: row.id!, path: row.imagePath })),
      )
    : undefined;

  const receipts: ReceiptRowsChange = {
    removedIds: removed.map((row) => row.id!),
    added: photos.map((photo) => new ReceiptImage({ transactionId, imagePath: photo.path, createdAt: new Date(photo.createdAt) })),
  };
  try {
    if (knownId === undefined) {
      // The list is read again while the page leaves; a failed read shows in the list.
      await notifier.addTransaction(transaction, receipts, repeatOf(transaction));
    } else {
      const outcome = await notifier.updateTransaction(transaction, receipts, repeatOf(transaction));
      if (!outcome.ok) throw outcome.error;
    }
    progress.repeatStored = true;
  } catch (error) {
    if (folder !== undefined) await discardStaged(folder);
    throw error;
  }
  progress.transactionId = transactionId;
  for (const file of pending) progress.savedImages.add(file.path);
  askToKeepStorageAfterFirstSave();

  if (folder !== undefined) {
    progress.unfinished = folder;
    await finishStaged(folder);
    progress.unfinished = undefined;
  }

  if (adding) await showBooked(store, transaction, progress);
  return transaction;
}

/**
 * A new transaction without photos: no file is named after it, so its id need not be known
 * before it is stored, and the store gives it in the one statement that stores it.
 */
async function addPlain(store: Store, transaction: Transaction, progress: SaveProgress, repeatOf: (t: Transaction) => RepeatChange | undefined): Promise<Transaction> {
  // The list is read again while the page leaves; a failed read shows in the list.
  const { stored } = await transactionsProvider.notifier(store).addTransaction(transaction, undefined, repeatOf(transaction));
  progress.transactionId = stored.id;
  progress.repeatStored = true;
  askToKeepStorageAfterFirstSave();
  await showBooked(store, stored, progress);
  return stored;
}

/** Makes the new transaction's account the current one, once, so the ledger shows where it was booked. */
async function showBooked(store: Store, transaction: Transaction, progress: SaveProgress): Promise<void> {
  if (progress.bookedAccountShown) return;
  const accounts = store.get(accountsProvider);
  if (accounts.status === 'data' && accounts.value.length > 0) {
    const booked = accounts.value.find((a) => a.id === transaction.accountId) ?? accounts.value[0];
    const { reloaded } = await currentAccountProvider.notifier(store).chooseAccount(booked);
    reloaded.catch(() => undefined);
  }
  progress.bookedAccountShown = true;
}
