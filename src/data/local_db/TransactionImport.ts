import type { SqlConnection, SqlStatement, SqlValue } from '../../platform/Platform';
import type { Category } from '../models/Category';
import { dateToEpochMs } from '../models/rowValues';
import type { Transaction } from '../models/Transaction';
import { CATEGORY_COLUMNS, insertStatement } from './schema';
import { bulkGlobalIdSql, globalIdTime } from '../sync/ChangeMessage';

let importTables = 0;

/**
 * Gathers the rows of an import apart from the ledger, in a temporary table of this
 * connection (in memory: a stop takes it away), and stores them all in one database
 * transaction at `commit`. Nothing reads the gathered rows before then.
 */
export async function beginImport(db: SqlConnection, wrote: () => void, logged: (statements: SqlStatement[]) => SqlStatement[]): Promise<TransactionImport> {
  const table = `temp.import_rows_${++importTables}`;
  await db.run(
    `CREATE TABLE ${table} (title TEXT NOT NULL, amount REAL NOT NULL, categoryId INTEGER, newCategory INTEGER, date INTEGER NOT NULL, type TEXT NOT NULL, accountId INTEGER NOT NULL)`,
  );
  return new TransactionImport(db, table, wrote, logged);
}

/** Rows an import gathers per statement: few statements, well within SQLite's parameter limit. */
const IMPORT_ROWS_PER_STATEMENT = 500;
const IMPORT_ROW_VALUES = 7;
/** The page cache an import's transaction holds, in KiB. */
const IMPORT_CACHE_KIB = 64 * 1024;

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
    /** Makes the statements one write recorded in the change log. */
    private readonly logged: (statements: SqlStatement[]) => SqlStatement[],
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
    // The rows' global ids follow file order, so their index grows at one end, as the ids do.
    statements.push({
      sql: `INSERT INTO transactions (title, amount, categoryId, date, type, note, accountId, gid) SELECT title, amount, categoryId, date, type, NULL, accountId, ${bulkGlobalIdSql('rowid')} FROM ${this.table} ORDER BY rowid`,
      params: [globalIdTime()],
    });
    statements.push({ sql: `DROP TABLE ${this.table}` });
    this.wrote();
    const cache = await this.widenCache();
    try {
      await this.db.batch(this.logged(statements));
    } catch (error) {
      await this.discardTable();
      throw error;
    } finally {
      await cache.restore();
    }
  }

  /**
   * A large import changes pages all over the ledger's indexes in its one transaction; a page
   * cache too small to hold them reads each back from the file again and again (the browser's
   * file pool is slow at that), so the import holds a larger one while it lasts.
   */
  private async widenCache(): Promise<{ restore(): Promise<void> }> {
    const [row] = await this.db.query('PRAGMA cache_size');
    const before = Number(row?.cache_size);
    // A negative size is in KiB, a positive one in pages.
    if (!Number.isFinite(before) || before >= 0 || -before >= IMPORT_CACHE_KIB) return { restore: async () => {} };
    await this.db.run(`PRAGMA cache_size = -${IMPORT_CACHE_KIB}`);
    return { restore: () => this.db.run(`PRAGMA cache_size = ${before}`).then(() => undefined, () => undefined) };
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
