import type { SqlConnection } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { readInt } from '../models/rowValues';
import { ACCOUNT_COLUMNS, CATEGORY_COLUMNS, DATABASE_VERSION, RECEIPT_IMAGE_COLUMNS, TRANSACTION_COLUMNS } from './schema';

/** A file that cannot stand in for the ledger; the message says why, for the user. */
export class BackupRejectedError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'BackupRejectedError';
  }
}

/** A backup that passed every check, ready to replace the database file. */
export interface CheckedBackup {
  /** The schema version it was made at; a version-1 file is upgraded when it is opened. */
  version: 1 | 2;
  bytes: Uint8Array;
}

const HEADER = 'SQLite format 3\0';

/** The two account columns a version-1 file lacks; its upgrade adds them. */
const ADDED_IN_2: readonly string[] = ['includeInBalance', 'sortOrder'];

const TABLES: readonly (readonly [table: string, columns: readonly string[]])[] = [
  ['accounts', ACCOUNT_COLUMNS],
  ['categories', CATEGORY_COLUMNS],
  ['transactions', TRANSACTION_COLUMNS],
  ['receipt_images', RECEIPT_IMAGE_COLUMNS],
];

function firstValue(row: Record<string, unknown>): unknown {
  return Object.values(row)[0];
}

/**
 * The bytes with the header saying "rollback journal": a file copied out of a ledger in WAL
 * mode holds all of its data (it was closed first) but would send SQLite looking for its log.
 */
function withoutWal(bytes: Uint8Array): Uint8Array {
  if (bytes[18] !== 2 && bytes[19] !== 2) return bytes;
  const copy = bytes.slice();
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}

/**
 * Checks that the connection holds a whole ledger of this app: it passes SQLite's integrity
 * check and holds the four tables with their columns at schema version 1 or 2 (only 2 when
 * `upgraded`), and at least one account. Answers the version, or raises a BackupRejectedError.
 */
export async function checkLedgerSchema(db: SqlConnection, upgraded = false): Promise<1 | 2> {
  let problems: string[];
  try {
    problems = (await db.query('PRAGMA integrity_check')).map((row) => String(firstValue(row))).filter((text) => text !== 'ok');
  } catch (error) {
    problems = [error instanceof Error ? error.message : String(error)];
  }
  // SQLite can list thousands of problems; the first says enough.
  if (problems.length > 0) throw new BackupRejectedError(`the file is damaged (${problems[0].split('\n')[0].slice(0, 200)})`);

  const [versionRow] = await db.query('PRAGMA user_version');
  const version = versionRow ? readInt(versionRow, 'user_version') : 0;
  for (const [table, columns] of TABLES) {
    const found = new Set((await db.query('SELECT name FROM pragma_table_info(?)', [table])).map((row) => String(row.name)));
    if (found.size === 0) throw new BackupRejectedError(`the table "${table}" is missing`);
    const expected = table === 'accounts' && version === 1 ? columns.filter((c) => !ADDED_IN_2.includes(c)) : columns;
    const missing = expected.find((column) => !found.has(column));
    if (missing) throw new BackupRejectedError(`the column "${missing}" of the table "${table}" is missing`);
    if (table === 'accounts' && version === 1) {
      // The upgrade adds these; a file that has them already would fail it.
      const extra = ADDED_IN_2.find((column) => found.has(column));
      if (extra) throw new BackupRejectedError(`a version 1 file cannot have the column "${extra}"`);
    }
  }
  if (version !== DATABASE_VERSION && (upgraded || version !== 1)) {
    throw new BackupRejectedError(`schema version ${version} is not supported`);
  }
  const [accounts] = await db.query('SELECT COUNT(*) AS n FROM accounts');
  if (!accounts || readInt(accounts, 'n') === 0) throw new BackupRejectedError('it holds no account');
  return version as 1 | 2;
}

/**
 * Checks the bytes of a file meant to replace the database, in a read-only copy in memory:
 * never in the live file. Raises a BackupRejectedError saying what is wrong with it.
 */
export async function checkBackup(bytes: Uint8Array): Promise<CheckedBackup> {
  if (bytes.byteLength === 0) throw new BackupRejectedError('the file is empty');
  const header = new TextDecoder('latin1').decode(bytes.subarray(0, HEADER.length));
  if (header !== HEADER) throw new BackupRejectedError('the file is not an SQLite database');
  const image = withoutWal(bytes);
  let db: SqlConnection;
  try {
    db = await platform.sqlite.openImage(image);
  } catch (error) {
    throw new BackupRejectedError(`the file cannot be opened (${error instanceof Error ? error.message : String(error)})`);
  }
  try {
    return { version: await checkLedgerSchema(db), bytes: image };
  } catch (error) {
    if (error instanceof BackupRejectedError) throw error;
    throw new BackupRejectedError(`the file cannot be read (${error instanceof Error ? error.message : String(error)})`);
  } finally {
    await db.close().catch(() => undefined);
  }
}
