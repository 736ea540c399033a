import { format } from 'date-fns';
import type { Store } from '../../core/state/notifierProvider';
import { checkBackup, checkLedgerSchema, type CheckedBackup } from '../../data/local_db/checkBackup';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import { platform } from '../../platform/registry';
import { accountsProvider } from '../accounts/accountsProvider';
import { allTransactionsProvider } from '../accounts/allTransactionsProvider';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { categoriesProvider } from '../categories/categoriesProvider';
import { searchAccountFilterProvider, searchCategoryFilterProvider } from '../transactions/searchProviders';
import { transactionsProvider } from '../transactions/transactionsProvider';

export { BackupRejectedError, type CheckedBackup } from '../../data/local_db/checkBackup';

/** "corvasta_before_restore_2024-03-05T14-07-09.db" for that local time. */
export function preRestoreCopyName(now: Date): string {
  return `corvasta_before_restore_${format(now, "yyyy-MM-dd'T'HH-mm-ss")}.db`;
}

/** Reads a picked file and checks it as a backup; raises a BackupRejectedError saying why not. */
export async function readBackupFile(path: string): Promise<CheckedBackup> {
  return checkBackup(await platform.files.readFile(path));
}

/**
 * Replaces the ledger with a checked backup. A copy of the current database file is written to
 * the temporary directory first; when anything fails, the database is left as it was, open,
 * and the error passed on. Afterwards every state holder reads the new ledger; the current
 * account is the saved one if the backup has it, else the backup's first. Answers the path of
 * the copy.
 */
export async function restoreDatabase(store: Store, backup: CheckedBackup, now = new Date()): Promise<string> {
  const db = DatabaseHelper.instance;
  let copy = '';
  try {
    await db.replaceDatabaseFile(backup.bytes, {
      keep: async (old) => {
        const directory = (await platform.files.temporaryDirectory()).replace(/\/+$/, '');
        copy = `${directory}/${preRestoreCopyName(now)}`;
        await platform.files.writeFile(copy, old);
      },
      verify: async (fresh) => {
        await checkLedgerSchema(fresh, true);
      },
    });
  } catch (error) {
    // A read that met the closed store meanwhile left its holder failed; all read again.
    await reloadLedgerState(store).catch(() => undefined);
    throw error;
  }
  await reloadLedgerState(store);
  return copy;
}

/** Every state holder reads the ledger again, as after a start. */
async function reloadLedgerState(store: Store): Promise<void> {
  await currentAccountProvider.notifier(store).reload();
  await accountsProvider.notifier(store).loadAccounts();
  await categoriesProvider.notifier(store).loadCategories();
  transactionsProvider.invalidate(store);
  allTransactionsProvider.invalidate(store);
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
