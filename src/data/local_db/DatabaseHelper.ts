import { AppException } from '../AppException';
import { whenIdle } from '../../platform/whenIdle';
import type { SqlConnection, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/Platform';
import { DatabaseDamagedError, StorageClearedError } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { Account } from '../models/Account';
import { Category } from '../models/Category';
import { ReceiptImage } from '../models/ReceiptImage';
import { Transaction, type TransactionType } from '../models/Transaction';
import { dateToEpochMs, MAX_EPOCH_MS, readInt, readReal, readText } from '../models/rowValues';
import {
  ACCOUNT_COLUMNS,
  CATEGORY_COLUMNS,
  CREATE_INDEXES,
  CREATE_TABLES,
  DATABASE_NAME,
  DATABASE_VERSION,
  RECEIPT_IMAGE_COLUMNS,
  SEED_ACCOUNT,
  SEED_CATEGORIES,
  SET_VERSION,
  TRANSACTION_COLUMNS,
  UPGRADE_TO_2,
  insertStatement,
  updateByIdStatement,
} from './schema';

export interface RecentTitle {
  title: string;
  /** Milliseconds since the epoch of the title's latest use. */
  lastUsed: number;
}

/** The amounts of a set of transactions added up by type; transfer legs keep their sign. */
export interface TransactionSums {
  income: number;
  expense: number;
  transfer: number;
}

export const NO_SUMS: TransactionSums = Object.freeze({ income: 0, expense: 0, transfer: 0 });

/** Receipt rows changed together with their transaction. */
export interface ReceiptRowsChange {
  /** Rows of the transaction to remove. */
  removedIds: readonly number[];
  /** New rows; their transactionId is the transaction's. */
  added: readonly ReceiptImage[];
}

export interface AccountSortOrder {
  id: number;
  sortOrder: number;
}

const RECENT_TITLES_LIMIT = 10;

/**
 * Names of the integrity check's timings on the page's performance timeline: the whole check,
 * the time it holds the worker that serves the app, and a write's wait for its verdict.
 */
export const CHECK_TIMINGS = { check: 'integrity check', held: 'integrity check: worker held', waited: 'integrity check: write waited' } as const;

function noteTiming(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // A timeline without measures: nothing to note.
  }
}

/** Files up to this size are checked in place: a worker for the copy would take longer to start. */
export const CHECK_IN_PLACE_BYTES = 256 * 1024;

/** Errors after which nothing may write to the file any more. */
function isFatal(error: unknown): boolean {
  return error instanceof DatabaseDamagedError || error instanceof StorageClearedError;
}

// A list of transactions crosses from the engine as one JSON text: fetching 8 values a row
// one at a time through the engine's wrapper costs far more than SQLite's own work. Amounts
// travel as 17-digit text, as SQLite's JSON numbers keep only 15 digits.
const TRANSACTION_JSON = "json_array(id, title, printf('%!.17g', amount), categoryId, date, type, note, accountId)";
const SUMS = 'TOTAL(CASE WHEN type = ? THEN amount END) AS income, TOTAL(CASE WHEN type = ? THEN amount END) AS expense, TOTAL(CASE WHEN type = ? THEN amount END) AS transfer';
const SUM_TYPES = ['income', 'expense', 'transfer'] as const;

function amountFromText(text: unknown): number {
  if (typeof text !== 'string') throw new TypeError(`"amount": expected a number, got ${text === null ? 'null' : typeof text}`);
  if (text === 'Inf' || text === '+Inf') return Number.POSITIVE_INFINITY;
  if (text === '-Inf') return Number.NEGATIVE_INFINITY;
  const value = Number(text);
  if (Number.isNaN(value)) throw new TypeError(`"amount": expected a number, got ${JSON.stringify(text)}`);
  return value;
}

function transactionFromJson(row: unknown): Transaction {
  if (!Array.isArray(row) || row.length !== 8) throw new TypeError('A transaction row must have 8 values');
  // Read by position, not by destructuring: this runs for every row of a list, often before
  // the engine has compiled it, and destructuring walks an iterator per row there.
  const id: unknown = row[0];
  const title: unknown = row[1];
  const categoryId: unknown = row[3];
  const date: unknown = row[4];
  const type: unknown = row[5];
  const note: unknown = row[6];
  const accountId: unknown = row[7];
  // A sound row is checked here in one go; any other goes through the record's own readers,
  // which name the value that is wrong.
  if (
    typeof id === 'number' &&
    Number.isInteger(id) &&
    typeof title === 'string' &&
    typeof categoryId === 'number' &&
    Number.isInteger(categoryId) &&
    typeof date === 'number' &&
    Number.isInteger(date) &&
    Math.abs(date) <= MAX_EPOCH_MS &&
    typeof type === 'string' &&
    (note === null || typeof note === 'string') &&
    typeof accountId === 'number' &&
    Number.isInteger(accountId)
  ) {
    return new Transaction({
      id,
      title,
      amount: amountFromText(row[2]),
      categoryId,
      date: new Date(date),
      type: type as TransactionType,
      note: note ?? undefined,
      accountId,
    });
  }
  return Transaction.fromMap({ id, title, amount: amountFromText(row[2]), categoryId, date, type, note, accountId });
}

function sumsFromRow(row: SqlRow | undefined): TransactionSums {
  if (!row) return NO_SUMS;
  return { income: readReal(row, 'income'), expense: readReal(row, 'expense'), transfer: readReal(row, 'transfer') };
}

/** The one gateway to the database file; it owns the single connection. */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  private connection: SqlConnection | undefined;
  private writes = 0;
  /** Each account's sums over every date, with the write count they were read at. */
  private readonly accountSums = new Map<number, { writes: number; sums: TransactionSums; first: number; last: number }>();
  /** The reads of an account's sums over every date still in flight, with the write count they were sent at. */
  private readonly accountSumsReads = new Map<number, { writes: number; done: Promise<unknown> }>();
  /** Shared by every caller that arrives while the file is being opened. */
  private opening: Promise<SqlConnection> | undefined;
  /** Set while the file is being replaced; every use waits for it. */
  private replacing: Promise<void> | undefined;

  /** A damaged file or cleared storage; once set, the store refuses every use until a reload. */
  private fatal: unknown;
  private readonly fatalListeners = new Set<(error: unknown) => void>();

  private constructor() {}

  /** The error that stopped the store, if one did. */
  get fatalError(): unknown {
    return this.fatal;
  }

  /** Called once when a damaged file or cleared storage stops the store. */
  onFatal(listener: (error: unknown) => void): () => void {
    this.fatalListeners.add(listener);
    return () => this.fatalListeners.delete(listener);
  }

  /**
   * Counts the writes sent to the file, and each closing of it; a read started at the same
   * count as another saw the same data, so the two can share one answer.
   */
  get writeCount(): number {
    return this.writes;
  }

  /**
   * The open connection, if there is one. A read that uses it sends its request at once, not a
   * turn later: a tap's query then runs in the worker while the page redraws for the tap.
   */
  private get openConnection(): SqlConnection | undefined {
    return this.fatal === undefined && !this.replacing ? this.connection : undefined;
  }

  get database(): Promise<SqlConnection> {
    if (this.fatal !== undefined) return Promise.reject(this.fatal);
    if (this.replacing) return this.replacing.then(() => this.database);
    if (this.connection) return Promise.resolve(this.connection);
    if (!this.opening) {
      const opening: Promise<SqlConnection> = this.open().then(
        (connection) => {
          if (this.opening === opening) {
            this.connection = connection;
            this.opening = undefined;
          }
          return connection;
        },
        (error: unknown) => {
          // Forget the failed start so the next use tries again.
          if (this.opening === opening) this.opening = undefined;
          throw error;
        },
      );
      this.opening = opening;
    }
    return this.opening;
  }

  /** Closes the connection (also one still being opened); the next use opens the file again. */
  async close(): Promise<void> {
    const held = this.connection;
    const pending = this.opening;
    this.connection = undefined;
    this.opening = undefined;
    // The next connection may open another file: nothing read before this stands for it.
    this.accountSums.clear();
    this.writes += 1;
    const connection = held ?? (await pending?.catch(() => undefined));
    await connection?.close();
  }

  /**
   * Replaces the database with a new file made by the schema code here and filled by `fill`.
   * `keep` gets the bytes of the current file (none when it is missing) before anything
   * changes. The new file is built apart from the current one and must pass the integrity
   * check; only then does it take the current file's place, in one step, so a stop at any
   * moment leaves the old ledger or the new one, whole. On any failure the current file stays
   * as it was and the error is passed on. Every other use of the store waits until this is
   * over. A store stopped by a damaged file may be replaced too: that is the way back from it.
   */
  async replaceDatabase({
    keep,
    fill,
  }: {
    keep: (old: Uint8Array | undefined) => Promise<void>;
    fill: (db: SqlConnection) => Promise<void>;
  }): Promise<void> {
    if (this.fatal !== undefined && !(this.fatal instanceof DatabaseDamagedError)) throw this.fatal;
    if (this.replacing) throw new Error('The database file is already being replaced');
    const sqlite = platform.sqlite;
    let done = () => {};
    // Set before the first await, so no use of the store slips in between.
    this.replacing = new Promise<void>((resolve) => (done = resolve));
    try {
      const path = await this.filePath();
      await this.close();
      const old = (await sqlite.databaseFileExists(path)) ? await sqlite.readDatabaseFile(path) : undefined;
      await keep(old);
      const fresh = await sqlite.openReplacement(path);
      try {
        await fresh.run('PRAGMA foreign_keys = ON');
        await fresh.batch([...CREATE_TABLES.map((sql) => ({ sql })), ...CREATE_INDEXES.map((sql) => ({ sql })), { sql: SET_VERSION }]);
        await fill(fresh);
        await this.checkIntegrity(fresh);
        const [{ foreign_key_check: broken } = { foreign_key_check: null }] = await fresh.query('SELECT COUNT(*) AS foreign_key_check FROM pragma_foreign_key_check');
        if (broken !== 0) throw new Error('The new file breaks its own references');
      } catch (error) {
        await fresh.close().catch(() => undefined);
        await sqlite.discardReplacement(path).catch(() => undefined);
        throw error;
      }
      await fresh.close();
      await sqlite.commitReplacement(path);
      // From here on the store serves the new file.
      this.fatal = undefined;
      this.writes += 1;
    } finally {
      this.replacing = undefined;
      done();
    }
  }

  private async filePath(): Promise<string> {
    const directory = await platform.sqlite.databasesDirectory();
    return `${directory.replace(/\/+$/, '')}/${DATABASE_NAME}`;
  }

  private async open(): Promise<SqlConnection> {
    const connection = await platform.sqlite.open(await this.filePath());
    try {
      await connection.run('PRAGMA foreign_keys = ON');
      const [row] = await connection.query('PRAGMA user_version');
      const version = row ? readInt(row, 'user_version') : 0;
      if (version === 0) {
        await this._createDB(connection);
        return this.guarded(connection, true);
      }
      if (version < DATABASE_VERSION) {
        await this.checkIntegrity(connection);
        await this._onUpgrade(connection);
        return this.guarded(connection, true);
      }
      // A file from a newer app keeps its version: nothing here knows how to step it down.
      return this.guarded(connection, false);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  /** SQLite's quick check on the open file itself; it holds the worker until it is done. */
  private async checkIntegrity(connection: SqlConnection): Promise<void> {
    const start = performance.now();
    let problems: string[];
    try {
      const rows = await connection.query('PRAGMA quick_check');
      problems = rows.map((row) => String(Object.values(row)[0])).filter((text) => text !== 'ok');
    } catch (error) {
      problems = [String(error)];
    }
    noteTiming(CHECK_TIMINGS.held, start);
    noteTiming(CHECK_TIMINGS.check, start);
    if (problems.length > 0) throw new DatabaseDamagedError(problems.slice(0, 3).join('; '));
  }

  /**
   * The quick check on a copy of the file as it is now, made between two statements and
   * checked apart from the connection, which serves on meanwhile. Nothing has written to the
   * file before the verdict, so the copy is the file as it was opened. When no copy can be
   * made or checked, the file itself is checked.
   */
  private async checkCopy(connection: SqlConnection): Promise<void> {
    const sqlite = platform.sqlite;
    if (!sqlite.checkImage) return this.checkIntegrity(connection);
    // A small file is checked sooner in place than a worker for its copy starts.
    const [size] = await connection.query('SELECT page_size * page_count AS bytes FROM pragma_page_size, pragma_page_count');
    if (readInt(size, 'bytes') <= CHECK_IN_PLACE_BYTES) return this.checkIntegrity(connection);
    const start = performance.now();
    let problems: string[];
    try {
      // Sent together: the copy starts in the worker once the read before it is answered, so
      // its timing is the worker's time on it, not its wait behind the app's other reads.
      const before = connection.query('SELECT 1');
      const copy = sqlite.readDatabaseFile(connection.path);
      copy.catch(() => undefined);
      await before;
      const copyStart = performance.now();
      const bytes = await copy;
      noteTiming(CHECK_TIMINGS.held, copyStart);
      problems = await sqlite.checkImage(bytes);
    } catch {
      await this.checkIntegrity(connection);
      return;
    }
    noteTiming(CHECK_TIMINGS.check, start);
    if (problems.length > 0) throw new DatabaseDamagedError(problems.slice(0, 3).join('; '));
  }

  private stop(error: unknown, connection: SqlConnection): void {
    if (this.fatal !== undefined) return;
    this.fatal = error;
    this.connection = undefined;
    this.opening = undefined;
    void connection.close().catch(() => undefined);
    for (const listener of this.fatalListeners) listener(error);
  }

  /**
   * The connection as the store uses it: the file's integrity is checked before the first
   * write (or once the app is idle), and a damaged file or cleared storage stops every use.
   */
  private guarded(connection: SqlConnection, checked: boolean): SqlConnection {
    let integrity: Promise<void> | undefined = checked ? Promise.resolve() : undefined;
    // Whether the check has passed: a write after that waits for nothing.
    let verdict = checked;
    const verify = (): Promise<void> =>
      (integrity ??= this.checkCopy(connection).then(
        () => {
          verdict = true;
        },
        (error: unknown) => {
          if (this.connection === guarded) this.stop(error, connection);
          throw error;
        },
      ));
    const alive = () => {
      if (this.fatal !== undefined) throw this.fatal;
    };
    const writing = async <T>(write: () => Promise<T>): Promise<T> => {
      alive();
      if (verdict) await verify();
      else {
        const start = performance.now();
        try {
          await verify();
        } finally {
          noteTiming(CHECK_TIMINGS.waited, start);
        }
      }
      // Counted again as it is sent: a read sent while the write waited for the check did not
      // see it, so its answer must not stand for the data after it.
      this.writes += 1;
      try {
        return await write();
      } catch (error) {
        if (isFatal(error)) this.stop(error, connection);
        throw error;
      }
    };
    const guarded: SqlConnection = {
      path: connection.path,
      query: async (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
        alive();
        try {
          return await connection.query(sql, params);
        } catch (error) {
          if (isFatal(error)) this.stop(error, connection);
          throw error;
        }
      },
      run: (sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> => writing(() => connection.run(sql, params)),
      batch: (statements: readonly SqlStatement[]): Promise<SqlRunResult[]> => writing(() => connection.batch(statements)),
      close: () => connection.close(),
    };
    if (!checked) {
      // Once the first screen is drawn: the copy holds the worker only while it is made.
      whenIdle(() => {
        if (this.connection === guarded) void verify().catch(() => undefined);
      });
    }
    return guarded;
  }

  /** The whole schema and seed in one transaction, so a failed create leaves an empty file. */
  private async _createDB(connection: SqlConnection): Promise<void> {
    const statements: SqlStatement[] = [
      ...CREATE_TABLES.map((sql) => ({ sql })),
      ...CREATE_INDEXES.map((sql) => ({ sql })),
      insertStatement('accounts', ACCOUNT_COLUMNS, new Account(SEED_ACCOUNT).toMap()),
      ...this._seedDefaultCategories(),
      { sql: SET_VERSION },
    ];
    await connection.batch(statements);
  }

  private _seedDefaultCategories(): SqlStatement[] {
    return SEED_CATEGORIES.map(([name, icon, color, type, sortOrder]) =>
      insertStatement('categories', CATEGORY_COLUMNS, new Category({ name, icon, color, type, sortOrder }).toMap()),
    );
  }

  private async _onUpgrade(connection: SqlConnection): Promise<void> {
    await connection.batch([...UPGRADE_TO_2.map((sql) => ({ sql })), { sql: SET_VERSION }]);
  }

  // Accounts

  async readAllAccounts(): Promise<Account[]> {
    const db = this.openConnection ?? (await this.database);
    const rows = await db.query('SELECT * FROM accounts ORDER BY sortOrder ASC, id ASC');
    return rows.map((row) => Account.fromMap(row));
  }

  async readAccount(id: number): Promise<Account | undefined> {
    const db = this.openConnection ?? (await this.database);
    const rows = await db.query('SELECT * FROM accounts WHERE id = ?', [id]);
    return rows.length > 0 ? Account.fromMap(rows[0]) : undefined;
  }

  async createAccount(account: Account): Promise<Account> {
    const id = await this.insert(insertStatement('accounts', ACCOUNT_COLUMNS, account.toMap()));
    return account.copyWith({ id });
  }

  async updateAccount(account: Account): Promise<number> {
    return this.change(updateByIdStatement('accounts', ACCOUNT_COLUMNS, account.toMap()));
  }

  async deleteAccount(id: number): Promise<number> {
    const accounts = await this.readAllAccounts();
    if (accounts.length <= 1) throw new AppException('Cannot delete the last account');
    // The foreign keys take the account's transactions and their receipt rows with it.
    return this.change({ sql: 'DELETE FROM accounts WHERE id = ?', params: [id] });
  }

  async updateAccountSortOrders(entries: readonly AccountSortOrder[]): Promise<void> {
    const db = this.openConnection ?? (await this.database);
    this.writes += 1;
    await db.batch(
      entries.map((entry) => ({ sql: 'UPDATE accounts SET sortOrder = ? WHERE id = ?', params: [entry.sortOrder, entry.id] })),
    );
  }

  // Categories

  async readAllCategories(): Promise<Category[]> {
    const db = this.openConnection ?? (await this.database);
    const rows = await db.query('SELECT * FROM categories ORDER BY type ASC, name ASC');
    return rows.map((row) => Category.fromMap(row));
  }

  async createCategory(category: Category): Promise<Category> {
    const id = await this.insert(insertStatement('categories', CATEGORY_COLUMNS, category.toMap()));
    return category.copyWith({ id });
  }

  async updateCategory(category: Category): Promise<number> {
    return this.change(updateByIdStatement('categories', CATEGORY_COLUMNS, category.toMap()));
  }

  async deleteCategory(id: number): Promise<number> {
    const db = this.openConnection ?? (await this.database);
    const used = await db.query('SELECT id FROM transactions WHERE categoryId = ? LIMIT ?', [id, 1]);
    if (used.length > 0) throw new AppException('Cannot delete category that is used in transactions');
    return this.change({ sql: 'DELETE FROM categories WHERE id = ?', params: [id] });
  }

  /** Writes each category's list position as its sort order, all or none. */
  async updateCategoriesOrder(categories: readonly Category[]): Promise<void> {
    const db = this.openConnection ?? (await this.database);
    this.writes += 1;
    await db.batch(
      categories.map((category, index) => ({
        sql: 'UPDATE categories SET sortOrder = ? WHERE id = ?',
        params: [index, category.id ?? null],
      })),
    );
  }

  async findOrCreateCategory(name: string, type: TransactionType): Promise<Category> {
    const db = this.openConnection ?? (await this.database);
    const rows = await db.query('SELECT * FROM categories WHERE LOWER(name) = LOWER(?) AND type = ? LIMIT ?', [name, type, 1]);
    if (rows.length > 0) return Category.fromMap(rows[0]);
    const income = type === 'income';
    return this.createCategory(
      new Category({
        name,
        icon: income ? 'account_balance' : 'more_horiz',
        color: income ? 0xff26a69a : 0xff90a4ae,
        type,
        sortOrder: 99,
      }),
    );
  }

  // Transactions

  async readAllTransactions(): Promise<Transaction[]> {
    return this.readTransactionList('', []);
  }

  async readTransactionsByAccount(accountId: number): Promise<Transaction[]> {
    return this.readTransactionList('WHERE accountId = ?', [accountId]);
  }

  /** The account's transactions dated from `start` (inclusive) to `end` (exclusive), newest first. */
  async readTransactionsByAccountInPeriod(accountId: number, start: Date, end: Date): Promise<Transaction[]> {
    return this.readTransactionList('WHERE accountId = ? AND date >= ? AND date < ?', [accountId, dateToEpochMs(start), dateToEpochMs(end)]);
  }

  /** Every account's transactions dated from `start` (inclusive) to `end` (exclusive), newest first. */
  async readTransactionsInPeriod(start: Date, end: Date): Promise<Transaction[]> {
    return this.readTransactionList('WHERE date >= ? AND date < ?', [dateToEpochMs(start), dateToEpochMs(end)]);
  }

  /** The account's transactions added up by type, over every date. */
  async readTransactionSumsByAccount(accountId: number): Promise<TransactionSums> {
    const db = this.openConnection ?? (await this.database);
    const writes = this.writes;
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
  async readTransactionSumsBefore(accountId: number, date: Date): Promise<TransactionSums> {
    const db = this.openConnection ?? (await this.database);
    const at = dateToEpochMs(date);
    // The engine answers in order: the sums over every date, already asked for, come first
    // anyway, and then make this a short read.
    const asked = this.accountSumsReads.get(accountId);
    if (asked && asked.writes === this.writes) await asked.done.catch(() => undefined);
    const known = this.accountSums.get(accountId);
    const current = () => known !== undefined && known.writes === this.writes && this.accountSums.get(accountId) === known;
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

  async createTransaction(transaction: Transaction): Promise<Transaction> {
    const id = await this.insert(this.transactionInsert(transaction));
    return transaction.copyWith({ id });
  }

  /** Inserts all of them in one database transaction, so both legs of a transfer land or neither. */
  async createTransactions(transactions: readonly Transaction[]): Promise<Transaction[]> {
    if (transactions.length === 0) return [];
    const db = this.openConnection ?? (await this.database);
    this.writes += 1;
    const results = await db.batch(transactions.map((t) => this.transactionInsert(t)));
    return transactions.map((t, i) => t.copyWith({ id: results[i].lastInsertRowId }));
  }

  /**
   * Gathers the rows of an import apart from the ledger, in a temporary table of this
   * connection (in memory: a stop takes it away), and stores them all in one database
   * transaction at `commit`. Nothing reads the gathered rows before then.
   */
  async beginImport(): Promise<TransactionImport> {
    const db = this.openConnection ?? (await this.database);
    const table = `temp.import_rows_${++importTables}`;
    await db.run(
      `CREATE TABLE ${table} (title TEXT NOT NULL, amount REAL NOT NULL, categoryId INTEGER, newCategory INTEGER, date INTEGER NOT NULL, type TEXT NOT NULL, accountId INTEGER NOT NULL)`,
    );
    return new TransactionImport(db, table, () => (this.writes += 1));
  }

  /** How many of the account's transactions have an id of `firstId` or more. */
  async countTransactionsFrom(accountId: number, firstId: number): Promise<number> {
    const db = this.openConnection ?? (await this.database);
    const [row] = await db.query('SELECT COUNT(*) AS count FROM transactions WHERE accountId = ? AND id >= ?', [accountId, firstId]);
    return readInt(row, 'count');
  }

  async readTransaction(id: number): Promise<Transaction | undefined> {
    const db = this.openConnection ?? (await this.database);
    const rows = await db.query('SELECT * FROM transactions WHERE id = ?', [id]);
    return rows.length > 0 ? Transaction.fromMap(rows[0]) : undefined;
  }

  /**
   * The id the next new transaction will have. Ids are never given twice (AUTOINCREMENT), so
   * files can be named after it before the transaction is stored.
   */
  async nextTransactionId(): Promise<number> {
    const db = this.openConnection ?? (await this.database);
    const [row] = await db.query(
      "SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'transactions'), 0), COALESCE((SELECT MAX(id) FROM transactions), 0)) + 1 AS next",
    );
    return readInt(row, 'next');
  }

  /**
   * Inserts the transaction (its id given) or updates it, and changes its receipt rows, in
   * one database transaction: a stop or a failure leaves all of it or none. Answers the rows
   * changed by the transaction's own statement.
   */
  async writeTransactionWithReceipts(transaction: Transaction, insert: boolean, receipts: ReceiptRowsChange): Promise<number> {
    const id = transaction.id;
    if (id === undefined) throw new Error('The transaction needs its id');
    const db = this.openConnection ?? (await this.database);
    this.writes += 1;
    const results = await db.batch([
      insert ? this.transactionInsert(transaction) : updateByIdStatement('transactions', TRANSACTION_COLUMNS, transaction.toMap()),
      ...receipts.removedIds.map((rowId) => ({ sql: 'DELETE FROM receipt_images WHERE id = ? AND transactionId = ?', params: [rowId, id] })),
      ...receipts.added.map((row) => insertStatement('receipt_images', RECEIPT_IMAGE_COLUMNS, row.toMap())),
    ]);
    return results[0].changes;
  }

  async updateTransaction(transaction: Transaction): Promise<number> {
    return this.change(updateByIdStatement('transactions', TRANSACTION_COLUMNS, transaction.toMap()));
  }

  async deleteTransaction(id: number): Promise<number> {
    return this.change({ sql: 'DELETE FROM transactions WHERE id = ?', params: [id] });
  }

  /** Distinct titles containing the query (LIKE rules), most recently used first. */
  async getRecentTitles(query: string): Promise<RecentTitle[]> {
    const db = this.openConnection ?? (await this.database);
    const rows = await db.query(
      'SELECT title, MAX(date) as lastUsed FROM transactions WHERE title LIKE ? GROUP BY title ORDER BY MAX(date) DESC LIMIT ?',
      [`%${query}%`, RECENT_TITLES_LIMIT],
    );
    return rows.map((row) => ({ title: readText(row, 'title'), lastUsed: readInt(row, 'lastUsed') }));
  }

  // Receipt-photo rows

  async createReceiptImage(image: ReceiptImage): Promise<ReceiptImage> {
    const id = await this.insert(insertStatement('receipt_images', RECEIPT_IMAGE_COLUMNS, image.toMap()));
    return image.copyWith({ id });
  }

  async readReceiptImagesByTransaction(transactionId: number): Promise<ReceiptImage[]> {
    const db = this.openConnection ?? (await this.database);
    const rows = await db.query('SELECT * FROM receipt_images WHERE transactionId = ? ORDER BY createdAt ASC', [transactionId]);
    return rows.map((row) => ReceiptImage.fromMap(row));
  }

  async readAllReceiptImages(): Promise<ReceiptImage[]> {
    const db = this.openConnection ?? (await this.database);
    const rows = await db.query('SELECT * FROM receipt_images ORDER BY createdAt ASC');
    return rows.map((row) => ReceiptImage.fromMap(row));
  }

  async deleteReceiptImage(id: number): Promise<number> {
    return this.change({ sql: 'DELETE FROM receipt_images WHERE id = ?', params: [id] });
  }

  async deleteReceiptImagesByTransaction(transactionId: number): Promise<number> {
    return this.change({ sql: 'DELETE FROM receipt_images WHERE transactionId = ?', params: [transactionId] });
  }

  /** Newest first; equal dates keep the order the date indexes give them, the later row first. */
  private async readTransactionList(where: string, params: SqlValue[]): Promise<Transaction[]> {
    const db = this.openConnection ?? (await this.database);
    const [row] = await db.query(
      `SELECT json_group_array(${TRANSACTION_JSON}) AS rows FROM (SELECT * FROM transactions ${where} ORDER BY date DESC, id DESC)`,
      params,
    );
    const list: unknown = JSON.parse(readText(row ?? {}, 'rows'));
    if (!Array.isArray(list)) throw new TypeError('The transaction list must be an array');
    const transactions = new Array<Transaction>(list.length);
    for (let i = 0; i < list.length; i++) transactions[i] = transactionFromJson(list[i]);
    return transactions;
  }

  private transactionInsert(transaction: Transaction): SqlStatement {
    return insertStatement('transactions', TRANSACTION_COLUMNS, transaction.toMap());
  }

  private async insert(statement: SqlStatement): Promise<number> {
    const db = this.openConnection ?? (await this.database);
    this.writes += 1;
    const result = await db.run(statement.sql, statement.params);
    return result.lastInsertRowId;
  }

  private async change(statement: SqlStatement): Promise<number> {
    const db = this.openConnection ?? (await this.database);
    this.writes += 1;
    const result = await db.run(statement.sql, statement.params);
    return result.changes;
  }
}

let importTables = 0;

/** Rows an import gathers per statement: few statements, well within SQLite's parameter limit. */
const IMPORT_ROWS_PER_STATEMENT = 500;
const IMPORT_ROW_VALUES = 7;

/** One row of an import: its category is known by id, or is the import's new category at that index. */
export interface ImportRow {
  transaction: Transaction;
  newCategory: number | null;
}

/** The rows of one import, gathered until they are stored together or thrown away. */
export class TransactionImport {
  private done = false;

  constructor(
    private readonly db: SqlConnection,
    private readonly table: string,
    private readonly wrote: () => void,
  ) {}

  /** Adds rows to the gathered ones; the ledger does not change. */
  async add(rows: readonly ImportRow[]): Promise<void> {
    if (this.done) throw new Error('The import is over');
    const statements: SqlStatement[] = [];
    for (let start = 0; start < rows.length; start += IMPORT_ROWS_PER_STATEMENT) {
      const part = rows.slice(start, start + IMPORT_ROWS_PER_STATEMENT);
      const params: SqlValue[] = new Array<SqlValue>(part.length * IMPORT_ROW_VALUES);
      let i = 0;
      for (const { transaction: t, newCategory } of part) {
        params[i++] = t.title;
        params[i++] = t.amount;
        params[i++] = newCategory === null ? t.categoryId : null;
        params[i++] = newCategory;
        params[i++] = dateToEpochMs(t.date);
        params[i++] = t.type;
        params[i++] = t.accountId;
      }
      const values = '(?, ?, ?, ?, ?, ?, ?)';
      statements.push({ sql: `INSERT INTO ${this.table} VALUES ${Array.from({ length: part.length }, () => values).join(', ')}`, params });
    }
    if (statements.length > 0) await this.db.batch(statements);
  }

  /**
   * Creates the new categories and stores every gathered row, in file order, in one database
   * transaction: all of them or, after a failure or a stop, none.
   */
  async commit(newCategories: readonly Category[]): Promise<void> {
    if (this.done) throw new Error('The import is over');
    this.done = true;
    const statements: SqlStatement[] = [];
    newCategories.forEach((category, index) => {
      statements.push(insertStatement('categories', CATEGORY_COLUMNS, category.toMap()));
      statements.push({ sql: `UPDATE ${this.table} SET categoryId = last_insert_rowid() WHERE newCategory = ?`, params: [index] });
    });
    statements.push({
      sql: `INSERT INTO transactions (title, amount, categoryId, date, type, note, accountId) SELECT title, amount, categoryId, date, type, NULL, accountId FROM ${this.table} ORDER BY rowid`,
    });
    statements.push({ sql: `DROP TABLE ${this.table}` });
    this.wrote();
    try {
      await this.db.batch(statements);
    } catch (error) {
      await this.discardTable();
      throw error;
    }
  }

  /** Throws the gathered rows away. */
  async discard(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.discardTable();
  }

  private async discardTable(): Promise<void> {
    // A closed or stopped connection took the table with it.
    await this.db.run(`DROP TABLE IF EXISTS ${this.table}`).catch(() => undefined);
  }
}
