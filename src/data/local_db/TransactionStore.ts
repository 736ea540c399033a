/*
 * Turns calls about transactions into SQL statements and hands them to the shared store
 * connection, which runs a batch as one database transaction. Whatever must stand or fall
 * together, such as a transaction with its receipts or its rule's progress, is therefore put in a
 * single batch, with the transaction's own statement first so that its result is at a known index.
 * Lists come back through one JSON query, and sums go through the cache, which relies on writes
 * being counted.
 */
import type { SqlStatement, SqlValue } from '../../platform/Platform';
import type { ReceiptImage } from '../models/ReceiptImage';
import { dateToEpochMs, readInt, readReal, readText } from '../models/rowValues';
import { Transaction } from '../models/Transaction';
import { insertStatement, RECEIPT_IMAGE_COLUMNS, TRANSACTION_COLUMNS, updateByIdStatement } from './schema';
import { repeatChangeStatements, type RepeatChange } from './RepeatRuleStore';
import type { StoreConnection } from './StoreConnection';
import type { SumsCache, TransactionSums } from './SumsCache';
import { beginImport, type TransactionImport } from './TransactionImport';
import { newGlobalId, TOMBSTONE } from '../sync/ChangeMessage';
import { transferLinkStatements } from '../sync/syncSchema';
import { TRANSACTION_JSON, transactionsFromJson } from './transactionJson';

/** An occurrence of a repeating transaction, under the global id derived for it. */
export interface BookedOccurrence {
  transaction: Transaction;
  /**
   * Decides whether the occurrence is booked: one whose id is already stored, or was deleted, is
   * skipped.
   */
  gid: string;
}

export interface RecentTitle {
  title: string;
  /** Milliseconds since the epoch of the title's latest use. */
  lastUsed: number;
}

/** Receipt rows changed together with their transaction. */
export interface ReceiptRowsChange {
  /** Rows of the transaction to remove. */
  removedIds: readonly number[];
  /** New rows; their transactionId is the transaction's. */
  added: readonly ReceiptImage[];
}

const RECENT_TITLES_LIMIT = 10;
/** Occurrences per insert statement, well inside SQLite's limit of bound values. */
const BOOKING_CHUNK = 500;

function transactionInsert(transaction: Transaction): SqlStatement {
  return insertStatement('transactions', TRANSACTION_COLUMNS, transaction.toMap());
}

/** The store's reads and writes of transactions, their sums and their imports. */
export class TransactionStore {
  constructor(
    private readonly store: StoreConnection,
    private readonly sums: SumsCache,
  ) {}

  async readAll(): Promise<Transaction[]> {
    return this.readList('', []);
  }

  async readByAccount(accountId: number): Promise<Transaction[]> {
    return this.readList('WHERE accountId = ?', [accountId]);
  }

  async readByAccountInPeriod(accountId: number, start: Date, end: Date): Promise<Transaction[]> {
    // The start is included and the end is not, so adjoining periods share no row and leave none
    // out.
    return this.readList('WHERE accountId = ? AND date >= ? AND date < ?', [accountId, dateToEpochMs(start), dateToEpochMs(end)]);
  }

  async readInPeriod(start: Date, end: Date): Promise<Transaction[]> {
    return this.readList('WHERE date >= ? AND date < ?', [dateToEpochMs(start), dateToEpochMs(end)]);
  }

  async readSumsByAccount(accountId: number): Promise<TransactionSums> {
    // With a connection already open nothing is awaited here, so the cache sends its query and
    // notes it as in flight before this call returns. A readSumsBefore called right after can then
    // find that read and wait for it.
    const db = this.store.openConnection ?? (await this.store.database);
    return this.sums.readByAccount(db, accountId);
  }

  async readSumsBefore(accountId: number, date: Date): Promise<TransactionSums> {
    const db = this.store.openConnection ?? (await this.store.database);
    return this.sums.readBefore(db, accountId, date);
  }

  async create(transaction: Transaction, repeat?: RepeatChange): Promise<Transaction> {
    if (!repeat) {
      const id = await this.store.insert(transactionInsert(transaction));
      return transaction.copyWith({ id });
    }
    // Worked out before the batch, since the insert itself carries the occurrence's global id.
    const { statements, occurrenceGid } = await repeatChangeStatements(repeat);
    // The insert stays first: the id returned below is taken from the first result.
    const [result] = await this.store.batch([insertStatement('transactions', TRANSACTION_COLUMNS, transaction.toMap(), occurrenceGid), ...statements]);
    return transaction.copyWith({ id: result.lastInsertRowId });
  }

  async createAll(transactions: readonly Transaction[]): Promise<Transaction[]> {
    if (transactions.length === 0) return [];
    // Chosen here rather than left to the insert, because the statements linking two transfer legs
    // have to name both ids.
    const gids = transactions.map(() => newGlobalId());
    const statements = transactions.map((t, i) => insertStatement('transactions', TRANSACTION_COLUMNS, t.toMap(), gids[i]));
    // The two legs of a transfer are linked, so that elsewhere they arrive together or not at all.
    if (transactions.length === 2 && transactions.every((t) => t.type === 'transfer')) statements.push(...transferLinkStatements(gids[0], gids[1]));
    const results = await this.store.batch(statements);
    // Results are matched to transactions by index, which holds only while the inserts come before
    // any link statements.
    return transactions.map((t, i) => t.copyWith({ id: results[i].lastInsertRowId }));
  }

  /** `then` runs in the same transaction, after the bookings (a rule's progress). */
  async bookOccurrences(occurrences: readonly BookedOccurrence[], then: readonly SqlStatement[] = []): Promise<number> {
    // With no occurrences but something in `then`, the batch still runs, so a rule can move on
    // without booking anything.
    if (occurrences.length === 0 && then.length === 0) return 0;
    // The id is left out so that the database assigns it.
    const columns = TRANSACTION_COLUMNS.filter((c) => c !== 'id');
    // SQLite names the columns of a bare VALUES list column1, column2 and so on. The global id is
    // bound last, so with seven columns before it, it is column8.
    const gid = `column${columns.length + 1}`;
    // Each insert lets a row through only if its global id is not in the ledger and no delete of
    // it is known, either in the folded fields or in the log entries after them. Booking the same
    // occurrences again therefore adds nothing, and a deleted one does not come back.
    const inserts: SqlStatement[] = [];
    // 1200 occurrences become three statements, of 500, 500 and 200 rows.
    for (let i = 0; i < occurrences.length; i += BOOKING_CHUNK) {
      const chunk = occurrences.slice(i, i + BOOKING_CHUNK);
      const row = `(${[...columns, 'gid'].map(() => '?').join(', ')})`;
      inserts.push({
        // This device's deletes not yet folded into the fields are read from the log in one pass:
        // folding a never-synced ledger's whole log here would hold the worker for many seconds.
        sql: `INSERT INTO transactions (${columns.join(', ')}, gid) SELECT * FROM (VALUES ${chunk.map(() => row).join(', ')}) AS v
WHERE NOT EXISTS (SELECT 1 FROM transactions WHERE gid = v.${gid})
AND NOT EXISTS (SELECT 1 FROM sync_fields WHERE dataset = 'transactions' AND rowGid = v.${gid} AND field = '${TOMBSTONE}' AND value = 1)
AND v.${gid} NOT IN (SELECT rowGid FROM sync_outbox WHERE id > (SELECT folded FROM sync_state) AND dataset = 'transactions' AND field = '${TOMBSTONE}' AND value = 1)`,
        params: chunk.flatMap(({ transaction, gid }) => {
          // Values are picked by column name in the order of the column list, with the global id
          // at the end, to line up with the placeholders and with the name computed above.
          const values = transaction.toMap();
          return [...columns.map((c) => values[c] as SqlValue), gid];
        }),
      });
    }
    const results = await this.store.batch([...inserts, ...then]);
    // Counts the rows really stored, since skipped ones are not changes; the results of `then` are
    // cut off first.
    return results.slice(0, inserts.length).reduce((n, r) => n + r.changes, 0);
  }

  async beginImport(): Promise<TransactionImport> {
    const db = this.store.openConnection ?? (await this.store.database);
    // The import writes straight to the connection, so it is given the means to count its write
    // and record it in the change log. Without the count, remembered sums would still pass for
    // current after an import.
    return beginImport(db, () => this.store.writes.add(), (statements) => this.store.logged(statements));
  }

  async countFrom(accountId: number, firstId: number): Promise<number> {
    // The first id itself is counted, and an account with no matching rows gives 0.
    const [row] = await this.store.query('SELECT COUNT(*) AS count FROM transactions WHERE accountId = ? AND id >= ?', [accountId, firstId]);
    return readInt(row, 'count');
  }

  async read(id: number): Promise<Transaction | undefined> {
    const rows = await this.store.query('SELECT * FROM transactions WHERE id = ?', [id]);
    return rows.length > 0 ? Transaction.fromMap(rows[0]) : undefined;
  }

  async nextId(): Promise<number> {
    // The sequence table remembers ids whose rows are gone: if 5 was the highest and has been
    // deleted, it still says 5 while the largest stored id is 4, so the answer is 6. An empty
    // ledger that never held a row gives 1. The number is only read, not reserved.
    const [row] = await this.store.query(
      "SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'transactions'), 0), COALESCE((SELECT MAX(id) FROM transactions), 0)) + 1 AS next",
    );
    return readInt(row, 'next');
  }

  async writeWithReceipts(transaction: Transaction, insert: boolean, receipts: ReceiptRowsChange, repeat?: RepeatChange): Promise<number> {
    const id = transaction.id;
    // Receipt rows refer to the transaction by id, so even a new transaction must have its id
    // before the batch is built.
    if (id === undefined) throw new Error('The transaction needs its id');
    // The occurrence's global id is used only when inserting; an update leaves the row's own as it
    // is.
    const change = repeat ? await repeatChangeStatements(repeat) : { statements: [], occurrenceGid: undefined };
    // The transaction goes first, so that its row exists when receipts are added and its result is
    // the one returned. A receipt is removed only if it belongs to this transaction, whatever ids
    // are passed.
    const results = await this.store.batch([
      insert
        ? insertStatement('transactions', TRANSACTION_COLUMNS, transaction.toMap(), change.occurrenceGid)
        : updateByIdStatement('transactions', TRANSACTION_COLUMNS, transaction.toMap()),
      ...change.statements,
      ...receipts.removedIds.map((rowId) => ({ sql: 'DELETE FROM receipt_images WHERE id = ? AND transactionId = ?', params: [rowId, id] })),
      ...receipts.added.map((row) => insertStatement('receipt_images', RECEIPT_IMAGE_COLUMNS, row.toMap())),
    ]);
    return results[0].changes;
  }

  async update(transaction: Transaction, repeat?: RepeatChange): Promise<number> {
    const change = repeat ? await repeatChangeStatements(repeat) : { statements: [] };
    const [result] = await this.store.batch([updateByIdStatement('transactions', TRANSACTION_COLUMNS, transaction.toMap()), ...change.statements]);
    // Counts only the transaction's own row, not the rule's statements; 0 means no row has that
    // id.
    return result.changes;
  }

  async readByGlobalId(gid: string): Promise<Transaction | undefined> {
    const rows = await this.store.query('SELECT * FROM transactions WHERE gid = ?', [gid]);
    return rows.length > 0 ? Transaction.fromMap(rows[0]) : undefined;
  }

  /** The global id of each transaction asked for, by id. */
  async globalIds(ids: readonly number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    // Ids that match no row are absent from the map, so a caller must expect a missing entry.
    const rows = await this.store.query(`SELECT id, gid FROM transactions WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    return new Map(rows.map((r) => [readInt(r, 'id'), String(r.gid)]));
  }

  async delete(id: number): Promise<number> {
    return this.store.change({ sql: 'DELETE FROM transactions WHERE id = ?', params: [id] });
  }

  async getRecentTitles(query: string): Promise<RecentTitle[]> {
    // An empty query becomes "%%", which matches every title. Each distinct title is ranked by its
    // newest date, and the limit applies after grouping, so repeated use of one title takes a
    // single place.
    const rows = await this.store.query(
      'SELECT title, MAX(date) as lastUsed FROM transactions WHERE title LIKE ? GROUP BY title ORDER BY MAX(date) DESC LIMIT ?',
      [`%${query}%`, RECENT_TITLES_LIMIT],
    );
    return rows.map((row) => ({ title: readText(row, 'title'), lastUsed: readInt(row, 'lastUsed') }));
  }

  async readExpenseByCategory(start: Date, end: Date, accountId: number | undefined): Promise<Map<number, number>> {
    // Only expenses spend: transfers and income never count, whatever category they carry.
    const scope = accountId === undefined ? 'accountId IN (SELECT id FROM accounts WHERE includeInBalance = 1)' : 'accountId = ?';
    // Without an account, only accounts included in the balance count. The account id is bound
    // last and only when given, to match the placeholders. Categories with no expense in the
    // period get no entry rather than a zero.
    const rows = await this.store.query(
      `SELECT categoryId, SUM(amount) AS spent FROM transactions WHERE type = 'expense' AND date >= ? AND date < ? AND ${scope} GROUP BY categoryId`,
      [dateToEpochMs(start), dateToEpochMs(end), ...(accountId === undefined ? [] : [accountId])],
    );
    return new Map(rows.map((row) => [readInt(row, 'categoryId'), readReal(row, 'spent')]));
  }

  /** Newest first; equal dates keep the order the date indexes give them, the later row first. */
  private async readList(where: string, params: SqlValue[]): Promise<Transaction[]> {
    // The whole list comes back as one JSON text in a single row, and an empty list as "[]". The
    // inner query sorts before the rows are gathered, with the higher id first when dates are
    // equal.
    const [row] = await this.store.query(
      `SELECT json_group_array(${TRANSACTION_JSON}) AS rows FROM (SELECT * FROM transactions ${where} ORDER BY date DESC, id DESC)`,
      params,
    );
    return transactionsFromJson(readText(row ?? {}, 'rows'));
  }
}
