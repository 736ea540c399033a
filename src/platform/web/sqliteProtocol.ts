import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../Platform';

/** The app-storage folder that the SQLite file pool stands for. */
export const DATABASES_DIRECTORY = '/databases';

/** Held by the tab whose worker owns the database, for that worker's whole life. */
export const DATABASE_LOCK_NAME = 'corvasta-database';

export type SqliteProtocol = {
  open: { payload: { name: string }; result: number };
  close: { payload: { connection: number }; result: void };
  query: { payload: { connection: number; sql: string; params?: readonly SqlValue[] }; result: SqlRow[] };
  run: { payload: { connection: number; sql: string; params?: readonly SqlValue[] }; result: SqlRunResult };
  batch: { payload: { connection: number; statements: readonly SqlStatement[] }; result: SqlRunResult[] };
  export: { payload: { name: string }; result: Uint8Array };
};

/**
 * The pool's name for a database file, such as /corvasta.db for /databases/corvasta.db.
 * Only plain file names directly in the databases directory are accepted.
 */
export function poolFileName(path: string): string {
  const prefix = `${DATABASES_DIRECTORY}/`;
  if (typeof path !== 'string' || !path.startsWith(prefix)) {
    throw new Error(`Not a path in ${DATABASES_DIRECTORY}: ${JSON.stringify(path)}`);
  }
  const name = path.slice(prefix.length);
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a database file name: ${JSON.stringify(path)}`);
  }
  return `/${name}`;
}

/**
 * Checks parameters before they are bound: SQLite would quietly store NaN as NULL, a
 * boolean as an integer and drop an undefined, which always means a bug upstream.
 */
export function checkedParams(params: unknown, expected: number): SqlValue[] {
  const list: unknown[] = params === undefined ? [] : Array.isArray(params) ? params : notAnArray();
  if (list.length !== expected) {
    throw new RangeError(`The statement takes ${expected} parameter(s), but ${list.length} were given`);
  }
  return list.map((value, index) => {
    if (value === null || typeof value === 'string' || value instanceof Uint8Array) return value;
    if (typeof value === 'number') {
      if (Number.isNaN(value)) throw new TypeError(`SQL parameter ${index + 1} is NaN`);
      return value;
    }
    const kind = value === undefined ? 'undefined' : typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
    throw new TypeError(`SQL parameter ${index + 1} has the unsupported type ${kind}`);
  });
}

function notAnArray(): never {
  throw new TypeError('SQL parameters must be an array');
}
