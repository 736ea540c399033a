import { format } from 'date-fns';
import type { Store } from '../../core/state/notifierProvider';
import { ReceiptImageService } from '../../core/utils/ReceiptImageService';
import {
  checkBackup,
  checkLedgerSchema,
  copyLedgerRows,
  insertRowsStatement,
  reserveTransactionIds,
  type CheckedBackup,
} from '../../data/local_db/checkBackup';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { platform } from '../../platform/registry';
import { accountsProvider } from '../accounts/accountsProvider';
import { allTransactionsProvider } from '../accounts/allTransactionsProvider';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { categoriesProvider } from '../categories/categoriesProvider';
import { searchAccountFilterProvider, searchCategoryFilterProvider } from '../transactions/search/searchProviders';
import { transactionsProvider } from '../transactions/transactionsProvider';
import { recurringProvider } from '../recurring/recurringProvider';
import { syncLedgerReplaced } from '../sync/appSyncEngine';
import { budgetsProvider } from '../budgets/budgetsProvider';

export { BackupRejectedError, type CheckedBackup } from '../../data/local_db/checkBackup';

/** The question asked before a backup replaces the ledger. */
export const RESTORE_QUESTION =
  'This replaces all accounts, categories, transactions and receipt rows with the backup. Receipt photos not in the backup stay on this device.';

/**
 * Said after the question on a device in a sync group: restored here, the backup's records are
 * this device's newest changes and go to every device; the group's own records come back.
 */
export const RESTORE_IN_GROUP =
  "This device syncs with a group: the backup's records then replace the group's on every device, and records added since the backup come back from the group. To leave the group as it is, restore and stop syncing on this device.";

/** What the user reads when a restore did not happen: that the ledger is as it was, then why. */
export function restoreFailedText(error: unknown): string {
  return `Restore failed; the ledger is as it was. ${String(error)}`;
}

/** "corvasta_before_restore_2024-03-05T14-07-09.db" for that local time. */
export function preRestoreCopyName(now: Date): string {
  return `corvasta_before_restore_${format(now, "yyyy-MM-dd'T'HH-mm-ss")}.db`;
}

/** Reads a picked file and checks it as a backup; raises a BackupRejectedError saying why not. */
export async function readBackupFile(path: string): Promise<CheckedBackup> {
  return checkBackup(await platform.files.readFile(path));
}

/**
 * Replaces the ledger with a checked backup: its rows, checked again on the way, are written
 * into a new file made by the store's own schema, so nothing of the backup but its rows comes
 * along; the new file takes the old one's place in one step. A copy of the current database
 * file is written to the temporary directory first; when anything fails, the database is left
 * as it was and the error passed on. New transactions get ids above every id that a receipt
 * file on the device is named by, so no new photo takes a kept photo's name. Afterwards every
 * state holder reads the new ledger; the current account is the saved one if the backup has
 * it, else the backup's first. Answers the path of the copy ('' when there was no file).
 */
export async function restoreDatabase(store: Store, backup: CheckedBackup, now = new Date()): Promise<string> {
  const db = DatabaseHelper.instance;
  let copy = '';
  try {
    await db.replaceDatabase({
      keep: async (old) => {
        if (!old) return;
        const directory = (await platform.files.temporaryDirectory()).replace(/\/+$/, '');
        copy = `${directory}/${preRestoreCopyName(now)}`;
        await platform.files.writeFile(copy, old);
      },
      fill: async (fresh) => {
        const keptPhotos = await ReceiptImageService.highestTransactionIdOfFiles();
        const image = await platform.sqlite.openImage(backup.bytes);
        try {
          const version = await checkLedgerSchema(image);
          await fresh.run('BEGIN');
          await copyLedgerRows(image, version, async (table, columns, rows) => {
            const insert = insertRowsStatement(table, columns, rows);
            await fresh.run(insert.sql, insert.params);
          });
          await fresh.run('COMMIT');
        } finally {
          await image.close().catch(() => undefined);
        }
        await reserveTransactionIds(fresh, keptPhotos);
      },
    });
  } catch (error) {
    // A read that met the closed store meanwhile left its holder failed; all read again.
    await reloadLedgerState(store).catch(() => undefined);
    throw error;
  }
  await reloadLedgerState(store);
  // What the old file had taken in from the other devices comes in again.
  syncLedgerReplaced();
  return copy;
}

/** Every state holder reads the ledger again, as after a start. */
export async function reloadLedgerState(store: Store): Promise<void> {
  await currentAccountProvider.notifier(store).reload();
  await accountsProvider.notifier(store).loadAccounts();
  await categoriesProvider.notifier(store).loadCategories();
  transactionsProvider.invalidate(store);
  allTransactionsProvider.invalidate(store);
  budgetsProvider.invalidate(store);
  recurringProvider.invalidate(store);
  // Search criteria naming an account or category the backup lacks would find nothing.
  const accounts = store.get(accountsProvider);
  const categories = store.get(categoriesProvider);
  const accountFilter = store.get(searchAccountFilterProvider);
  if (accountFilter !== null && !(accounts.status === 'data' && accounts.value.some((a) => a.id === accountFilter))) {
    store.set(searchAccountFilterProvider, null);
  }
  const categoryFilter = store.get(searchCategoryFilterProvider);
  if (categoryFilter !== null && !(categories.status === 'data' && categories.value.some((c) => c.id === categoryFilter))) {
    store.set(searchCategoryFilterProvider, null);
  }
}
