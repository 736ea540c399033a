import type { SqlConnection, SqlRow } from '../../platform/Platform';
import { dateToEpochMs, readInt, readReal } from '../models/rowValues';

/** The amounts of a set of transactions added up by type; transfer legs keep their sign. */
export interface TransactionSums {
  income: number;
  expense: number;
  transfer: number;
}

export const NO_SUMS: TransactionSums = Object.freeze({ income: 0, expense: 0, transfer: 0 });

/**
 * Counts the writes sent to the file, and each closing of it; a read started at the same
 * count as another saw the same data, so the two can share one answer.
 */
export class WriteCounter {
  private writes = 0;
  private readonly listeners = new Set<() => void>();

  get count(): number {
    return this.writes;
  }

  add(): void {
    this.writes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called at each count; a listener only takes note, it never writes itself. */
  onCount(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const SUMS = 'TOTAL(CASE WHEN type = ? THEN amount END) AS income, TOTAL(CASE WHEN type = ? THEN amount END) AS expense, TOTAL(CASE WHEN type = ? THEN amount END) AS transfer';
const SUM_TYPES = ['income', 'expense', 'transfer'] as const;

function sumsFromRow(row: SqlRow | undefined): TransactionSums {
  if (!row) return NO_SUMS;
  return { income: readReal(row, 'income'), expense: readReal(row, 'expense'), transfer: readReal(row, 'transfer') };
}

/** Each account's sums over every date, kept for as long as no write could have changed them. */
export class SumsCache {
  /** Each account's sums over every date, with the write count they were read at. */
  private readonly accountSums = new Map<number, { writes: number; sums: TransactionSums; first: number; last: number }>();
  /** The reads of an account's sums over every date still in flight, with the write count they were sent at. */
  private readonly accountSumsReads = new Map<number, { writes: number; done: Promise<unknown> }>();

  constructor(private readonly writes: WriteCounter) {}

  /** Forgets every account's sums: the next connection may open another file. */
  clear(): void {
    this.accountSums.clear();
  }

  /** The account's transactions added up by type, over every date. */
  async readByAccount(db: SqlConnection, accountId: number): Promise<TransactionSums> {
    const writes = this.writes.count;
    const read = db.query(`SELECT ${SUMS}, MIN(date) AS first, MAX(date) AS last FROM transactions WHERE accountId = ?`, [...SUM_TYPES, accountId]);
    const flight = { writes, done: read };
    this.accountSumsReads.set(accountId, flight);
    try {
      const [row] = await read;
      const sums = sumsFromRow(row);
      if (row && row.first !== null) this.accountSums.set(accountId, { writes, sums, first: readInt(row, 'first'), last: readInt(row, 'last') });
      else this.accountSums.delete(accountId);
      return sums;
    } finally {
      if (this.accountSumsReads.get(accountId) === flight) this.accountSumsReads.delete(accountId);
    }
  }

  /**
   * The account's transactions dated strictly before `date`, added up by type. When the
   * account's sums over every date are known for the data as it is, and `date` is nearer its
   * last transaction than its first, the rows from `date` on are added up and taken off
   * instead: a recent period's opening then reads a few rows, not the account's whole history.
   */
  async readBefore(db: SqlConnection, accountId: number, date: Date): Promise<TransactionSums> {
    const at = dateToEpochMs(date);
    // The engine answers in order: the sums over every date, already asked for, come first
    // anyway, and then make this a short read.
    const asked = this.accountSumsReads.get(accountId);
    if (asked && asked.writes === this.writes.count) await asked.done.catch(() => undefined);
    const known = this.accountSums.get(accountId);
    const current = () => known !== undefined && known.writes === this.writes.count && this.accountSums.get(accountId) === known;
    if (known && current() && known.last - at < at - known.first) {
      const [row] = await db.query(`SELECT ${SUMS} FROM transactions WHERE accountId = ? AND date >= ?`, [...SUM_TYPES, accountId, at]);
      // A write sent meanwhile may or may not be in the answer: then add up directly.
      if (current()) {
        const later = sumsFromRow(row);
        const all = known.sums;
        return { income: all.income - later.income, expense: all.expense - later.expense, transfer: all.transfer - later.transfer };
      }
    }
    const [row] = await db.query(`SELECT ${SUMS} FROM transactions WHERE accountId = ? AND date < ?`, [...SUM_TYPES, accountId, at]);
    return sumsFromRow(row);
  }
}
