// The database lives here, off the page's thread: SQLite WASM over the OPFS file pool.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../Platform';
import { DatabaseInUseError, DatabaseMissingError, StorageClearedError } from '../Platform';
import { serveRequests, Transfer } from './workerChannel';
import { checkedParams, DATABASE_LOCK_NAME, type SqliteProtocol } from './sqliteProtocol';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;
let wasm: Sqlite3Static | undefined;
let lockOwned = false;
let poolAttempts = 0;
let nextConnection = 1;
const connections = new Map<number, Database>();

/** One start-up shared by every request; a failed one is forgotten so the next request tries again. */
function started(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

async function startEngine(): Promise<Engine> {
  // The lock comes first: a tab that does not own the database must not touch the pool.
  await takeDatabaseLock();
  // The library's own log lines (such as every failed statement) belong on the debug log.
  Object.assign(globalThis, { sqlite3ApiConfig: { log: console.debug, warn: console.debug, error: console.debug } });
  const sqlite3 = (wasm ??= await sqlite3InitModule());
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      // A failed start must never wipe the pool: it holds the user's only copy of the data.
      preserveOnInitFailure: true,
      // The library caches a failed start; a later request is a deliberate new attempt.
      forceReinitIfPreviouslyFailed: poolAttempts > 0,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    return { sqlite3, pool };
  } catch (error) {
    poolAttempts += 1;
    // Another holder of the pool's files, when no lock could be taken, means another tab.
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') throw new DatabaseInUseError();
    throw error;
  }
}

async function takeDatabaseLock(): Promise<void> {
  if (lockOwned) return;
  // Browsers without Web Locks still refuse a second holder of the pool (see above).
  if (!navigator.locks) return;
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Keeping the callback pending keeps the lock until this worker ends.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
  if (!granted) throw new DatabaseInUseError();
  lockOwned = true;
}

function checkPoolName(name: unknown): void {
  if (typeof name !== 'string' || !/^\/[^/\\\0]+$/.test(name)) throw new Error(`Not a database file name: ${JSON.stringify(name)}`);
}

/** The pool's folder in the origin private file system (the library's default). */
const POOL_DIRECTORY = '.opfs-sahpool';

/** Marks that this origin's storage has held a ledger, so a lost file is not taken for a first run. */
function markerName(name: string): string {
  return `${name.slice(1)}.created`;
}

async function hasMarker(name: string): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getFileHandle(markerName(name));
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return false;
    throw e;
  }
}

async function writeMarker(name: string): Promise<void> {
  await (await navigator.storage.getDirectory()).getFileHandle(markerName(name), { create: true });
}

/**
 * A database lives in one of two pool files in turn: a replacement is built in the other one,
 * and a small file beside the pool names the one in use. Switching is one write of that file,
 * which the browser puts in place whole, so a stop at any moment leaves the old database or
 * the new one in use, never a half-written one.
 */
function poolFiles(name: string): readonly [string, string] {
  return [name, `${name}.b`];
}

function pointerName(name: string): string {
  return `${name.slice(1)}.active`;
}

async function readPointer(name: string): Promise<string | undefined> {
  try {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle(pointerName(name));
    return await (await handle.getFile()).text();
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
    throw e;
  }
}

async function writePointer(name: string, file: string): Promise<void> {
  const handle = await (await navigator.storage.getDirectory()).getFileHandle(pointerName(name), { create: true });
  // The stream goes to a file of the browser's own, moved over the old one on close.
  const writable = await handle.createWritable();
  await writable.write(file);
  await writable.close();
}

/** The pool file in use for the database, and the spare one. */
async function filesOf(name: string): Promise<{ active: string; spare: string }> {
  const [first, second] = poolFiles(name);
  const held = await readPointer(name);
  return held === second ? { active: second, spare: first } : { active: first, spare: second };
}

function isOpen(file: string): boolean {
  return [...connections.values()].some((db) => db.filename === file);
}

function removePoolFile(pool: SAHPoolUtil, file: string): void {
  const names = pool.getFileNames();
  for (const name of [file, `${file}-journal`]) if (names.includes(name)) pool.unlink(name);
}

/** Databases whose spare file was cleared in this worker's life. */
const swept = new Set<string>();

/** A replacement that a stop left unfinished is of no use: it is dropped at the first open. */
async function sweepOnce(pool: SAHPoolUtil, name: string): Promise<void> {
  if (swept.has(name)) return;
  const { spare } = await filesOf(name);
  if (!isOpen(spare)) removePoolFile(pool, spare);
  swept.add(name);
}

/** Puts the closed spare file in use in place of the active one, then removes the old one. */
async function switchFiles(pool: SAHPoolUtil, name: string): Promise<void> {
  const { active, spare } = await filesOf(name);
  if (isOpen(active) || isOpen(spare)) throw new Error('The database file is open');
  if (!pool.getFileNames().includes(spare)) throw new Error('There is no replacement file');
  await checkStorageKept();
  await writePointer(name, spare);
  await writeMarker(name);
  removePoolFile(pool, active);
}

/**
 * A file missing from a pool that holds other files (a damaged name in the pool's header),
 * or from storage that held a ledger before, is an error: a fresh empty ledger would hide it.
 */
async function checkBeforeCreate(pool: SAHPoolUtil, name: string, file: string): Promise<'exists' | 'create'> {
  const names = pool.getFileNames();
  if (names.includes(file)) return 'exists';
  if (names.length > 0 || (await hasMarker(name)) || (await readPointer(name)) !== undefined) throw new DatabaseMissingError();
  return 'create';
}

/** A write into a pool the browser has removed would look like it worked and be gone. */
async function checkStorageKept(): Promise<void> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') throw new StorageClearedError();
    throw e;
  }
}

/**
 * The bytes as a read-only database in memory, on no file of the pool. The engine owns its
 * copy of them and frees it when the database closes.
 */
function imageDatabase(sqlite3: Sqlite3Static, bytes: unknown): Database {
  if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) throw new TypeError('A database image must be non-empty bytes');
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const { capi, wasm } = sqlite3;
    const data = wasm.allocFromTypedArray(bytes);
    // On failure the engine frees the copy itself, as it is marked free-on-close.
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      data,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    db.checkRc(rc);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function connection(id: number): Database {
  const db = connections.get(id);
  if (!db) throw new Error('The database connection is closed');
  return db;
}

function prepared(db: Database, sql: string, params: readonly SqlValue[] | undefined): PreparedStatement {
  if (typeof sql !== 'string') throw new TypeError('SQL must be text');
  const statement = db.prepare(sql);
  try {
    const values = checkedParams(params, statement.parameterCount);
    if (values.length > 0) statement.bind(values);
    return statement;
  } catch (error) {
    statement.finalize();
    throw error;
  }
}

function toSqlValue(value: unknown): SqlValue {
  // Integers beyond 2^53 come back as BigInt; the app never stores such values.
  return typeof value === 'bigint' ? Number(value) : (value as SqlValue);
}

function queryNow(db: Database, sql: string, params: readonly SqlValue[] | undefined): SqlRow[] {
  const statement = prepared(db, sql, params);
  try {
    const rows: SqlRow[] = [];
    const names = statement.getColumnNames();
    while (statement.step()) {
      const row: SqlRow = {};
      names.forEach((name, index) => {
        row[name] = toSqlValue(statement.get(index));
      });
      rows.push(row);
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

function runNow(sqlite3: Sqlite3Static, db: Database, { sql, params }: SqlStatement): SqlRunResult {
  const statement = prepared(db, sql, params);
  try {
    while (statement.step()) {
      // Rows of a statement that returns some are not wanted here.
    }
  } finally {
    statement.finalize();
  }
  return {
    changes: Number(db.changes()),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

function inTransaction(sqlite3: Sqlite3Static, db: Database): boolean {
  const capi = sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number };
  return db.pointer !== undefined && capi.sqlite3_get_autocommit(db.pointer) === 0;
}

serveRequests<SqliteProtocol>({
  async open({ name }) {
    checkPoolName(name);
    const { pool } = await started();
    await sweepOnce(pool, name);
    const { active } = await filesOf(name);
    const found = await checkBeforeCreate(pool, name, active);
    const db = new pool.OpfsSAHPoolDb(active);
    if (found === 'create') await writeMarker(name);
    // Ledgers made before the marker existed get it now.
    else void writeMarker(name).catch(() => undefined);
    const id = nextConnection++;
    connections.set(id, db);
    return id;
  },
  close({ connection: id }) {
    const db = connections.get(id);
    connections.delete(id);
    db?.close();
  },
  async query({ connection: id, sql, params }) {
    await started();
    try {
      return queryNow(connection(id), sql, params);
    } catch (error) {
      // A read fails too once the browser removed the pool; say so rather than a bare I/O error.
      await checkStorageKept();
      throw error;
    }
  },
  async run({ connection: id, sql, params }) {
    const { sqlite3 } = await started();
    await checkStorageKept();
    return runNow(sqlite3, connection(id), { sql, params });
  },
  async batch({ connection: id, statements }) {
    const { sqlite3 } = await started();
    const db = connection(id);
    if (!Array.isArray(statements)) throw new TypeError('A batch must be a list of statements');
    await checkStorageKept();
    db.exec('BEGIN');
    try {
      const results = statements.map((statement) => runNow(sqlite3, db, statement));
      db.exec('COMMIT');
      return results;
    } catch (error) {
      // Some errors end the transaction themselves; roll back only what is still open.
      if (inTransaction(sqlite3, db)) db.exec('ROLLBACK');
      throw error;
    }
  },
  async export({ name }) {
    checkPoolName(name);
    const { pool } = await started();
    const bytes = pool.exportFile((await filesOf(name)).active);
    return new Transfer(bytes, [bytes.buffer]);
  },
  async exists({ name }) {
    checkPoolName(name);
    const { pool } = await started();
    return pool.getFileNames().includes((await filesOf(name)).active);
  },
  async openImage({ bytes }) {
    const { sqlite3 } = await started();
    const id = nextConnection++;
    connections.set(id, imageDatabase(sqlite3, bytes));
    return id;
  },
  async import({ name, bytes }) {
    checkPoolName(name);
    const { pool } = await started();
    if (!(bytes instanceof Uint8Array)) throw new TypeError('A database file must be bytes');
    const { active, spare } = await filesOf(name);
    if (isOpen(active) || isOpen(spare)) throw new Error('The database file is open');
    await checkStorageKept();
    // Written into the spare file and switched to, so a stop leaves the old file whole.
    removePoolFile(pool, spare);
    pool.importDb(spare, bytes);
    await switchFiles(pool, name);
  },
  async openReplacement({ name }) {
    checkPoolName(name);
    const { pool } = await started();
    await checkStorageKept();
    const { spare } = await filesOf(name);
    if (isOpen(spare)) throw new Error('The replacement file is already open');
    removePoolFile(pool, spare);
    swept.add(name);
    const id = nextConnection++;
    connections.set(id, new pool.OpfsSAHPoolDb(spare));
    return id;
  },
  async commitReplacement({ name }) {
    checkPoolName(name);
    const { pool } = await started();
    await switchFiles(pool, name);
  },
  async discardReplacement({ name }) {
    checkPoolName(name);
    const { pool } = await started();
    const { spare } = await filesOf(name);
    if (!isOpen(spare)) removePoolFile(pool, spare);
  },
});
