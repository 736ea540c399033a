// The workers started by the page's entry, before the app's code is fetched: the engine,
// the file and the first screen's reads then run while the page parses the rest.
import type { SqlRow, SqlValue } from '../Platform';
import { DatabaseInUseError, DatabaseMissingError, StorageClearedError } from '../Platform';
import { type SqliteProtocol } from './sqliteProtocol';
import { reviveError, WorkerClient, type WireError, type WorkerLike } from './workerChannel';
import { createFilesWorker } from './WebAppFiles';

export function reviveSqliteError(error: WireError): Error {
  if (error.name === 'DatabaseInUseError') return new DatabaseInUseError(error.message);
  if (error.name === 'DatabaseMissingError') return new DatabaseMissingError(error.message);
  if (error.name === 'StorageClearedError') return new StorageClearedError(error.message);
  return reviveError(error);
}

export function spawnSqliteWorker(): WorkerLike {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

/** The reads the last start sent first, kept for the next one. */
const START_READS_KEY = 'corvasta:start-reads';
const MAX_START_READS = 16;
/** Only plain reads are sent ahead: whatever the stored list says, nothing of it can write. */
const READ_ONLY = /^(SELECT\s[^;]*|PRAGMA user_version)$/;

export const isStartRead = (sql: string) => READ_ONLY.test(sql);

export interface StartRead {
  sql: string;
  params: (string | number | null)[];
}

export const readKey = (sql: string, params: readonly SqlValue[] | undefined) => `${sql}\u0000${JSON.stringify(params ?? [])}`;

export interface EarlyStart {
  client: WorkerClient<SqliteProtocol>;
  name: string;
  open: Promise<number>;
  /** Answers of reads sent right behind the open, by readKey; each is taken once. */
  reads: Map<string, Promise<SqlRow[]>>;
}

let early: EarlyStart | undefined;

function storedReads(storage: Storage): StartRead[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(START_READS_KEY) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value
      .filter(
        (r): r is StartRead =>
          typeof r === 'object' &&
          r !== null &&
          typeof r.sql === 'string' &&
          READ_ONLY.test(r.sql) &&
          Array.isArray(r.params) &&
          r.params.every((p: unknown) => p === null || typeof p === 'number' || typeof p === 'string'),
      )
      .slice(0, MAX_START_READS);
  } catch {
    return [];
  }
}

/**
 * Starts the worker, opens the database file named `name` (a pool name) and sends the reads
 * the last start began with. A fresh worker numbers its first connection 1, so the reads can
 * go out before the open answers. A read that fails answers with its error, as it would have
 * when sent by the app at the same point: nothing the app sent can have come before it.
 */
export function startSqliteEarly(name: string, storage: Storage, spawn: () => WorkerLike = spawnSqliteWorker): void {
  if (early) return;
  const client = new WorkerClient<SqliteProtocol>(spawn, reviveSqliteError);
  const open = client.request('open', { name });
  open.catch(() => undefined);
  const reads = new Map<string, Promise<SqlRow[]>>();
  for (const { sql, params } of storedReads(storage)) {
    const key = readKey(sql, params);
    if (reads.has(key)) continue;
    const answer = Promise.all([open, client.request('query', { connection: 1, sql, params })]).then(([id, rows]) => {
      if (id !== 1) throw new Error('The database opened on another connection');
      return rows;
    });
    // A read nobody takes must not be reported as unhandled.
    answer.catch(() => undefined);
    reads.set(key, answer);
  }
  early = { client, name, open, reads };
}

/** The early start for the pool file `name`, once; later opens go to the worker as usual. */
export function takeEarlyStart(name: string): EarlyStart | undefined {
  const taken = early;
  if (!taken || taken.name !== name) return undefined;
  early = undefined;
  return taken;
}

/** The worker client of an early start not yet taken, so one worker serves the whole page. */
export function earlyClient(): WorkerClient<SqliteProtocol> | undefined {
  return early?.client;
}

export { MAX_START_READS };

/** Keeps the reads a start sent first, for the next start to send early. */
export function rememberStartReads(reads: readonly StartRead[], storage: Storage): void {
  try {
    storage.setItem(START_READS_KEY, JSON.stringify(reads.slice(0, MAX_START_READS)));
  } catch {
    // Storage full or refused: the next start only reads later.
  }
}

let filesWorker: ReturnType<typeof createFilesWorker> | undefined;

/** Starts the files worker too: the first screen waits for a look at unfinished saves. */
export function startFilesWorkerEarly(): void {
  if (filesWorker) return;
  filesWorker = createFilesWorker();
  filesWorker.warm();
}

/** The files worker the entry started, if it did. */
export function earlyFilesWorker(): ReturnType<typeof createFilesWorker> | undefined {
  return filesWorker;
}
