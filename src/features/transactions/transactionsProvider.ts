import { atom, type Getter, type PrimitiveAtom } from 'jotai';
import { LoadState } from '../../core/state/LoadState';
import { Outcome } from '../../core/state/Outcome';
import { Notifier, notifierProvider, type Store } from '../../core/state/notifierProvider';
import { navigateDate, periodOf, type Period } from '../../core/utils/periods';
import { whenIdle } from '../../core/utils/whenIdle';
import { ReceiptImageService } from '../../core/utils/ReceiptImageService';
import type { Account } from '../../data/models/Account';
import { DatabaseHelper, type ReceiptRowsChange, type TransactionSums } from '../../data/local_db/DatabaseHelper';
import { Transaction } from '../../data/models/Transaction';
import { allTransactionsProvider } from '../accounts/allTransactionsProvider';
import { invalidateTransactionSums } from '../accounts/transactionSumsProvider';
// The one allowed import circle: the rows holder is built for the current account, and switching
// the account loads its rows. Each side reads the other only when it runs, never at load.
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { datedWithin } from './newestFirst';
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

/** The rows dated before `limit` (in milliseconds) added up by type, as the store adds them up. */
function sumsBefore(transactions: readonly Transaction[], limit: number): TransactionSums {
  const sums = { income: 0, expense: 0, transfer: 0 };
  for (const t of transactions) if (t.date.getTime() < limit) sums[t.type] += t.amount;
  return sums;
}

function combineSums(a: TransactionSums, b: TransactionSums, sign: 1 | -1): TransactionSums {
  return { income: a.income + sign * b.income, expense: a.expense + sign * b.expense, transfer: a.transfer + sign * b.transfer };
}

const sameSums = (a: TransactionSums, b: TransactionSums) => a.income === b.income && a.expense === b.expense && a.transfer === b.transfer;

function logFailure(prefix: string, error: unknown): void {
  console.debug(`${prefix}${String(error)}`);
  console.debug(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/** The rows of one period, read through the (accountId, date) index, with what came before. */
export interface PeriodRows {
  /** The account whose rows these are; null when they are every account's. */
  accountId: number | null;
  /** The period, in milliseconds: start inclusive, end exclusive. */
  start: number;
  end: number;
  /** Newest first. */
  transactions: Transaction[];
  /** The account's transactions before the start, added up; null for every account's rows. */
  before: TransactionSums | null;
}

const periodRowsAtom = atom(LoadState.loading<PeriodRows>());
periodRowsAtom.debugLabel = 'transactionsProvider.period';

/**
 * A period step keeps the last rows shown while the next period's are read, so a quick read
 * swaps the rows in one redraw instead of flashing the loading form; a slow one shows it after this.
 */
export const KEEP_SHOWN_MS = 150;
/** Whether the last rows may stand in for the shown period's while they are read. */
const periodKeptAtom = atom(false);
periodKeptAtom.debugLabel = 'transactionsProvider.periodKept';

/**
 * One year of an account's rows, newest first, with what came before it, as the data was at
 * `writes`: a step or a granularity change inside the year is then drawn without a read.
 */
interface HeldYear {
  accountId: number;
  start: number;
  end: number;
  writes: number;
  transactions: Transaction[];
  before: TransactionSums;
}

interface YearFlight {
  accountId: number;
  start: number;
  end: number;
  writes: number;
  done: Promise<void>;
}

/** A load in flight, shared by whoever asks for the same rows before the next write. */
interface Flight {
  readonly key: string;
  done: Promise<void>;
}

function shownPeriod(store: Store): Period {
  return periodOf(store.get(selectedDateProvider), store.get(dateFilterProvider));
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
  private periodFlight: Flight | undefined;
  /** What the state holds now; asking for it again before the next write reads nothing. */
  private listLoaded: string | undefined;
  private periodLoaded: string | undefined;
  private readonly unsubscribe: (() => void)[] = [];
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  /** Years of the shown account read ahead while the page was idle: the shown date's and the one before. */
  private heldYears: HeldYear[] = [];
  private yearFlight: YearFlight | undefined;
  private cancelReadAhead: (() => void) | undefined;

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
  }

  start(): void {
    const follow = () => void this.followPeriod();
    this.unsubscribe.push(this.store.sub(selectedDateProvider, follow), this.store.sub(dateFilterProvider, follow));
    if (this.account?.id === undefined) void this.loadTransactions();
    else void this.loadTransactionsByAccount(this.account.id);
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.keepTimer);
    this.cancelReadAhead?.();
    this.heldYears = [];
    for (const stop of this.unsubscribe.splice(0)) stop();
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
    try {
      let stored = transaction;
      if (receipts) await this.db.writeTransactionWithReceipts(transaction, true, receipts);
      else stored = await this.db.createTransaction(transaction);
      // The balances are asked for before the period: its opening then follows from them with
      // a short read. Asked again below, they are not read twice.
      invalidateTransactionSums(this.store);
      await this.loadTransactionsByAccount(stored.accountId);
      allTransactionsProvider.invalidate(this.store);
      return stored;
    } catch (e) {
      logFailure('Error adding transaction: ', e);
      this.fail(e);
      throw e;
    }
  }

  /**
   * Does not raise: a failure shows as the list's error state, and in the outcome. Receipt
   * rows given are changed in the same database transaction as the update.
   */
  async updateTransaction(transaction: Transaction, receipts?: ReceiptRowsChange): Promise<Outcome> {
    try {
      if (receipts) await this.db.writeTransactionWithReceipts(transaction, false, receipts);
      else await this.db.updateTransaction(transaction);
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
    await Promise.all([shown ? this.loadPeriod() : undefined, watched ? this.loadList() : undefined]);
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

  private followPeriod(): Promise<void> | undefined {
    const { start, end } = shownPeriod(this.store);
    const rows = this.store.get(periodRowsAtom);
    const flying = this.periodFlight?.key.split(':');
    const same = (s: number, e: number) => s === start.getTime() && e === end.getTime();
    if (flying ? same(Number(flying[1]), Number(flying[2])) : rows.status === 'data' && same(rows.value.start, rows.value.end)) return undefined;
    return this.loadPeriod(true);
  }

  /** `keepShown`: a period step, which may leave the last rows on screen while it reads. */
  private loadPeriod(keepShown = false): Promise<void> {
    const accountId = this.shownAccount;
    const { start, end } = shownPeriod(this.store);
    const key = `${accountId}:${start.getTime()}:${end.getTime()}:${this.db.writeCount}`;
    if (this.periodFlight?.key === key) return this.periodFlight.done;
    const shown = this.store.get(periodRowsAtom);
    if (this.periodLoaded === key && shown.status === 'data') return Promise.resolve();
    // The rows on screen, when they are this account's as the data is now and one of the two
    // periods starts within (or right after) the other: what came before the next period then
    // follows from them and the rows read for it, as the rows between the two starts are in hand.
    const from = start.getTime();
    const to = end.getTime();
    const neighbour =
      shown.status === 'data' &&
      shown.value.accountId === accountId &&
      shown.value.before !== null &&
      this.periodLoaded === `${accountId}:${shown.value.start}:${shown.value.end}:${this.db.writeCount}` &&
      ((from <= shown.value.start && shown.value.start <= to) || (shown.value.start <= from && from <= shown.value.end))
        ? shown.value
        : undefined;
    this.periodLoaded = undefined;
    const flight: Flight = { key, done: Promise.resolve() };
    const show = (transactions: Transaction[], before: TransactionSums | null) => {
      this.setPeriod(LoadState.data({ accountId, start: from, end: to, transactions, before }));
      this.periodLoaded = key;
    };
    clearTimeout(this.keepTimer);
    this.periodFlight = flight;
    const inHand = this.fromHeldYear(accountId, from, to);
    if (inHand) {
      // Drawn in the same turn as the step; the store's sums still follow.
      this.setKept(false);
      show(inHand.transactions, inHand.before);
    } else if (keepShown && shown.status === 'data' && shown.value.accountId === accountId) {
      this.setKept(true);
      this.keepTimer = setTimeout(() => {
        if (this.periodFlight === flight) this.setKept(false);
      }, KEEP_SHOWN_MS);
    } else {
      this.setKept(false);
      this.setPeriod(LoadState.loading());
    }
    flight.done = (async () => {
      try {
        let inRows = inHand;
        const ahead = this.yearFlight;
        if (!inRows && ahead && ahead.accountId === accountId && ahead.writes === this.db.writeCount && ahead.start <= from && to <= ahead.end) {
          // A year being read ahead that holds this period answers sooner than a read sent after it.
          await ahead.done;
          if (this.periodFlight !== flight) return;
          inRows = this.fromHeldYear(accountId, from, to);
          if (inRows) show(inRows.transactions, inRows.before);
        }
        let worked = inRows?.before;
        let beforeRead: Promise<TransactionSums | null>;
        if (inRows) beforeRead = this.readBefore(accountId, start);
        else {
          const rowsRead =
            accountId === null ? this.db.readTransactionsInPeriod(start, end) : this.db.readTransactionsByAccountInPeriod(accountId, start, end);
          beforeRead = this.readBefore(accountId, start);
          const transactions = await rowsRead;
          // Only the period asked for last is shown; the worker answers in order, so it comes last.
          if (this.periodFlight !== flight) return;
          if (!neighbour?.before) {
            const before = await beforeRead;
            if (this.periodFlight === flight) show(transactions, before);
            return;
          }
          // Starting earlier takes off the new rows before the shown start; starting later adds
          // the shown rows before the new start.
          worked =
            from <= neighbour.start
              ? combineSums(neighbour.before, sumsBefore(transactions, neighbour.start), -1)
              : combineSums(neighbour.before, sumsBefore(neighbour.transactions, from), 1);
          show(transactions, worked);
        }
        // The store's own sums stand once they are in; they differ from the worked ones in
        // the last digits at most.
        const before = await beforeRead;
        const rows = this.store.get(periodRowsAtom);
        if (this.periodFlight === flight && rows.status === 'data' && !(worked && before && sameSums(worked, before))) show(rows.value.transactions, before);
      } catch (e) {
        if (this.periodFlight === flight) this.setPeriod(LoadState.error(e));
      } finally {
        if (this.periodFlight === flight) {
          this.periodFlight = undefined;
          clearTimeout(this.keepTimer);
          this.setKept(false);
          if (this.store.get(periodRowsAtom).status === 'data') this.planReadAhead();
        }
      }
    })();
    return flight.done;
  }

  /** The sums before `start`; a failed read is heard where it is awaited. */
  private readBefore(accountId: number | null, start: Date): Promise<TransactionSums | null> {
    const read = accountId === null ? Promise.resolve(null) : this.db.readTransactionSumsBefore(accountId, start);
    read.catch(() => undefined);
    return read;
  }

  /** The period's rows and what came before them, from a year held, if it holds them as the data is now. */
  private fromHeldYear(accountId: number | null, from: number, to: number): { transactions: Transaction[]; before: TransactionSums } | undefined {
    const writes = this.db.writeCount;
    const year = this.heldYears.find((y) => y.accountId === accountId && y.writes === writes && y.start <= from && to <= y.end);
    if (!year) return undefined;
    const transactions = from === year.start && to === year.end ? year.transactions : datedWithin(year.transactions, from, to);
    return { transactions, before: combineSums(year.before, sumsBefore(year.transactions, from), 1) };
  }

  /** Once the screen is drawn and the page idle, reads a year ahead, one at a time. */
  private planReadAhead(): void {
    const accountId = this.shownAccount;
    if (accountId === null || this.isDisposed) return;
    this.cancelReadAhead?.();
    const writes = this.db.writeCount;
    this.cancelReadAhead = TransactionsNotifier.scheduleReadAhead(() => {
      this.cancelReadAhead = undefined;
      // A write or a closed file since: the next drawn period plans again.
      if (!this.isDisposed && this.db.writeCount === writes) this.readYearAhead(accountId);
    });
  }

  /**
   * Reads the first year not yet held of the shown date's year and the one before it (a ledger
   * is mostly looked back through), and lets go of any other year.
   */
  private readYearAhead(accountId: number): void {
    if (this.yearFlight) return;
    const writes = this.db.writeCount;
    const shownYear = periodOf(this.store.get(selectedDateProvider), 'yearly').start;
    const wanted = [shownYear, navigateDate(shownYear, 'yearly', -1)].map((d) => periodOf(d, 'yearly'));
    const wants = (y: HeldYear) => y.accountId === accountId && y.writes === writes && wanted.some((w) => w.start.getTime() === y.start);
    this.heldYears = this.heldYears.filter(wants);
    const missing = wanted.find((w) => !this.heldYears.some((y) => y.start === w.start.getTime()));
    if (!missing) return;
    const { start, end } = missing;
    const from = start.getTime();
    const to = end.getTime();
    const hold = (transactions: Transaction[], before: TransactionSums) => this.heldYears.push({ accountId, start: from, end: to, writes, transactions, before });
    // The year on screen is held as it is.
    const rows = this.store.get(periodRowsAtom);
    if (rows.status === 'data' && rows.value.before && this.periodLoaded === `${accountId}:${from}:${to}:${writes}`) {
      hold(rows.value.transactions, rows.value.before);
      this.planReadAhead();
      return;
    }
    const flight: YearFlight = { accountId, start: from, end: to, writes, done: Promise.resolve() };
    this.yearFlight = flight;
    flight.done = (async () => {
      try {
        const [transactions, before] = await Promise.all([this.db.readTransactionsByAccountInPeriod(accountId, start, end), this.db.readTransactionSumsBefore(accountId, start)]);
        if (this.isDisposed || this.db.writeCount !== writes) return;
        hold(transactions, before);
        this.planReadAhead();
      } catch {
        // Without the year in hand, each step reads its own rows.
      } finally {
        if (this.yearFlight === flight) this.yearFlight = undefined;
      }
    })();
  }

  private setPeriod(value: LoadState<PeriodRows>): void {
    if (!this.isDisposed) this.store.set(periodRowsAtom, value);
  }

  private setKept(kept: boolean): void {
    if (!this.isDisposed && this.store.get(periodKeptAtom) !== kept) this.store.set(periodKeptAtom, kept);
  }

  private fail(error: unknown): void {
    this.listLoaded = undefined;
    this.periodLoaded = undefined;
    this.state = LoadState.error(error);
    this.setPeriod(LoadState.error(error));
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
