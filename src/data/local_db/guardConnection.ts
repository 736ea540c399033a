import type { SqlConnection, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/Platform';
import { DatabaseDamagedError, StorageClearedError } from '../../platform/Platform';
import { whenIdle } from '../../platform/whenIdle';
import { CHECK_TIMINGS, checkCopy, noteTiming } from './integrityCheck';
import type { WriteCounter } from './SumsCache';

/** Errors after which nothing may write to the file any more. */
export function isFatal(error: unknown): boolean {
  return error instanceof DatabaseDamagedError || error instanceof StorageClearedError;
}

/** What a guarded connection asks of the store that holds it. */
export interface GuardHost {
  readonly writes: WriteCounter;
  /** Throws the error that stopped the store, if one did. */
  alive(): void;
  /** Whether the store still serves this connection. */
  serves(connection: SqlConnection): boolean;
  /** Stops the store for good: a damaged file or cleared storage. */
  stop(error: unknown, connection: SqlConnection): void;
}

/**
 * The connection as the store uses it: the file's integrity is checked before the first
 * write (or once the app is idle), and a damaged file or cleared storage stops every use.
 */
export function guardConnection(connection: SqlConnection, checked: boolean, host: GuardHost): SqlConnection {
  let integrity: Promise<void> | undefined = checked ? Promise.resolve() : undefined;
  // Whether the check has passed: a write after that waits for nothing.
  let verdict = checked;
  const verify = (): Promise<void> =>
    (integrity ??= checkCopy(connection).then(
      () => {
        verdict = true;
      },
      (error: unknown) => {
        if (host.serves(guarded)) host.stop(error, connection);
        throw error;
      },
    ));
  const writing = async <T>(write: () => Promise<T>): Promise<T> => {
    host.alive();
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
    host.writes.add();
    try {
      return await write();
    } catch (error) {
      if (isFatal(error)) host.stop(error, connection);
      throw error;
    }
  };
  const guarded: SqlConnection = {
    path: connection.path,
    query: async (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
      host.alive();
      try {
        return await connection.query(sql, params);
      } catch (error) {
        if (isFatal(error)) host.stop(error, connection);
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
      if (host.serves(guarded)) void verify().catch(() => undefined);
    });
  }
  return guarded;
}
