import type { SqlConnection, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/Platform';
import { DatabaseDamagedError } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { DOCUMENTS_DIRECTORY } from '../../platform/appPaths';
import { readInt } from '../models/rowValues';
import type { ChangeMessage } from '../sync/ChangeMessage';
import { ChangeClock } from '../sync/changeClock';
import {
  adoptCopiedRowsStatements,
  applyStatements,
  createLedgerStatements,
  listUnsent,
  readAllFields,
  loggedWrite,
  markSentStatements,
  newDeviceId,
  readLogState,
  replacementSchemaStatements,
  upgradeStatements,
  type UnsentChange,
} from '../sync/ChangeLog';
import { guardConnection } from './guardConnection';
import { checkIntegrity } from './integrityCheck';
import { DATABASE_NAME, DATABASE_VERSION } from './schema';
import type { SumsCache, WriteCounter } from './SumsCache';

/** What replaces the database file: see `replaceDatabase`. */
export interface Replacement {
  keep: (old: Uint8Array | undefined) => Promise<void>;
  fill: (db: SqlConnection) => Promise<void>;
}

/**
 * The one connection to the database file: opening it (creating or upgrading the schema),
 * closing and replacing it, and stopping every use once the file is damaged or storage is gone.
 * Every write of the store goes through `insert`, `change` or `batch` here, and each records
 * its change messages in the same SQLite transaction (the log's triggers refuse any other).
 */
export class StoreConnection {
  private connection: SqlConnection | undefined;
  /** Shared by every caller that arrives while the file is being opened. */
  private opening: Promise<SqlConnection> | undefined;
  /** Set while the file is being replaced; every use waits for it. */
  private replacing: Promise<void> | undefined;
  /** This device's clock, read from the open file; its id stays across a replacement of the file. */
  private clock: ChangeClock | undefined;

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
    const [result] = await this.batch([statement]);
    return result.lastInsertRowId;
  }

  /** Runs one update or delete; answers the rows it changed. */
  async change(statement: SqlStatement): Promise<number> {
    const [result] = await this.batch([statement]);
    return result.changes;
  }

  /** Runs the statements in one database transaction, with their change messages: all of them or none. */
  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const db = this.openConnection ?? (await this.database);
    const logged = this.logged(statements);
    this.writes.add();
    const results = await db.batch(logged);
    return results.slice(1, results.length - 1);
  }

  /** The statements wrapped into one logged write at a new timestamp of this device. */
  logged(statements: readonly SqlStatement[]): SqlStatement[] {
    if (!this.clock) throw new Error('The change log is not open');
    return loggedWrite(this.clock.send(), statements);
  }

  /** This device's id, which every timestamp it makes ends with. */
  async deviceId(): Promise<string> {
    await (this.openConnection ?? this.database);
    if (!this.clock) throw new Error('The change log is not open');
    return this.clock.deviceId;
  }

  /** This device's own messages not yet sent, oldest first. */
  async listUnsentChanges(limit: number): Promise<UnsentChange[]> {
    const db = this.openConnection ?? (await this.database);
    return listUnsent(db, limit);
  }

  /** Every field the ledger holds at its latest value and timestamp, deletes included. */
  async readAllFields(): Promise<ChangeMessage[]> {
    const db = this.openConnection ?? (await this.database);
    return readAllFields(db);
  }

  /** Forgets the messages up to that id: they have been sent. */
  async markChangesSent(uptoId: number): Promise<void> {
    const db = this.openConnection ?? (await this.database);
    await db.batch(markSentStatements(uptoId));
  }

  /**
   * Applies messages from elsewhere in one database transaction (see mergeStatements); every
   * holder of ledger state reads again afterwards, as after a local write.
   */
  async applyChanges(messages: readonly ChangeMessage[]): Promise<void> {
    if (messages.length === 0) return;
    const db = this.openConnection ?? (await this.database);
    if (!this.clock) throw new Error('The change log is not open');
    const statements = applyStatements(this.clock, messages, DOCUMENTS_DIRECTORY);
    this.writes.add();
    await db.batch(statements);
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
    const clock = this.clock ?? new ChangeClock(newDeviceId());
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
        // The rows come in with the log's triggers off, and are then recorded as this device's changes.
        await fresh.batch(replacementSchemaStatements(clock.deviceId, clock.last));
        await fill(fresh);
        await fresh.batch(adoptCopiedRowsStatements(clock.send()));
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
        this.clock = await readLogState(connection);
        return this.guarded(connection, true);
      }
      if (version < DATABASE_VERSION) {
        await checkIntegrity(connection);
        await this._onUpgrade(connection, version);
        this.clock = await readLogState(connection);
        return this.guarded(connection, true);
      }
      // A file from a newer app keeps its version: nothing here knows how to step it down. Without
      // a change log this app knows, it is not written to.
      this.clock = await readLogState(connection).catch(() => undefined);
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
    await connection.batch(createLedgerStatements(newDeviceId()));
  }

  /** One transaction: every row keeps its values and gets a global id, recorded as this device's change. */
  private async _onUpgrade(connection: SqlConnection, version: number): Promise<void> {
    const clock = new ChangeClock(newDeviceId());
    await connection.batch(upgradeStatements(version, clock.deviceId, clock.send()));
  }
}
