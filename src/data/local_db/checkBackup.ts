import type { SqlConnection, SqlValue } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { Account } from '../models/Account';
import { Category } from '../models/Category';
import { MAX_TEXT_LENGTH } from '../models/limits';
import { ReceiptImage } from '../models/ReceiptImage';
import { isReceiptPathOf } from '../models/receiptPath';
import { dateFromEpochMs, readInt, readOptionalInt, readOptionalText, readReal, readText, type RowMap } from '../models/rowValues';
import { Transaction } from '../models/Transaction';
import { MAX_COUNT, MAX_INTERVAL, REPEAT_FREQUENCIES } from '../recurring/recurrence';
import { isGlobalId } from '../sync/ChangeMessage';
import { ACCOUNT_COLUMNS, BUDGET_COLUMNS, CATEGORY_COLUMNS, DATABASE_VERSION, RECEIPT_IMAGE_COLUMNS, REPEAT_RULE_COLUMNS, TRANSACTION_COLUMNS } from './schema';

/** A file that cannot stand in for the ledger; the message says why, for the user. */
export class BackupRejectedError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'BackupRejectedError';
  }
}

/** A backup that passed every check, ready to replace the database file. */
export interface CheckedBackup {
  /** The schema version it was made at; an older file's rows get global ids on the way in. */
  version: LedgerVersion;
  bytes: Uint8Array;
}

export type LedgerVersion = 1 | 2 | 3 | 4;

const HEADER = 'SQLite format 3\0';

/** The two account columns a version-1 file lacks; its upgrade adds them. */
const ADDED_IN_2: readonly string[] = ['includeInBalance', 'sortOrder'];

const TABLES: readonly (readonly [table: string, columns: readonly string[]])[] = [
  ['accounts', ACCOUNT_COLUMNS],
  ['categories', CATEGORY_COLUMNS],
  ['transactions', TRANSACTION_COLUMNS],
  ['receipt_images', RECEIPT_IMAGE_COLUMNS],
];

/** Rules and budgets came with version 4. */
const PLAN_TABLE_COLUMNS: readonly (readonly [table: string, columns: readonly string[]])[] = [
  ['repeat_rules', REPEAT_RULE_COLUMNS],
  ['budgets', BUDGET_COLUMNS],
];

function tablesAt(version: number) {
  return version === 4 ? [...TABLES, ...PLAN_TABLE_COLUMNS] : TABLES;
}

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
 * check and holds our tables with their columns at schema version 1, 2, 3 or 4 (only 4 when
 * `upgraded`), and at least one account. Answers the version, or raises a BackupRejectedError.
 */
export async function checkLedgerSchema(db: SqlConnection, upgraded = false): Promise<LedgerVersion> {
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
  for (const [table, columns] of tablesAt(version)) {
    // Read with our own queries, a view or a virtual table in a table's place could answer anything.
    const [listed] = await db.query("SELECT type, wr FROM pragma_table_list WHERE schema = 'main' AND name = ?", [table]);
    if (listed && (listed.type !== 'table' || listed.wr !== 0)) {
      throw new BackupRejectedError(`"${table}" is not a table of ours (${listed.wr === 0 ? String(listed.type) : 'without row ids'})`);
    }
    const [key] = await db.query('SELECT type, pk FROM pragma_table_info(?) WHERE name = ?', [table, 'id']);
    if (key && (String(key.type).toUpperCase() !== 'INTEGER' || key.pk !== 1)) {
      throw new BackupRejectedError(`the column "id" of the table "${table}" is not its integer key`);
    }
    const found = new Set((await db.query('SELECT name FROM pragma_table_info(?)', [table])).map((row) => String(row.name)));
    if (found.size === 0) throw new BackupRejectedError(`the table "${table}" is missing`);
    const expected = columnsAt(table, columns, version);
    const missing = expected.find((column) => !found.has(column));
    if (missing) throw new BackupRejectedError(`the column "${missing}" of the table "${table}" is missing`);
    if (table === 'accounts' && version === 1) {
      // The upgrade adds these; a file that has them already would fail it.
      const extra = ADDED_IN_2.find((column) => found.has(column));
      if (extra) throw new BackupRejectedError(`a version 1 file cannot have the column "${extra}"`);
    }
  }
  if (version !== DATABASE_VERSION && (upgraded || (version !== 1 && version !== 2 && version !== 3))) {
    throw new BackupRejectedError(`schema version ${version} is not supported`);
  }
  const [accounts] = await db.query('SELECT COUNT(*) AS n FROM accounts');
  if (!accounts || readInt(accounts, 'n') === 0) throw new BackupRejectedError('it holds no account');
  return version as LedgerVersion;
}

/** The columns of our tables that a file of that version has, and that a copy reads. */
function columnsAt(table: string, columns: readonly string[], version: number): readonly string[] {
  if (table === 'accounts' && version === 1) return columns.filter((c) => !ADDED_IN_2.includes(c));
  return version === 3 || version === 4 ? [...columns, 'gid'] : columns;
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
    const version = await checkLedgerSchema(db);
    await copyLedgerRows(db, version);
    return { version, bytes: image };
  } catch (error) {
    if (error instanceof BackupRejectedError) throw error;
    throw new BackupRejectedError(`the file cannot be read (${error instanceof Error ? error.message : String(error)})`);
  } finally {
    await db.close().catch(() => undefined);
  }
}

const KNOWN_TYPES: readonly string[] = ['income', 'expense', 'transfer'];
/** Rows read, checked and written at a time: small steps keep the page free while a large file is copied. */
const ROWS_PER_STEP = 500;

/** Receives the checked rows of one table, in id order, as the store writes them. */
export type RowsWriter = (table: string, columns: readonly string[], rows: readonly RowMap[]) => Promise<void>;

interface Seen {
  accounts: Set<number>;
  categories: Set<number>;
  transactions: Set<number>;
}

function longText(key: string, value: string | undefined): string | undefined {
  return value !== undefined && value.length > MAX_TEXT_LENGTH ? `"${key}" is longer than ${MAX_TEXT_LENGTH} characters` : undefined;
}

function yearProblem(key: string, date: Date): string | undefined {
  const year = date.getFullYear();
  return year >= 1 && year <= 9999 ? undefined : `"${key}" lies in the year ${year}, outside the years 1 to 9999`;
}

function finiteProblem(key: string, value: number): string | undefined {
  return Number.isFinite(value) ? undefined : `"${key}" is not a finite number (${value})`;
}

function colorProblem(value: number): string | undefined {
  return value >= -0x80000000 && value <= 0xffffffff ? undefined : `"color" is not a colour (${value})`;
}

function typeProblem(value: string): string | undefined {
  return KNOWN_TYPES.includes(value) ? undefined : `"type" ${JSON.stringify(value.slice(0, 40))} is not a known type`;
}

/**
 * Each table's row as the store's own record, or the first thing wrong with it: the store's
 * readers (types), then the rules no record can break (finite amounts, dates in the years 1 to
 * 9999, known types, references to rows that exist, texts of sane length, receipt files in
 * the receipt tree).
 */
const RULES: Record<string, (row: RowMap, seen: Seen, version: LedgerVersion) => RowMap | string> = {
  accounts(row, seen, version) {
    // The upgrade of a version 1 file counts every account in the total, sorted first.
    const account = Account.fromMap(version === 1 ? { ...row, includeInBalance: 1, sortOrder: 0 } : row);
    const problem =
      longText('name', account.name) ??
      longText('icon', account.icon) ??
      colorProblem(account.color) ??
      finiteProblem('initialBalance', account.initialBalance);
    if (problem) return problem;
    seen.accounts.add(account.id!);
    return account.toMap();
  },
  categories(row, seen) {
    const category = Category.fromMap(row);
    const problem = longText('name', category.name) ?? longText('icon', category.icon) ?? colorProblem(category.color) ?? typeProblem(category.type);
    if (problem) return problem;
    seen.categories.add(category.id!);
    return category.toMap();
  },
  transactions(row, seen) {
    const transaction = Transaction.fromMap(row);
    const problem =
      longText('title', transaction.title) ??
      longText('note', transaction.note) ??
      finiteProblem('amount', transaction.amount) ??
      yearProblem('date', transaction.date) ??
      typeProblem(transaction.type) ??
      (seen.accounts.has(transaction.accountId) ? undefined : `"accountId" names no account (${transaction.accountId})`) ??
      (seen.categories.has(transaction.categoryId) ? undefined : `"categoryId" names no category (${transaction.categoryId})`);
    if (problem) return problem;
    seen.transactions.add(transaction.id!);
    return transaction.toMap();
  },
  receipt_images(row, seen) {
    const image = ReceiptImage.fromMap(row);
    const problem =
      longText('imagePath', image.imagePath) ??
      yearProblem('createdAt', image.createdAt) ??
      (seen.transactions.has(image.transactionId) ? undefined : `"transactionId" names no transaction (${image.transactionId})`) ??
      (isReceiptPathOf(image.imagePath, image.transactionId) ? undefined : '"imagePath" is not a receipt photo of its transaction');
    return problem ?? image.toMap();
  },
  repeat_rules(row, seen) {
    const optionalDate = (key: string) => {
      const ms = readOptionalInt(row, key);
      return ms === undefined ? undefined : yearProblem(key, dateFromEpochMs(ms));
    };
    const categoryId = readInt(row, 'categoryId');
    const accountId = readInt(row, 'accountId');
    const interval = readInt(row, 'interval');
    const endCount = readOptionalInt(row, 'endCount');
    const frequency = readText(row, 'frequency');
    const type = readText(row, 'type');
    const problem =
      longText('title', readText(row, 'title')) ??
      longText('note', readOptionalText(row, 'note')) ??
      amountProblem(readReal(row, 'amount')) ??
      (type === 'income' || type === 'expense' ? undefined : `"type" ${JSON.stringify(type.slice(0, 40))} is not income or expense`) ??
      ((REPEAT_FREQUENCIES as readonly string[]).includes(frequency) ? undefined : `"frequency" ${JSON.stringify(frequency.slice(0, 40))} is not known`) ??
      (interval >= 1 && interval <= MAX_INTERVAL ? undefined : `"interval" is not 1 to ${MAX_INTERVAL} (${interval})`) ??
      (endCount === undefined || (endCount >= 1 && endCount <= MAX_COUNT) ? undefined : `"endCount" is not 1 to ${MAX_COUNT} (${endCount})`) ??
      yearProblem('start', dateFromEpochMs(readInt(row, 'start'))) ??
      optionalDate('endDate') ??
      optionalDate('lastBooked') ??
      ([0, 1].includes(readInt(row, 'paused')) ? undefined : '"paused" is not 0 or 1') ??
      (seen.accounts.has(accountId) ? undefined : `"accountId" names no account (${accountId})`) ??
      (seen.categories.has(categoryId) ? undefined : `"categoryId" names no category (${categoryId})`);
    return problem ?? Object.fromEntries(REPEAT_RULE_COLUMNS.map((c) => [c, row[c] ?? null]));
  },
  budgets(row, seen) {
    const categoryId = readOptionalInt(row, 'categoryId');
    const accountId = readOptionalInt(row, 'accountId');
    const problem =
      amountProblem(readReal(row, 'amount')) ??
      (accountId === undefined || seen.accounts.has(accountId) ? undefined : `"accountId" names no account (${accountId})`) ??
      (categoryId === undefined || seen.categories.has(categoryId) ? undefined : `"categoryId" names no category (${categoryId})`);
    return problem ?? Object.fromEntries(BUDGET_COLUMNS.map((c) => [c, row[c] ?? null]));
  },
};

function amountProblem(value: number): string | undefined {
  return finiteProblem('amount', value) ?? (value > 0 ? undefined : `"amount" is not above zero (${value})`);
}

/**
 * Reads every row of a checked ledger file (see checkLedgerSchema) with the store's own
 * queries, table by table in id order, and checks each against the store's rules. The first
 * bad row raises a BackupRejectedError naming its table, its id and what is wrong. Only our
 * columns of our tables are read: nothing else of the file is looked at or carried on. With a
 * writer, every checked row is handed to it as the store writes it (version 1 rows upgraded).
 */
export async function copyLedgerRows(source: SqlConnection, version: LedgerVersion, write?: RowsWriter): Promise<void> {
  const seen: Seen = { accounts: new Set(), categories: new Set(), transactions: new Set() };
  const gids = new Set<string>();
  for (const [table, columns] of tablesAt(version)) {
    const read = columnsAt(table, columns, version);
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const rows = await source.query(`SELECT ${read.join(', ')} FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`, [after, ROWS_PER_STEP]);
      if (rows.length === 0) break;
      const checked = rows.map((row) => {
        const id = readInt(row, 'id');
        let result: RowMap | string;
        try {
          result = RULES[table](row, seen, version);
          // A version 3 row keeps its global id, so the restored record is the same one on other devices.
          if (typeof result !== 'string' && version >= 3) {
            const gid = row.gid;
            if (!isGlobalId(gid)) result = '"gid" is not a global id';
            else if (gids.has(`${table}:${gid}`)) result = '"gid" names another row too';
            else {
              gids.add(`${table}:${gid}`);
              result = { ...result, gid };
            }
          }
        } catch (error) {
          result = error instanceof Error ? error.message : String(error);
        }
        if (typeof result === 'string') throw new BackupRejectedError(`the row with id ${id} of the table "${table}": ${result}`);
        return result;
      });
      await write?.(table, version >= 3 ? [...columns, 'gid'] : columns, checked);
      after = readInt(rows[rows.length - 1], 'id');
      if (rows.length < ROWS_PER_STEP) break;
    }
  }
}

/** One insert of many rows, their values in column order. */
export function insertRowsStatement(table: string, columns: readonly string[], rows: readonly RowMap[]): { sql: string; params: SqlValue[] } {
  const one = `(${columns.map(() => '?').join(', ')})`;
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => one).join(', ')}`,
    params: rows.flatMap((row) => columns.map((c) => row[c] as SqlValue)),
  };
}

/**
 * Makes the store give new transactions ids above `highest`, so none is named like a file that
 * already exists (photos kept on the device from a ledger that was replaced).
 */
export async function reserveTransactionIds(db: SqlConnection, highest: number): Promise<void> {
  if (!Number.isSafeInteger(highest) || highest <= 0) return;
  await db.batch([
    {
      sql: 'INSERT INTO sqlite_sequence (name, seq) SELECT ?, 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
      params: ['transactions', 'transactions'],
    },
    { sql: 'UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', params: [highest, 'transactions'] },
  ]);
}
