import { LoadState } from '../../core/state/LoadState';
import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import type { Transaction } from '../../data/models/Transaction';

/**
 * Every transaction of every account, newest first. After an invalidation it keeps offering
 * the previous list until the new one arrives, so balances do not flicker through loading.
 */
export class AllTransactionsHolder extends Notifier<LoadState<Transaction[]>> {
  start(): void {
    void this.recompute();
  }

  async recompute(): Promise<void> {
    try {
      this.state = LoadState.data(await DatabaseHelper.instance.readAllTransactions());
    } catch (e) {
      this.state = LoadState.error(e);
    }
  }
}

export const allTransactionsProvider = notifierProvider(
  () => LoadState.loading<Transaction[]>(),
  (store, state) => new AllTransactionsHolder(store, state),
  { debugLabel: 'allTransactionsProvider', onInvalidate: (holder) => void holder.recompute() },
);
