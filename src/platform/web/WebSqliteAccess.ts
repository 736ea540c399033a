import type { SqlConnection, SqliteAccess, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../Platform';
import { DatabaseInUseError, DatabaseMissingError, StorageClearedError } from '../Platform';
import { DATABASES_DIRECTORY } from '../appPaths';
import { DATABASE_LOCK_NAME, poolFileName, type DatabaseCheckProtocol, type SqliteProtocol } from './sqliteProtocol';
import { reviveError, WorkerClient, type WireError, type WorkerLike } from './workerChannel';

function reviveSqliteError(error: WireError): Error {
  if (error.name === 'DatabaseInUseError') return new DatabaseInUseError(error.message);
  if (error.name === 'DatabaseMissingError') return new DatabaseMissingError(error.message);
  if (error.name === 'StorageClearedError') return new StorageClearedError(error.message);
  return reviveError(error);
}

class WebSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly id: number,
    private readonly worker: WorkerClient<SqliteProtocol>,
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.worker.request('query', { connection: this.id, sql, params });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.worker.request('run', { connection: this.id, sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.worker.request('batch', { connection: this.id, statements });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.worker.request('close', { connection: this.id });
  }
}

/**
 * SQLite in a dedicated worker over the OPFS file pool, which stands for the databases
 * directory: /databases/corvasta.db is the pool's file /corvasta.db. Only one tab can own
 * the pool; in any other, opening fails with a DatabaseInUseError and nothing is touched.
 */
export class WebSqliteAccess implements SqliteAccess {
  private readonly worker: WorkerClient<SqliteProtocol>;

  constructor(
    spawn: () => WorkerLike = () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
    private readonly spawnCheck: () => WorkerLike = () => new Worker(new URL('./databaseCheck.worker.ts', import.meta.url), { type: 'module' }),
  ) {
    this.worker = new WorkerClient<SqliteProtocol>(spawn, reviveSqliteError);
  }

  async databasesDirectory(): Promise<string> {
    return DATABASES_DIRECTORY;
  }

  async open(path: string): Promise<SqlConnection> {
    const id = await this.worker.request('open', { name: poolFileName(path) });
    return new WebSqlConnection(path, id, this.worker);
  }

  async readDatabaseFile(path: string): Promise<Uint8Array> {
    return this.worker.request('export', { name: poolFileName(path) });
  }

  async waitUntilFree(): Promise<void> {
    // Granted once the other window's worker has gone; released at once for this window's worker.
    await navigator.locks?.request(DATABASE_LOCK_NAME, async () => undefined);
  }

  async databaseFileExists(path: string): Promise<boolean> {
    return this.worker.request('exists', { name: poolFileName(path) });
  }

  async openImage(bytes: Uint8Array): Promise<SqlConnection> {
    const id = await this.worker.request('openImage', { bytes });
    return new WebSqlConnection(':memory:', id, this.worker);
  }

  async checkImage(bytes: Uint8Array): Promise<string[]> {
    // A worker for this one check: its engine and its copy of the file are freed when it ends.
    const checker = new WorkerClient<DatabaseCheckProtocol>(this.spawnCheck);
    try {
      return await checker.request('check', { bytes }, [bytes.buffer]);
    } finally {
      checker.terminate();
    }
  }

  async writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.worker.request('import', { name: poolFileName(path), bytes });
  }

  async openReplacement(path: string): Promise<SqlConnection> {
    const id = await this.worker.request('openReplacement', { name: poolFileName(path) });
    return new WebSqlConnection(path, id, this.worker);
  }

  async commitReplacement(path: string): Promise<void> {
    await this.worker.request('commitReplacement', { name: poolFileName(path) });
  }

  async discardReplacement(path: string): Promise<void> {
    await this.worker.request('discardReplacement', { name: poolFileName(path) });
  }
}
