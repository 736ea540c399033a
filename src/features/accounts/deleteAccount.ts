import type { Store } from '../../core/state/notifierProvider';
import { transactionsProvider } from '../transactions/transactionsProvider';
import { accountsProvider } from './accountsProvider';
import { allTransactionsProvider } from './allTransactionsProvider';

/**
 * Deletes the account with its transactions, then reloads the lists that showed them. It lives
 * apart from the accounts holder, which the transactions state reads, so no import runs in a circle.
 */
export async function deleteAccount(store: Store, id: number): Promise<void> {
  await accountsProvider.notifier(store).deleteAccount(id);
  allTransactionsProvider.invalidate(store);
  transactionsProvider.invalidate(store);
}
