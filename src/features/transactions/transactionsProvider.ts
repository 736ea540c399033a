import { atom, type Getter, type PrimitiveAtom } from 'jotai';
import { LoadState } from '../../core/state/LoadState';
import { Outcome } from '../../core/state/Outcome';
import { Notifier, notifierProvider, type Store } from '../../core/state/notifierProvider';
import { periodOf } from '../../core/utils/periods';
import { whenIdle } from '../../platform/whenIdle';
import { ReceiptImageService } from '../../core/utils/ReceiptImageService';
import type { Account } from '../../data/models/Account';
import { DatabaseHelper, type ReceiptRowsChange, type RepeatChange } from '../../data/local_db/DatabaseHelper';
import { Transaction } from '../../data/models/Transaction';
import { allTransactionsProvider } from '../accounts/allTransactionsProvider';
import { invalidateTransactionSums } from '../accounts/transactionSumsProvider';
// The one allowed import circle: the rows holder is built for the current account, and switching
// the account loads its rows. Each side reads the other only when it runs, never at load.
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { periodKeptAtom, periodRowsAtom, PeriodRowsReader, type Flight, type PeriodRows } from './periodRows';
import { dateFilterProvider, selectedDateProvider } from './periodState';

/** The category every transfer leg is booked under: the seeded "Transfer" row. */
export const TRANSFER_CATEGORY_ID = 1;

export interface TransferRequest {
  date: Date;
  fromAccountId: number;
  fromTitle: string;
  note?: string;
  toAccountId: number;
  amount: number;
  toTitle: string;
}

function logFailure(prefix: string, error: unknown): void {
  console.debug(`${prefix}${String(error)}`);
  console.debug(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/**
 * The transactions of the current account (or of every account while there is none), newest
 * first, with the operations that change transactions.
 *
 * The home screen shows only the selected period, so that is all it reads: the period's rows
 * and the sums before it, reloaded when the period changes and after every change. The whole
 * list, the value of `transactionsProvider`, is read only while something watches it; a change
 * while nothing does is read at the next watch.
 */
export class TransactionsNotifier extends Notifier<LoadState<Transaction[]>> {
  private readonly db = DatabaseHelper.instance;
  /** Whose whole list the value is to hold: an account id, or null for every account. */
  private listAccount: number | null;
  /** Whose period rows are shown: always the account the holder was built for. */
  private readonly shownAccount: number | null;
  private listStale = true;
  private listFlight: Flight | undefined;
  /** What the state holds now; asking for it again before the next write reads nothing. */
  private listLoaded: string | undefined;
  /** The shown period's rows, with the years read ahead around them. */
  private readonly period: PeriodRowsReader;

  /** When the year is read ahead; tests that count reads turn it off. */
  static scheduleReadAhead: (work: () => void) => () => void = whenIdle;

  constructor(
    store: Store,
    stateAtom: PrimitiveAtom<LoadState<Transaction[]>>,
    /** The current account as it was when this holder was built. */
    readonly account: Account | null,
  ) {
    super(store, stateAtom);
    this.listAccount = account?.id ?? null;
    this.shownAccount = this.listAccount;
    this.period = new PeriodRowsReader(store, this.shownAccount, (work) => TransactionsNotifier.scheduleReadAhead(work));
  }

  start(): void {
    this.period.start();
    if (this.account?.id === undefined) void this.loadTransactions();
    else void this.loadTransactionsByAccount(this.account.id);
  }

  override dispose(): void {
    super.dispose();
    this.period.dispose();
  }

  async loadTransactions(): Promise<void> {
    await this.load(null);
  }

  async loadTransactionsByAccount(accountId: number): Promise<void> {
    await this.load(accountId);
  }

  /** Reads the whole list now if it is watched and out of date. */
  onWatched(): void {
    if (this.listStale) void this.loadList();
  }

  /**
   * With receipt rows, the transaction comes with its id and is stored together with them, in
   * one database transaction.
   */
  async addTransactionAndReturn(transaction: Transaction, receipts?: ReceiptRowsChange): Promise<Transaction> {
    const { stored, reloaded } = await this.addTransaction(transaction, receipts);
    await reloaded;
    return stored;
  }

  /**
   * As `addTransactionAndReturn`, but answers as soon as the transaction is stored, with the
   * reload that it started: a page can leave while the list is read again. A failed reload
   * shows as the list's error state and fails `reloaded`, which nobody has to wait for.
   */
  async addTransaction(transaction: Transaction, receipts?: ReceiptRowsChange, repeat?: RepeatChange): Promise<{ stored: Transaction; reloaded: Promise<void> }> {
    let stored = transaction;
    const writes = this.db.writeCount;
    try {
      if (receipts) await this.db.writeTransactionWithReceipts(transaction, true, receipts, repeat);
      else stored = await this.db.createTransaction(transaction, repeat);
      this.period.added([stored], writes);
    } catch (e) {
      logFailure('Error adding transaction: ', e);
      this.fail(e);
      throw e;
    }
    const reloaded = (async () => {
      try {
        // The balances are asked for before the period: its opening then follows from them with
        // a short read. Asked again below, they are not read twice.
        invalidateTransactionSums(this.store);
        await this.loadTransactionsByAccount(stored.accountId);
        allTransactionsProvider.invalidate(this.store);
      } catch (e) {
        logFailure('Error adding transaction: ', e);
        this.fail(e);
        throw e;
      }
    })();
    reloaded.catch(() => undefined);
    return { stored, reloaded };
  }

  /**
   * Does not raise: a failure shows as the list's error state, and in the outcome. Receipt
   * rows given are changed in the same database transaction as the update.
   */
  async updateTransaction(transaction: Transaction, receipts?: ReceiptRowsChange, repeat?: RepeatChange): Promise<Outcome> {
    try {
      if (receipts) await this.db.writeTransactionWithReceipts(transaction, false, receipts, repeat);
      else await this.db.updateTransaction(transaction, repeat);
      invalidateTransactionSums(this.store);
      // The list shown stays the shown account's, also when the entry moved to another account;
      // the edit page does not change the current account, so anything else would mismatch.
      if (this.account?.id === undefined) await this.loadTransactions();
      else await this.loadTransactionsByAccount(this.account.id);
      allTransactionsProvider.invalidate(this.store);
      return Outcome.ok();
    } catch (e) {
      this.fail(e);
      return Outcome.failed(e);
    }
  }

  /**
   * Removes the transaction with its receipt photos; `accountId` is the account whose list is
   * shown. Does not raise: a failure shows as the list's error state, and in the outcome.
   */
  async deleteTransaction(transactionId: number, accountId: number): Promise<Outcome> {
    try {
      const images = await this.db.readReceiptImagesByTransaction(transactionId);
      for (const image of images) await ReceiptImageService.deleteImage(image.imagePath, image.transactionId);
      await this.db.deleteReceiptImagesByTransaction(transactionId);
      await this.db.deleteTransaction(transactionId);
      invalidateTransactionSums(this.store);
      await this.loadTransactionsByAccount(accountId);
      allTransactionsProvider.invalidate(this.store);
      return Outcome.ok();
    } catch (e) {
      this.fail(e);
      return Outcome.failed(e);
    }
  }

  async addTransfer(request: TransferRequest): Promise<void> {
    try {
      const common = { categoryId: TRANSFER_CATEGORY_ID, date: request.date, type: 'transfer' as const, note: request.note };
      const outgoing = new Transaction({ ...common, title: request.fromTitle, amount: -request.amount, accountId: request.fromAccountId });
      const incoming = new Transaction({ ...common, title: request.toTitle, amount: request.amount, accountId: request.toAccountId });
      // Both legs or neither: half a transfer would lose money from the ledger.
      await this.db.createTransactions([outgoing, incoming]);
      invalidateTransactionSums(this.store);
      const shownId = this.account?.id;
      if (shownId !== undefined && (shownId === request.fromAccountId || shownId === request.toAccountId)) {
        await this.loadTransactionsByAccount(shownId);
      }
      allTransactionsProvider.invalidate(this.store);
    } catch (e) {
      logFailure('Error adding transfer: ', e);
      this.fail(e);
      throw e;
    }
  }

  /**
   * One load of a list: the shown period's rows, unless the list is another account's, whose
   * rows are not on screen; and the whole list when it is watched.
   */
  private async load(accountId: number | null): Promise<void> {
    this.listAccount = accountId;
    this.listStale = true;
    const watched = transactionsProvider.isWatched(this.store);
    // The value drops the previous list at the start of every load, watched or not.
    if (!watched) this.state = LoadState.loading();
    const shown = this.shownAccount === null || this.shownAccount === accountId;
    await Promise.all([shown ? this.period.load() : undefined, watched ? this.loadList() : undefined]);
  }

  private loadList(): Promise<void> {
    const accountId = this.listAccount;
    const key = `${accountId}:${this.db.writeCount}`;
    if (this.listFlight?.key === key) return this.listFlight.done;
    this.listStale = false;
    if (this.listLoaded === key && this.state.status === 'data') return Promise.resolve();
    this.listLoaded = undefined;
    this.state = LoadState.loading();
    const flight: Flight = { key, done: Promise.resolve() };
    this.listFlight = flight;
    flight.done = (async () => {
      try {
        const list = accountId === null ? await this.db.readAllTransactions() : await this.db.readTransactionsByAccount(accountId);
        if (this.listFlight === flight) {
          this.state = LoadState.data(list);
          this.listLoaded = key;
        }
      } catch (e) {
        if (this.listFlight === flight) this.state = LoadState.error(e);
      } finally {
        if (this.listFlight === flight) this.listFlight = undefined;
      }
    })();
    return flight.done;
  }

  private fail(error: unknown): void {
    this.listLoaded = undefined;
    this.state = LoadState.error(error);
    this.period.fail(error);
  }
}

export const transactionsProvider = notifierProvider(
  () => LoadState.loading<Transaction[]>(),
  (store, state) => new TransactionsNotifier(store, state, store.get(currentAccountProvider)),
  {
    debugLabel: 'transactionsProvider',
    watch: () => [currentAccountProvider],
    // The holder uses only the account's id: the same account chosen again keeps its list.
    watchKey: (store) => store.get(currentAccountProvider)?.id,
    onWatch: (holder) => holder.onWatched(),
  },
);

/** Whether the rows read last are the current account's but another period's than the shown one. */
const periodRowsBehind = (get: Getter, rows: PeriodRows): boolean => {
  const { start, end } = periodOf(get(selectedDateProvider), get(dateFilterProvider));
  return rows.start !== start.getTime() || rows.end !== end.getTime();
};

/**
 * The shown period's rows as `LoadState`: loading while they are read, and also while what
 * was read last is for another account or period than the one on screen; except that right
 * after a period step the last rows stay, for up to `KEEP_SHOWN_MS`, while the new ones are read.
 */
export const periodTransactionsProvider = atom((get): LoadState<PeriodRows> => {
  const rows = get(periodRowsAtom);
  if (rows.status !== 'data') return rows;
  if (rows.value.accountId !== (get(currentAccountProvider)?.id ?? null)) return LoadState.loading();
  if (periodRowsBehind(get, rows.value) && !get(periodKeptAtom)) return LoadState.loading();
  return rows;
});

/** True while `periodTransactionsProvider` shows the last period's rows as the new ones are read. */
export const periodRowsPendingProvider = atom((get): boolean => {
  const state = get(periodTransactionsProvider);
  return state.status === 'data' && periodRowsBehind(get, state.value);
});
periodRowsPendingProvider.debugLabel = 'periodRowsPendingProvider';
periodTransactionsProvider.debugLabel = 'periodTransactionsProvider';
// The first read of the rows starts the holder that reads them.
periodTransactionsProvider.INTERNAL_onInit = (store) => {
  queueMicrotask(() => transactionsProvider.notifier(store));
};
