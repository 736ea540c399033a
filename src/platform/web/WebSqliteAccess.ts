import type { SqlConnection, SqliteAccess, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../Platform';
import { DATABASES_DIRECTORY } from '../appPaths';
import { earlyClient, isStartRead, MAX_START_READS, readKey, rememberStartReads, reviveSqliteError, spawnSqliteWorker, takeEarlyStart, type StartRead } from './earlyWorkers';
import { DATABASE_LOCK_NAME, poolFileName, type DatabaseCheckProtocol, type SqliteProtocol } from './sqliteProtocol';
import { WorkerClient, type WorkerLike } from './workerChannel';

/** How long after the open the reads sent count as the first screen's (and the reads ahead of its idle moments). */
const START_READS_WINDOW_MS = 3000;
const CHECKS = /^\s*PRAGMA\s+(quick_check|integrity_check)/i;
/** A connection setting, not a change of data: it leaves the answers read before it standing. */
const SETTING = 'PRAGMA foreign_keys = ON';

/**
 * The reads sent early for this connection, and the record of the reads it sends first, for
 * the next start. An early answer stands only until the first write: the worker answered it
 * before anything this page sent, so after a write it may be out of date.
 */
class StartReads {
  private readonly sent: StartRead[] = [];
  private recording = true;

  constructor(
    private readonly early: Map<string, Promise<SqlRow[]>>,
    private readonly storage: Storage | undefined,
  ) {
    const timer = setTimeout(() => this.stop(), START_READS_WINDOW_MS);
    // Where timers keep a process alive (Node), this one must not.
    (timer as { unref?: () => void }).unref?.();
  }

  take(sql: string, params: readonly SqlValue[] | undefined): Promise<SqlRow[]> | undefined {
    // Anything but plain values is for the worker to refuse, as always.
    if (!(params ?? []).every((p) => p === null || typeof p === 'number' || typeof p === 'string')) return undefined;
    if (this.recording) this.note(sql, params);
    const key = readKey(sql, params);
    const answer = this.early.get(key);
    this.early.delete(key);
    return answer;
  }

  private note(sql: string, params: readonly SqlValue[] | undefined): void {
    // A check of the whole file is never worth sending ahead of the first screen.
    if (CHECKS.test(sql) || !isStartRead(sql) || this.sent.length >= MAX_START_READS) return;
    this.sent.push({ sql, params: [...((params ?? []) as (string | number | null)[])] });
  }

  wrote(sql?: string): void {
    if (sql === SETTING) return;
    this.early.clear();
    this.stop();
  }

  private stop(): void {
    if (!this.recording) return;
    this.recording = false;
    if (this.storage) rememberStartReads(this.sent, this.storage);
  }
}

class WebSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly id: number,
    private readonly worker: WorkerClient<SqliteProtocol>,
    private readonly start?: StartReads,
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.start?.take(sql, params) ?? this.worker.request('query', { connection: this.id, sql, params });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    this.start?.wrote(sql);
    return this.worker.request('run', { connection: this.id, sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    this.start?.wrote();
    return this.worker.request('batch', { connection: this.id, statements });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.start?.wrote();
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

  /**
   * Without `spawn`, the worker the page's entry started serves, with the reads it sent;
   * `storage` keeps the first reads of this start for the next one.
   */
  constructor(
    spawn?: () => WorkerLike,
    private readonly spawnCheck: () => WorkerLike = () => new Worker(new URL('./databaseCheck.worker.ts', import.meta.url), { type: 'module' }),
    private readonly storage?: Storage,
  ) {
    this.worker = (spawn ? undefined : earlyClient()) ?? new WorkerClient<SqliteProtocol>(spawn ?? spawnSqliteWorker, reviveSqliteError);
  }

  async databasesDirectory(): Promise<string> {
    return DATABASES_DIRECTORY;
  }

  async open(path: string): Promise<SqlConnection> {
    const name = poolFileName(path);
    const early = takeEarlyStart(name);
    if (early && early.client === this.worker) {
      const id = await early.open;
      return new WebSqlConnection(path, id, this.worker, new StartReads(early.reads, this.storage));
    }
    const id = await this.worker.request('open', { name });
    return new WebSqlConnection(path, id, this.worker, new StartReads(new Map(), this.storage));
  }

  async readDatabaseFile(path: string): Promise<Uint8Array> {
    return this.worker.request('export', { name: poolFileName(path) });
  }

  /**
   * Where the browser has no navigator.locks, the optional call gives undefined and this resolves
   * without waiting.
   */
  async waitUntilFree(): Promise<void> {
    // Granted once the other window's worker has gone; released at once for this window's worker.
    await navigator.locks?.request(DATABASE_LOCK_NAME, async () => undefined);
  }

  async databaseFileExists(path: string): Promise<boolean> {
    return this.worker.request('exists', { name: poolFileName(path) });
  }

  async openImage(bytes: Uint8Array): Promise<SqlConnection> {
    const id = await this.worker.request('openImage', { bytes });
    // The path is only a label here, as an image has no file in the pool; the id is what
    // identifies the connection.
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
