import type { PrimitiveAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { LoadState } from '../../core/state/LoadState';
import { Notifier, notifierProvider, type NotifierProvider, type Store } from '../../core/state/notifierProvider';
import { DatabaseHelper, type TransactionSums } from '../../data/local_db/DatabaseHelper';

/**
 * One account's transactions added up by type, from one SQL aggregate through the account's
 * index: what its balance is made of. It is read while something watches it (a change
 * meanwhile is read at the next watch), and after a change it keeps offering the previous sums
 * until the new ones arrive.
 */
export class TransactionSumsHolder extends Notifier<LoadState<TransactionSums>> {
  private stale = true;
  /** The latest read sent, with the write count it was sent at. */
  private read: { writes: number; done: Promise<void> } | undefined;

  constructor(
    store: Store,
    state: PrimitiveAtom<LoadState<TransactionSums>>,
    readonly accountId: number,
    private readonly watched: () => boolean,
  ) {
    super(store, state);
  }

  start(): void {
    if (this.watched()) void this.recompute();
  }

  refresh(): void {
    this.stale = true;
    if (this.watched()) void this.recompute();
  }

  onWatched(): void {
    if (this.stale) void this.recompute();
  }

  recompute(): Promise<void> {
    this.stale = false;
    const db = DatabaseHelper.instance;
    // Nothing written since the last read was sent: its answer stands for the data as it is.
    if (this.read && this.read.writes === db.writeCount && this.state.status !== 'error') return this.read.done;
    const run = { writes: db.writeCount, done: Promise.resolve() };
    this.read = run;
    run.done = (async () => {
      try {
        const sums = await db.readTransactionSumsByAccount(this.accountId);
        // An older read that answers late must not hide a newer change.
        if (this.read === run) this.state = LoadState.data(sums);
      } catch (e) {
        if (this.read === run) this.state = LoadState.error(e);
      }
    })();
    return run.done;
  }
}

export const transactionSumsProvider = atomFamily((accountId: number) => {
  const provider: NotifierProvider<TransactionSumsHolder, LoadState<TransactionSums>> = notifierProvider(
    () => LoadState.loading<TransactionSums>(),
    (store, state) => new TransactionSumsHolder(store, state, accountId, () => provider.isWatched(store)),
    { debugLabel: `transactionSumsProvider(${accountId})`, onInvalidate: (holder) => holder.refresh(), onWatch: (holder) => holder.onWatched() },
  );
  return provider;
});

/** Every balance may have changed: the shown ones are read again now, the others when next shown. */
export function invalidateTransactionSums(store: Store): void {
  for (const accountId of transactionSumsProvider.getParams()) transactionSumsProvider(accountId).invalidate(store);
}
