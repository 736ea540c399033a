import type { Store } from '../../../core/state/notifierProvider';
import { CsvExportService } from '../../../core/utils/CsvExportService';
import { DatabaseHelper } from '../../../data/local_db/DatabaseHelper';
import type { Account } from '../../../data/models/Account';
import type { Category } from '../../../data/models/Category';
import type { Transaction } from '../../../data/models/Transaction';
import { categoriesProvider } from '../../categories/categoriesProvider';

const SECOND_MS = 1000;

/**
 * Every transaction from the From day's first moment through the To day's last millisecond.
 * The start is inclusive: a second's slack before it would let in the day before's last second.
 */
export function inDayRange(transactions: readonly Transaction[], from: Date, to: Date): Transaction[] {
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate()).getTime();
  const end = new Date(to.getFullYear(), to.getMonth(), to.getDate(), 23, 59, 59).getTime();
  return transactions.filter((t) => t.date.getTime() >= start && t.date.getTime() < end + SECOND_MS);
}

/** Exports the account's transactions of the day range as CSV and shares the file. */
export async function exportAccountCsv(store: Store, account: Account, from: Date, to: Date): Promise<void> {
  const state = store.get(categoriesProvider);
  const categories = new Map<number, Category>();
  for (const c of state.status === 'data' ? state.value : []) if (c.id !== undefined) categories.set(c.id, c);
  const transactions = await DatabaseHelper.instance.readTransactionsByAccount(account.id!);
  await CsvExportService.exportTransactions(account, categories, inDayRange(transactions, from, to));
}
