import { atom } from 'jotai';
import { LoadState } from '../../core/state/LoadState';
import type { Store } from '../../core/state/notifierProvider';
import { navigateDate, periodOf, type Period } from '../../core/utils/periods';
import { DatabaseHelper, type TransactionSums } from '../../data/local_db/DatabaseHelper';
import type { Transaction } from '../../data/models/Transaction';
import { datedWithin } from './newestFirst';
import { dateFilterProvider, selectedDateProvider } from './periodState';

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

/** The rows read last, whoever's and whichever period's they are. */
export const periodRowsAtom = atom(LoadState.loading<PeriodRows>());
periodRowsAtom.debugLabel = 'transactionsProvider.period';

/**
 * A period step keeps the last rows shown while the next period's are read, so a quick read
 * swaps the rows in one redraw instead of flashing the loading form; a slow one shows it after this.
 */
export const KEEP_SHOWN_MS = 150;
/** Whether the last rows may stand in for the shown period's while they are read. */
export const periodKeptAtom = atom(false);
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
export interface Flight {
  readonly key: string;
  done: Promise<void>;
}

function shownPeriod(store: Store): Period {
  return periodOf(store.get(selectedDateProvider), store.get(dateFilterProvider));
}

/**
 * Reads the shown period's rows of one account (or of every account) into `periodRowsAtom`,
 * following the selected period, and keeps the years around the shown date in hand, read while
 * the page is idle, so that most steps are drawn without a read.
 */
export class PeriodRowsReader {
  private readonly db = DatabaseHelper.instance;
  private flight: Flight | undefined;
  /** What the rows hold now; asking for them again before the next write reads nothing. */
  private loaded: string | undefined;
  /** The key the rows on screen stand for after they were brought up to date with a write. */
  private worked: string | undefined;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  /** Years of the account read ahead while the page was idle: the shown date's and the one before. */
  private heldYears: HeldYear[] = [];
  private yearFlight: YearFlight | undefined;
  private cancelReadAhead: (() => void) | undefined;
  private readonly unsubscribe: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly store: Store,
    /** Whose rows are read: an account id, or null for every account. */
    private readonly accountId: number | null,
    /** When a year is read ahead. */
    private readonly scheduleReadAhead: (work: () => void) => () => void,
  ) {}

  /** Follows the selected date and granularity from now on; the first read is the caller's. */
  start(): void {
    const follow = () => void this.follow();
    this.unsubscribe.push(this.store.sub(selectedDateProvider, follow), this.store.sub(dateFilterProvider, follow));
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.keepTimer);
    this.cancelReadAhead?.();
    this.heldYears = [];
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  /** Shows the error in place of the rows; the next load reads again. */
  fail(error: unknown): void {
    this.loaded = undefined;
    this.setPeriod(LoadState.error(error));
  }

  /**
   * Brings the rows on screen up to date with transactions just stored, when they were read
   * as the data was at `writes` (the count before the write) and are the shown period's: the
   * list then keeps its rows while it is read again, with the new ones in place at once, and
   * the store's rows take their place when they come.
   */
  added(stored: readonly Transaction[], writes: number): void {
    const accountId = this.accountId;
    const { start, end } = shownPeriod(this.store);
    const from = start.getTime();
    const to = end.getTime();
    const shown = this.store.get(periodRowsAtom);
    if (shown.status !== 'data' || shown.value.accountId !== accountId || this.loaded !== `${accountId}:${from}:${to}:${writes}`) return;
    const mine = stored.filter((t) => accountId === null || t.accountId === accountId);
    if (mine.length === 0) return;
    let transactions = shown.value.transactions;
    let before = shown.value.before;
    for (const t of mine) {
      const time = t.date.getTime();
      if (time >= to) continue;
      if (time < from) {
        if (before) before = { ...before, [t.type]: before[t.type] + t.amount };
        continue;
      }
      // Newest first, and among rows of the same time the higher id first, as the store orders them.
      const at = transactions.findIndex((row) => row.date.getTime() < time || (row.date.getTime() === time && (row.id ?? 0) < (t.id ?? 0)));
      transactions = at < 0 ? [...transactions, t] : [...transactions.slice(0, at), t, ...transactions.slice(at)];
    }
    this.loaded = undefined;
    this.worked = `${accountId}:${from}:${to}:${this.db.writeCount}`;
    this.setPeriod(LoadState.data({ accountId, start: from, end: to, transactions, before }));
  }

  private follow(): Promise<void> | undefined {
    const { start, end } = shownPeriod(this.store);
    const rows = this.store.get(periodRowsAtom);
    const flying = this.flight?.key.split(':');
    const same = (s: number, e: number) => s === start.getTime() && e === end.getTime();
    if (flying ? same(Number(flying[1]), Number(flying[2])) : rows.status === 'data' && same(rows.value.start, rows.value.end)) return undefined;
    return this.load(true);
  }

  /** `keepShown`: a period step, which may leave the last rows on screen while it reads. */
  load(keepShown = false): Promise<void> {
    const accountId = this.accountId;
    const { start, end } = shownPeriod(this.store);
    const key = `${accountId}:${start.getTime()}:${end.getTime()}:${this.db.writeCount}`;
    if (this.flight?.key === key) return this.flight.done;
    const shown = this.store.get(periodRowsAtom);
    if (this.loaded === key && shown.status === 'data') return Promise.resolve();
    // The rows on screen, when they are this account's as the data is now and one of the two
    // periods starts within (or right after) the other: what came before the next period then
    // follows from them and the rows read for it, as the rows between the two starts are in hand.
    const from = start.getTime();
    const to = end.getTime();
    const neighbour =
      shown.status === 'data' &&
      shown.value.accountId === accountId &&
      shown.value.before !== null &&
      this.loaded === `${accountId}:${shown.value.start}:${shown.value.end}:${this.db.writeCount}` &&
      ((from <= shown.value.start && shown.value.start <= to) || (shown.value.start <= from && from <= shown.value.end))
        ? shown.value
        : undefined;
    this.loaded = undefined;
    const flight: Flight = { key, done: Promise.resolve() };
    const show = (transactions: Transaction[], before: TransactionSums | null) => {
      this.setPeriod(LoadState.data({ accountId, start: from, end: to, transactions, before }));
      this.loaded = key;
    };
    clearTimeout(this.keepTimer);
    this.flight = flight;
    const inHand = this.fromHeldYear(accountId, from, to);
    const worked = this.worked === key && shown.status === 'data';
    this.worked = undefined;
    if (inHand) {
      // Drawn in the same turn as the step; the store's sums still follow.
      this.setKept(false);
      show(inHand.transactions, inHand.before);
    } else if (keepShown && shown.status === 'data' && shown.value.accountId === accountId) {
      this.setKept(true);
      this.keepTimer = setTimeout(() => {
        if (this.flight === flight) this.setKept(false);
      }, KEEP_SHOWN_MS);
    } else if (worked) {
      // Brought up to date with the write: the rows stay until the store's come.
      this.setKept(false);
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
          if (this.flight !== flight) return;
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
          if (this.flight !== flight) return;
          if (!neighbour?.before) {
            const before = await beforeRead;
            if (this.flight === flight) show(transactions, before);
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
        if (this.flight === flight && rows.status === 'data' && !(worked && before && sameSums(worked, before))) show(rows.value.transactions, before);
      } catch (e) {
        if (this.flight === flight) this.setPeriod(LoadState.error(e));
      } finally {
        if (this.flight === flight) {
          this.flight = undefined;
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
    const accountId = this.accountId;
    if (accountId === null || this.disposed) return;
    this.cancelReadAhead?.();
    const writes = this.db.writeCount;
    this.cancelReadAhead = this.scheduleReadAhead(() => {
      this.cancelReadAhead = undefined;
      // A write or a closed file since: the next drawn period plans again.
      if (!this.disposed && this.db.writeCount === writes) this.readYearAhead(accountId);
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
    if (rows.status === 'data' && rows.value.before && this.loaded === `${accountId}:${from}:${to}:${writes}`) {
      hold(rows.value.transactions, rows.value.before);
      this.planReadAhead();
      return;
    }
    const flight: YearFlight = { accountId, start: from, end: to, writes, done: Promise.resolve() };
    this.yearFlight = flight;
    flight.done = (async () => {
      try {
        const [transactions, before] = await Promise.all([this.db.readTransactionsByAccountInPeriod(accountId, start, end), this.db.readTransactionSumsBefore(accountId, start)]);
        if (this.disposed || this.db.writeCount !== writes) return;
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
    if (!this.disposed) this.store.set(periodRowsAtom, value);
  }

  private setKept(kept: boolean): void {
    if (!this.disposed && this.store.get(periodKeptAtom) !== kept) this.store.set(periodKeptAtom, kept);
  }
}
