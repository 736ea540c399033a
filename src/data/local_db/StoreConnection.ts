import type { SqlConnection, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/Platform';
import { DatabaseDamagedError } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { Account } from '../models/Account';
import { Category } from '../models/Category';
import { readInt } from '../models/rowValues';
import { guardConnection } from './guardConnection';
import { checkIntegrity } from './integrityCheck';
import {
  ACCOUNT_COLUMNS,
  CATEGORY_COLUMNS,
  CREATE_INDEXES,
  CREATE_TABLES,
  DATABASE_NAME,
  DATABASE_VERSION,
  SEED_ACCOUNT,
  SEED_CATEGORIES,
  SET_VERSION,
  UPGRADE_TO_2,
  insertStatement,
} from './schema';
import type { SumsCache, WriteCounter } from './SumsCache';

/** What replaces the database file: see `replaceDatabase`. */
export interface Replacement {
  keep: (old: Uint8Array | undefined) => Promise<void>;
  fill: (db: SqlConnection) => Promise<void>;
}

/**
 * The one connection to the database file: opening it (creating or upgrading the schema),
 * closing and replacing it, and stopping every use once the file is damaged or storage is gone.
 * Every write of the store goes through `insert`, `change` or `batch` here.
 */
export class StoreConnection {
  private connection: SqlConnection | undefined;
  /** Shared by every caller that arrives while the file is being opened. */
  private opening: Promise<SqlConnection> | undefined;
  /** Set while the file is being replaced; every use waits for it. */
  private replacing: Promise<void> | undefined;

  /** A damaged file or cleared storage; once set, the store refuses every use until a reload. */
  private fatal: unknown;
  private readonly fatalListeners = new Set<(error: unknown) => void>();

  constructor(
    readonly writes: WriteCounter,
    private readonly sums: SumsCache,
  ) {}

  get fatalError(): unknown {
    return this.fatal;
  }

  onFatal(listener: (error: unknown) => void): () => void {
    this.fatalListeners.add(listener);
    return () => this.fatalListeners.delete(listener);
  }

  /**
   * The open connection, if there is one. A read that uses it sends its request at once, not a
   * turn later: a tap's query then runs in the worker while the page redraws for the tap.
   */
  get openConnection(): SqlConnection | undefined {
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

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const db = this.openConnection ?? (await this.database);
    return db.query(sql, params);
  }

  /** Runs one insert; answers the new row's id. */
  async insert(statement: SqlStatement): Promise<number> {
    const db = this.openConnection ?? (await this.database);
    this.writes.add();
    const result = await db.run(statement.sql, statement.params);
    return result.lastInsertRowId;
  }

  /** Runs one update or delete; answers the rows it changed. */
  async change(statement: SqlStatement): Promise<number> {
    const db = this.openConnection ?? (await this.database);
    this.writes.add();
    const result = await db.run(statement.sql, statement.params);
    return result.changes;
  }

  /** Runs the statements in one database transaction: all of them or none. */
  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const db = this.openConnection ?? (await this.database);
    this.writes.add();
    return db.batch(statements);
  }

  async close(): Promise<void> {
    const held = this.connection;
    const pending = this.opening;
    this.connection = undefined;
    this.opening = undefined;
    // The next connection may open another file: nothing read before this stands for it.
    this.sums.clear();
    this.writes.add();
    const connection = held ?? (await pending?.catch(() => undefined));
    await connection?.close();
  }

  async replaceDatabase({ keep, fill }: Replacement): Promise<void> {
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
        await checkIntegrity(fresh);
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
      this.writes.add();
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
        await checkIntegrity(connection);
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

  private guarded(connection: SqlConnection, checked: boolean): SqlConnection {
    return guardConnection(connection, checked, {
      writes: this.writes,
      alive: () => {
        if (this.fatal !== undefined) throw this.fatal;
      },
      serves: (guarded) => this.connection === guarded,
      stop: (error, raw) => this.stop(error, raw),
    });
  }

  private stop(error: unknown, connection: SqlConnection): void {
    if (this.fatal !== undefined) return;
    this.fatal = error;
    this.connection = undefined;
    this.opening = undefined;
    void connection.close().catch(() => undefined);
    for (const listener of this.fatalListeners) listener(error);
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
}
