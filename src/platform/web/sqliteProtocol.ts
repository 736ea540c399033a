import { databaseFileName } from '../appPaths';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../Platform';
import { checkSqlParams } from '../sqlValue';

/** Held by the tab whose worker owns the database, for that worker's whole life. */
export const DATABASE_LOCK_NAME = 'corvasta-database';

export type SqliteProtocol = {
  open: { payload: { name: string }; result: number };
  close: { payload: { connection: number }; result: void };
  query: { payload: { connection: number; sql: string; params?: readonly SqlValue[] }; result: SqlRow[] };
  run: { payload: { connection: number; sql: string; params?: readonly SqlValue[] }; result: SqlRunResult };
  batch: { payload: { connection: number; statements: readonly SqlStatement[] }; result: SqlRunResult[] };
  export: { payload: { name: string }; result: Uint8Array };
  exists: { payload: { name: string }; result: boolean };
  /** A read-only database in memory made from the bytes; answers its connection id. */
  openImage: { payload: { bytes: Uint8Array }; result: number };
  import: { payload: { name: string; bytes: Uint8Array }; result: void };
  /** A new, empty file apart from the named one, to take its place; answers its connection id. */
  openReplacement: { payload: { name: string }; result: number };
  commitReplacement: { payload: { name: string }; result: void };
  discardReplacement: { payload: { name: string }; result: void };
};

/** The worker that checks a copy of a database file apart from the one serving the app. */
export type DatabaseCheckProtocol = {
  /** SQLite's quick integrity check over the bytes; answers what it found wrong, none when sound. */
  check: { payload: { bytes: Uint8Array }; result: string[] };
};

/** The pool's name for a database file, such as /corvasta.db for /databases/corvasta.db. */
export function poolFileName(path: string): string {
  return `/${databaseFileName(path)}`;
}

/** The parameters as checked values, as many as the statement's placeholders. */
export function checkedParams(params: unknown, expected: number): SqlValue[] {
  const values = checkSqlParams(params);
  if (values.length !== expected) {
    throw new RangeError(`The statement takes ${expected} parameter(s), but ${values.length} were given`);
  }
  return values;
}
