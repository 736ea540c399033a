import { LoadState } from '../../core/state/LoadState';
import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import type { Transaction } from '../../data/models/Transaction';
import { invalidateTransactionSums } from './transactionSumsProvider';

/**
 * Every transaction of every account, newest first. It is read only while something watches it
 * (a change meanwhile is fetched at the next watch), and in one bulk read. After an
 * invalidation it keeps offering the previous list until the new one arrives, so the values
 * derived from it do not flicker through loading.
 */
export class AllTransactionsHolder extends Notifier<LoadState<Transaction[]>> {
  private stale = true;
  private latest: object | undefined;
  /** The store's write count when the read in flight was sent, while one is. */
  private flightWrites: number | undefined;
  private flight: Promise<void> | undefined;

  start(): void {
    if (allTransactionsProvider.isWatched(this.store)) void this.recompute();
  }

  /** Reads the list now if it is watched, else at its next watch. */
  refresh(): void {
    this.stale = true;
    if (allTransactionsProvider.isWatched(this.store)) void this.recompute();
  }

  onWatched(): void {
    if (this.stale) void this.recompute();
  }

  recompute(): Promise<void> {
    this.stale = false;
    const writes = DatabaseHelper.instance.writeCount;
    // A read sent after the last write answers what a new one would: a page that opens and
    // asks for a reload right after its first watch waits for one read, not two.
    if (this.flight && this.flightWrites === writes) return this.flight;
    const run = {};
    this.latest = run;
    this.flightWrites = writes;
    const flight = (async () => {
      try {
        const list = await DatabaseHelper.instance.readAllTransactions();
        if (this.latest === run) this.state = LoadState.data(list);
      } catch (e) {
        if (this.latest === run) this.state = LoadState.error(e);
      } finally {
        if (this.latest === run) this.flight = undefined;
      }
    })();
    this.flight = flight;
    return flight;
  }
}

const provider = notifierProvider(
  () => LoadState.loading<Transaction[]>(),
  (store, state) => new AllTransactionsHolder(store, state),
  { debugLabel: 'allTransactionsProvider', onInvalidate: (holder) => holder.refresh(), onWatch: (holder) => holder.onWatched() },
);
const invalidateList = provider.invalidate;
// Whoever says every transaction may have changed also means every balance.
provider.invalidate = (store) => {
  invalidateTransactionSums(store);
  invalidateList(store);
};

export const allTransactionsProvider = provider;
